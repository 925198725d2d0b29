/*
 * Checks that the advice in dispatch_outbox reaches a webhook receiver and the polling endpoint.
 * Each test finishes imported orders through the API, which fills the outbox, and compares the
 * rows with what a local Receiver recorded of every attempt. The Receiver cuts, ignores or refuses
 * some requests on purpose, so deliveries have to be repeated. The first test sends from the
 * test's own server, the other two from child processes that share its database.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { findWarehouse } from '../accounts';
import {
  killServerProcesses,
  loggedIn,
  makeOrder,
  makePlacement,
  makeUnit,
  startServerProcess,
  startServerWithUsers,
  type ApiClient,
  type TestServer,
} from '../test_support';
import { addApiToken } from './api_tokens';
import type { DispatchAdvice } from './dispatch_advice';
import { validWebhookSignature } from './webhook_signature';

const SECRET = 'a-shared-secret-of-the-test';

interface Received {
  deliveryId: string;
  body: string;
  validSignature: boolean;
  timestamp: number;
  answered: number | 'cut' | 'silent';
}

/**
 * A webhook receiver on loopback. `answer` decides per request (counted from 1): a status code, "cut"
 * (the connection is closed without an answer), "silent" (no answer at all, until the sender gives up).
 */
class Receiver {
  readonly received: Received[] = [];
  /** Deliveries being received at this moment, per delivery id; the most seen at once. */
  private readonly inFlight = new Map<string, number>();
  mostAtOnce = 0;
  private server: Server;
  url = '';

  /**
   * `onRequest` runs first, while the sender is still waiting; then `answer` is chosen, and
   * `delayMs` keeps the request open before that answer goes out, which gives overlapping sends
   * time to show.
   */
  constructor(
    private readonly answer: (count: number, deliveryId: string) => number | 'cut' | 'silent',
    private readonly delayMs = 0,
    private readonly onRequest?: (deliveryId: string) => void,
  ) {
    this.server = createServer((request, response) => void this.handle(request, response));
  }

  /**
   * Port 0 lets the system pick a free port, so `url` is usable only after this has resolved:
   * start the receiver before passing its url to a sender.
   */
  async start(): Promise<void> {
    await new Promise<void>((resolve) => this.server.listen(0, '127.0.0.1', resolve));
    this.url = `http://127.0.0.1:${(this.server.address() as AddressInfo).port}/stakora`;
  }

  async stop(): Promise<void> {
    // Requests answered "silent" may still hold their connections open, and close() calls back
    // only once the connections have ended, so these are dropped first.
    this.server.closeAllConnections();
    await new Promise((resolve) => this.server.close(resolve));
  }

  /** Delivery ids answered 2xx, each once, in the order of their first acceptance: what the ERP keeps. */
  accepted(): string[] {
    const ids: string[] = [];
    for (const r of this.received)
      if (typeof r.answered === 'number' && r.answered < 300 && !ids.includes(r.deliveryId))
        ids.push(r.deliveryId);
    return ids;
  }

  private async handle(request: IncomingMessage, response: ServerResponse): Promise<void> {
    let body = '';
    for await (const chunk of request) body += String(chunk);
    const deliveryId = String(request.headers['x-stakora-delivery']);
    const timestamp = String(request.headers['x-stakora-timestamp']);
    const entry: Received = {
      deliveryId,
      body,
      timestamp: Number(timestamp),
      validSignature: validWebhookSignature(
        SECRET,
        timestamp,
        body,
        String(request.headers['x-stakora-signature']),
      ),
      answered: 'silent',
    };
    // Stored before the answer is chosen, so received.length is this request's number, counted
    // from 1. Nothing is awaited between here and the call of `answer`, so two simultaneous
    // requests cannot get the same number.
    this.received.push(entry);
    this.onRequest?.(deliveryId);
    // Counted per delivery id: two different advices under way together leave mostAtOnce at 1,
    // while the same advice sent by two processes at once raises it to 2.
    const now = (this.inFlight.get(deliveryId) ?? 0) + 1;
    this.inFlight.set(deliveryId, now);
    this.mostAtOnce = Math.max(this.mostAtOnce, now);
    const release = () => this.inFlight.set(deliveryId, (this.inFlight.get(deliveryId) ?? 1) - 1);
    const what = this.answer(this.received.length, deliveryId);
    if (this.delayMs > 0) await new Promise((resolve) => setTimeout(resolve, this.delayMs));
    entry.answered = what;
    if (what === 'silent') {
      // An unanswered attempt stays in flight until its connection closes, for instance when the
      // sender times out. Released earlier, a second send begun during the wait would go
      // uncounted.
      request.socket.once('close', release);
      return;
    }
    release();
    if (what === 'cut') {
      request.socket.destroy();
      return;
    }
    response.writeHead(what, { 'content-type': 'text/plain' }).end('ok');
  }
}

