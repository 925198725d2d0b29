/**
 * The device counts its waiting placements (and the changes confirmed since it kept an answer) into
 * the answers of "get_order_data"; once the placements arrive, the real server must answer with the
 * same units in the same order, for each selector, whether the device counted into a fresh answer of
 * the server or into the one it kept.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { AddedUser } from '../../../server/src/accounts';
import {
  loggedIn,
  makeOrder,
  makePlacement,
  makeUnit,
  startServerWithUsers,
  type ApiClient,
  type TestServer,
} from '../../../server/src/test_support';
import { asMap } from '../../util/json_reader';
import { MyPalletResWrapper } from '../../wrapper/pallet/my_pallet_res_wrapper';
import type { PalletesDetail } from '../../wrapper/pallet/palletes_detail';
import { PendingPlacementService } from './pending_placements';
import { MemoryPendingStore } from './pending_store';

let server: TestServer;
let anna: AddedUser;
let client: ApiClient;
let orderCount = 0;

beforeAll(async () => {
  ({ server, anna } = await startServerWithUsers());
  client = await loggedIn(server, 'anna');
});

afterAll(async () => {
  await server.stop();
});

/** Unit `unit` (0 to 5 of the order) onto pallet `pallet`. */
type Placing = readonly [unit: number, pallet: number];

interface Case {
  name: string;
  /** Stored before the device keeps its answer of all units. */
  stored: Placing[];
  /** Confirmed by the server after that answer was kept: placements and removals (of units). */
  confirmed?: Array<Placing | { removed: number }>;
  /** Waiting on the device, in the order they were confirmed. */
  waiting: Placing[];
  /**
   * When the waiting placements were queued: now, by a device clock far behind the server's, or not
   * known (kept by an older version of the app).
   */
  queued?: 'now' | 'clock behind' | 'not known';
}

const cases: Case[] = [
  {
    name: 'waiting placements on a new pallet',
    stored: [
      [0, 1],
      [1, 1],
    ],
    waiting: [
      [2, 2],
      [3, 2],
    ],
  },
  {
    name: 'waiting placements behind stored ones on the same pallet',
    stored: [[0, 1]],
    waiting: [
      [1, 1],
      [2, 1],
    ],
  },
  {
    name: 'waiting placements between pallets, the later pallet stored first',
    stored: [
      [0, 2],
      [1, 1],
    ],
    waiting: [
      [2, 1],
      [3, 2],
      [4, 1],
    ],
  },
  {
    name: 'a confirmed placement and a confirmed removal, then waiting ones',
    stored: [
      [0, 1],
      [1, 1],
    ],
    confirmed: [[2, 1], { removed: 0 }],
    waiting: [
      [3, 1],
      [4, 2],
    ],
  },
  {
    name: 'a removed unit placed again while it waits',
    stored: [
      [0, 1],
      [1, 1],
    ],
    confirmed: [{ removed: 0 }],
    waiting: [
      [0, 2],
      [2, 1],
    ],
  },
  {
    name: 'nothing waiting',
    stored: [
      [1, 1],
      [0, 1],
    ],
    confirmed: [{ removed: 1 }],
    waiting: [],
  },
  {
    name: 'waiting placements queued by a device clock behind the server',
    stored: [
      [0, 1],
      [1, 1],
    ],
    waiting: [
      [2, 1],
      [3, 1],
    ],
    queued: 'clock behind',
  },
  {
    name: 'waiting placements kept by an older version, without their time',
    stored: [[0, 1]],
    confirmed: [[1, 1]],
    waiting: [
      [2, 1],
      [3, 2],
    ],
    queued: 'not known',
  },
];

const shown = (units: readonly PalletesDetail[] | null) =>
  (units ?? []).map((unit) => `${unit.lagerNum}:${unit.isPlaced === 1 ? `P${unit.palletNum}` : '-'}`);

describe('the device counts its changes as the server will answer once they arrive', () => {
  it.each(cases)('$name', async ({ stored, confirmed = [], waiting, queued = 'now' }) => {
    orderCount += 1;
    const orderNumber = `AU-COUNT-${orderCount}`;
    const orders = [orderNumber];
    const units = Array.from({ length: 6 }, () => makeUnit());
    await server.importOrders('North', [makeOrder(orderNumber, units)]);
    const lager = (index: number) => units[index]!.lager;
    const body = ([unit, pallet]: Placing) =>
      makePlacement(orderNumber, lager(unit), { pallet_num: pallet, user_id: String(anna.id) });
    const post = async (path: string, request: object) => {
      const answer = await client.post(path, request);
      expect(answer).toMatchObject({ status: 200, body: { success: true } });
    };
    const read = async (remaining: number) => {
      const answer = await client.post('get_order_data', { order_list: orders, remaining });
      return MyPalletResWrapper.fromJson(asMap(answer.body));
    };

    for (const placing of stored) await post('update_product_details', body(placing));
    const store = new MemoryPendingStore();
    const device = new PendingPlacementService(store);
    device.setUser(String(anna.id));
    const kept = await read(2);
    await device.rememberAnswer(orders, 2, kept);

    for (const change of confirmed) {
      if ('removed' in change) {
        const removal = { order_list: orders, lager: lager(change.removed), user_id: String(anna.id) };
        await post('remove_placed_product', removal);
        await device.applyToKeptAnswers(orders, {
          kind: 'removed',
          lagerNum: removal.lager,
          at: new Date().toISOString(),
        });
      } else {
        const request = body(change);
        await post('update_product_details', request);
        await device.applyToKeptAnswers(orders, {
          kind: 'placed',
          request,
          unit: null,
          at: new Date().toISOString(),
        });
      }
    }

    const unitOf = (index: number) => kept.palletData!.find((unit) => unit.lagerNum === lager(index))!;
    for (const [seq, placing] of waiting.entries()) {
      const request = { ...body(placing), operation_id: crypto.randomUUID() };
      if (queued === 'now') {
        await device.enqueue(request, unitOf(placing[0]));
      } else {
        await store.putPlacement({
          operationId: request.operation_id,
          userId: String(anna.id),
          seq: seq + 1,
          request,
          unit: unitOf(placing[0]).toJson(),
          ...(queued === 'clock behind' ? { queuedAt: '2001-01-01T00:00:00.000Z' } : {}),
        });
      }
    }
    // Placements kept by an earlier start are read from the device by the next one.
    const counting = queued === 'now' ? device : new PendingPlacementService(store);
    counting.setUser(String(anna.id));
    await counting.ready;
    expect(counting.count()).toBe(waiting.length);

    const predicted: Record<string, { fresh: string[]; kept: string[] }> = {};
    for (const remaining of [0, 1, 2]) {
      const fresh = await read(remaining);
      const fromDevice = await counting.lastAnswer(orders, remaining);
      predicted[remaining] = {
        fresh: shown(counting.withPending(orders, remaining, fresh.palletData!)),
        kept: shown(counting.withPending(orders, remaining, fromDevice!.palletData!)),
      };
    }

    for (const item of counting.pending()) await post('update_product_details', item.request);
    for (const remaining of [0, 1, 2]) {
      const answered = shown((await read(remaining)).palletData);
      expect({ remaining, ...predicted[remaining] }).toEqual({ remaining, fresh: answered, kept: answered });
    }
  });
});