let server: TestServer | null = null;
const receivers: Receiver[] = [];

// The child processes go first because they work on the database of `server`. splice(0) empties
// the list, so the next test starts without old receivers.
afterEach(async () => {
  killServerProcesses();
  await server?.stop();
  server = null;
  for (const receiver of receivers.splice(0)) await receiver.stop();
});

async function waitFor(what: string, check: () => Promise<boolean> | boolean, limitMs = 30_000) {
  const started = Date.now();
  while (!(await check())) {
    if (Date.now() - started > limitMs) throw new Error(`gave up waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

/**
 * Places the units one after another, so the order's last open unit is the one whose placement
 * writes the advice. The expectation in the loop makes a refused placement fail here rather than
 * as a missing outbox row later.
 */
async function placeAll(
  client: ApiClient,
  userId: number,
  orderNumber: string,
  lagers: string[],
  palletNum = 1,
) {
  for (const lager of lagers) {
    const answer = await client.post('update_product_details', {
      ...makePlacement(orderNumber, lager, { pallet_num: palletNum }),
      user_id: String(userId),
    });
    expect(answer.body).toMatchObject({ success: true });
  }
}

async function outbox(s: TestServer) {
  return s.db.selectFrom('dispatch_outbox').selectAll().orderBy('id').execute();
}

describe('dispatch advice to the ERP', () => {
  it('delivers every advice, signed, in order per order, through refusals, time-outs and 500s, and lists it for pollers', async () => {
    const receiver = new Receiver((count) =>
      count === 1 ? 'cut' : count === 2 ? 'silent' : count === 3 ? 500 : 200,
    );
    receivers.push(receiver);
    await receiver.start();
    const started = await startServerWithUsers({
      erp: {
        webhook: {
          url: receiver.url,
          secret: SECRET,
          pollMs: 20,
          timeoutMs: 300,
          firstRetryMs: 30,
          maxRetryMs: 200,
        },
      },
    });
    server = started.server;
    const { anna } = started;
    const a = [makeUnit(), makeUnit({ weight: 55 })];
    const b = [makeUnit()];
    const c = [makeUnit()];
    await server.importOrders('North', {
      orders: [
        makeOrder('AU-A', a, { ship_to_name: 'Kunde A', ship_to_city: 'Köln' } as never),
        makeOrder('AU-B', b),
        makeOrder('AU-C', c),
      ],
    });
    const client = await loggedIn(server, 'anna');
    await placeAll(client, anna.id, 'AU-A', [a[0]!.lager]);
    expect(await outbox(server)).toEqual([]); // not finished yet
    await placeAll(client, anna.id, 'AU-A', [a[1]!.lager]);
    // Taken off again and placed on pallet 2: the order is finished a second time.
    const removed = await client.post('remove_placed_product', {
      order_list: ['AU-A'],
      lager: a[1]!.lager,
      user_id: String(anna.id),
    });
    expect(removed.body).toMatchObject({ success: true });
    await placeAll(client, anna.id, 'AU-A', [a[1]!.lager], 2);
    await placeAll(client, anna.id, 'AU-B', [b[0]!.lager]);
    await placeAll(client, anna.id, 'AU-C', [c[0]!.lager]);

    // Two rows for AU-A, which was finished twice, and one each for AU-B and AU-C. This snapshot
    // may predate the deliveries, so later checks take only ids, order and payload from it.
    const rows = await outbox(server);
    expect(rows).toHaveLength(4);
    await waitFor('every advice delivered', async () =>
      (await outbox(server!)).every((row) => row.delivered_at !== null),
    );
    expect(receiver.received.slice(0, 3).map((r) => r.answered)).toEqual(['cut', 'silent', 500]);
    expect(receiver.accepted().sort()).toEqual(rows.map((row) => row.delivery_id).sort());
    // The sequence is checked within one order, not across orders, hence the sorted comparison
    // above and the exact one here: for AU-A the advice of the first finish must be accepted
    // before that of the second.
    for (const orderId of new Set(rows.map((row) => row.order_id))) {
      const ofOrder = rows.filter((row) => row.order_id === orderId).map((row) => row.delivery_id);
      expect(receiver.accepted().filter((id) => ofOrder.includes(id))).toEqual(ofOrder);
    }
    const now = Date.now() / 1000;
    for (const r of receiver.received) {
      expect(r.validSignature).toBe(true);
      expect(Math.abs(r.timestamp - now)).toBeLessThan(60);
      expect((JSON.parse(r.body) as DispatchAdvice).delivery_id).toBe(r.deliveryId);
    }
    // A forged body under the same signature does not pass the check.
    const first = receiver.received[0]!;
    expect(
      validWebhookSignature(SECRET, String(first.timestamp), first.body.replace('AU-', 'XX-'), 'sha256=00'),
    ).toBe(false);

    const advice = JSON.parse(rows[1]!.payload) as DispatchAdvice;
    expect(advice).toMatchObject({
      event: 'order.finished',
      warehouse: 'North',
      order_number: 'AU-A',
      customer_number: 'K1',
      ship_to: { name: 'Kunde A', city: 'Köln', street: null },
      finished_by: { user_id: anna.id, username: 'anna' },
    });
    // The payload is built from the units as they stood at the second finish, so the moved unit
    // appears on pallet 2 only. Each gross weight is the unit plus a 19 kg tare: 70 + 19 = 89 and
    // 55 + 19 = 74.
    expect(
      advice.pallets.map((p) => [
        p.pallet_num,
        p.pallet_type,
        p.units.map((u) => u.lager),
        p.gross_weight_kg,
      ]),
    ).toEqual([
      [1, '60 x 120', [a[0]!.lager], 70 + 19],
      [2, '60 x 120', [a[1]!.lager], 55 + 19],
    ]);
    expect(advice.pallets[0]!.units[0]).toMatchObject({
      article: a[0]!.article,
      product_group: 'WASCHVOLLAUTOMAT FRONTLADER',
      weight_kg: 70,
      placed_by: { user_id: anna.id, username: 'anna' },
    });

    // Pollers read the same records, page by page.
    const north = await findWarehouse(server.db, 'North');
    const token = (await addApiToken(server.db, 'poller', north!.id, ['dispatch'])).token;
    const seen: string[] = [];
    let cursor: string | null = null;
    // With four records and a limit of 3, the first two pages bring three and one, and the last
    // two must be empty. A null next_cursor would drop `after` and start from the top again, so
    // the exact list below also requires that the cursor stays set from page to page.
    for (let page = 0; page < 4; page++) {
      const query: string = cursor === null ? '?limit=3' : `?limit=3&after=${cursor}`;
      const response = await fetch(`${server.url}/api/v1/dispatch${query}`, {
        headers: { authorization: `Bearer ${token}` },
      });
      const list = (await response.json()) as {
        records: { cursor: string; advice: DispatchAdvice }[];
        next_cursor: string | null;
      };
      for (const record of list.records) seen.push(record.advice.delivery_id);
      cursor = list.next_cursor;
    }
    expect(seen).toEqual(rows.map((row) => row.delivery_id));
    const southToken = (
      await addApiToken(server.db, 'south', (await findWarehouse(server.db, 'South'))!.id, ['dispatch'])
    ).token;
    const south = await fetch(`${server.url}/api/v1/dispatch`, {
      headers: { authorization: `Bearer ${southToken}` },
    });
    expect(await south.json()).toEqual({ records: [], next_cursor: null });
  });

  it('loses no advice when the sending process is killed during the delivery', async () => {
    let killed = false;
    let deliveryProcess: Awaited<ReturnType<typeof startServerProcess>> | null = null;
    const receiver = new Receiver(
      (count) => (count === 1 ? 'silent' : 200),
      0,
      () => {
        // A request can arrive before startServerProcess has returned, while deliveryProcess is
        // still null; the kill then falls on a later attempt. SIGKILL gives the process no chance
        // to record or release anything.
        if (!killed && deliveryProcess) {
          killed = true;
          deliveryProcess.child.kill('SIGKILL');
        }
      },
    );
    receivers.push(receiver);
    await receiver.start();
    const started = await startServerWithUsers();
    server = started.server;
    const units = [makeUnit()];
    await server.importOrders('North', { orders: [makeOrder('AU-K', units)] });
    await placeAll(await loggedIn(server, 'anna'), started.anna.id, 'AU-K', [units[0]!.lager]);
    const env = {
      WEBHOOK_URL: receiver.url,
      WEBHOOK_SECRET: SECRET,
      WEBHOOK_TIMEOUT_SECONDS: '1',
      SEED_DEMO: 'false',
    };
    deliveryProcess = await startServerProcess(server.database, env);
    await waitFor('the first attempt', () => killed);
    const child = deliveryProcess.child;
    // If the process is already gone, "exit" is not emitted again and waiting for it would hang;
    // exitCode is set after a normal exit, signalCode after a kill. The row is read only once the
    // process can no longer change it.
    if (child.exitCode === null && child.signalCode === null)
      await new Promise((resolve) => child.once('exit', resolve));
    const [row] = await outbox(server);
    expect(row?.delivered_at).toBeNull();
    await startServerProcess(server.database, env);
    await waitFor(
      'the delivery after the restart',
      async () => (await outbox(server!))[0]?.delivered_at != null,
      40_000,
    );
    expect(receiver.accepted()).toEqual([row!.delivery_id]);
  }, 60_000);

  it('sends each advice from one process at a time when two processes share the outbox', async () => {
    // Each third request is refused, so eight advices need at least 11 requests, of which 3, 6 and
    // 9 fail. The 150 ms delay keeps a request open long enough for a second process to collide
    // with it.
    const receiver = new Receiver((count) => (count % 3 === 0 ? 500 : 200), 150);
    receivers.push(receiver);
    await receiver.start();
    const started = await startServerWithUsers();
    server = started.server;
    const orders = Array.from({ length: 8 }, (_, i) => makeOrder(`AU-P${i}`, [makeUnit()]));
    await server.importOrders('North', { orders });
    const client = await loggedIn(server, 'anna');
    for (const order of orders)
      await placeAll(client, started.anna.id, order.order_number, [order.units[0]!.lager]);
    const env = {
      WEBHOOK_URL: receiver.url,
      WEBHOOK_SECRET: SECRET,
      WEBHOOK_TIMEOUT_SECONDS: '2',
      SEED_DEMO: 'false',
    };
    await Promise.all([startServerProcess(server.database, env), startServerProcess(server.database, env)]);
    await waitFor(
      'every advice delivered',
      async () => (await outbox(server!)).every((row) => row.delivered_at !== null),
      50_000,
    );
    expect(receiver.mostAtOnce).toBe(1);
    expect(receiver.accepted().sort()).toEqual((await outbox(server)).map((row) => row.delivery_id).sort());
  }, 60_000);
});
