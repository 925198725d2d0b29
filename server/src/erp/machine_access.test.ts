/*
 * Tests a running server from outside, with HTTP requests that carry API tokens and with the
 * command-line tool, and then reads the database to see what was stored. Each test starts its own
 * server and keeps it in a shared variable, which the cleanup stops and clears. Stored orders and
 * units are read without their ids, so that imports by different ways can be compared row by row.
 * The drop folder is driven by hand instead of by its watch: it is prepared once, and each file
 * then takes two scans.
 */
import { mkdtemp, readFile, readdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { findWarehouse } from '../accounts';
import { addApiToken, revokeApiToken } from './api_tokens';
import { DropFolder } from './drop_folder';
import { intakeOnThread } from './intake_runner';
import {
  loggedIn,
  makeOrder,
  makePlacement,
  makeUnit,
  runCli,
  startServerWithUsers,
  type TestServer,
} from '../test_support';

/** These tests run the command-line tool, a process of its own each time, several times over. */
const CLI_TEST_LIMIT_MS = 90_000;

let server: TestServer | null = null;
const dirs: string[] = [];

afterEach(async () => {
  await server?.stop();
  // Cleared so that a later test whose own start fails does not make the cleanup stop this server
  // a second time.
  server = null;
  for (const dir of dirs.splice(0)) await rm(dir, { recursive: true, force: true });
});

interface MachineAnswer {
  status: number;
  body: Record<string, unknown>;
  headers: Headers;
}

/**
 * Sends one request and returns whatever came back. A refusal such as 401 or 422 is a normal
 * result here, since fetch rejects only when no answer arrives, so each test has to check the
 * status itself.
 */
async function call(
  url: string,
  init: {
    method?: string;
    token?: string;
    body?: string | Buffer;
    type?: string;
    headers?: Record<string, string>;
  } = {},
): Promise<MachineAnswer> {
  const headers: Record<string, string> = { ...init.headers };
  // Without a token no such header is added, which the cases for a missing token and for a session
  // cookie depend on.
  if (init.token !== undefined) headers.authorization = `Bearer ${init.token}`;
  // Set only when there is a body, and then it replaces a content type given in the headers. A CSV
  // text must therefore name its type, or it goes out as JSON.
  if (init.body !== undefined) headers['content-type'] = init.type ?? 'application/json';
  // A Buffer is copied byte for byte, so a file in a wrong encoding reaches the server as it is. A
  // string would be encoded as UTF-8 on the way.
  const body =
    typeof init.body === 'string' || init.body === undefined ? init.body : new Uint8Array(init.body);
  const response = await fetch(url, { method: init.method ?? 'GET', headers, body });
  // The body can be read only once, so it is taken as text first. An answer that is not JSON is
  // then still there to look at, under "text".
  const text = await response.text();
  let answer: Record<string, unknown> = {};
  try {
    answer = JSON.parse(text) as Record<string, unknown>;
  } catch {
    answer = { text };
  }
  return { status: response.status, body: answer, headers: response.headers };
}

async function warehouseId(s: TestServer, name: string): Promise<number> {
  const warehouse = await findWarehouse(s.db, name);
  // Stops the test here with the name in the message, rather than later with a token for no
  // warehouse.
  if (!warehouse) throw new Error(`no warehouse ${name}`);
  return warehouse.id;
}

/** The stored orders and units of a warehouse, without ids and times: what an import made. */
async function storedRows(s: TestServer, warehouse: string) {
  const id = await warehouseId(s, warehouse);
  // Sorted, because toEqual compares arrays position by position. import_unfinished is read along,
  // so an order left half imported differs from a finished one.
  const orders = await s.db
    .selectFrom('orders')
    .select(['order_number', 'customer_number', 'order_date', 'import_unfinished', 'ship_to_city'])
    .where('warehouse_id', '=', id)
    .orderBy('order_number')
    .execute();
  // Joined to the orders for their number: the order's id differs from warehouse to warehouse,
  // while number and line_no together name the same unit in each.
  const units = await s.db
    .selectFrom('units')
    .innerJoin('orders', 'orders.id', 'units.order_id')
    .select([
      'orders.order_number',
      'units.line_no',
      'units.lager',
      'units.article',
      'units.product_group',
      'units.planned_pallet_type',
      'units.planned_layer',
      'units.height',
      'units.width',
      'units.weight',
      'units.ovp',
      'units.non_ovp',
      'units.is_placed',
    ])
    .where('orders.warehouse_id', '=', id)
    .orderBy('orders.order_number')
    .orderBy('units.line_no')
    .execute();
  return { orders, units };
}

const CSV_HEADER =
  'order_number,customer_number,order_date,lager,article,product_group,pallet_type,layer,height,width,weight,ovp,non_ovp,ship_to_city';

function csvFile(rows: string[]): string {
  return [CSV_HEADER, ...rows].join('\n') + '\n';
}

/**
 * Two orders with three units, chosen for their gaps: the second row leaves ovp and non_ovp empty,
 * the third has no city. The umlauts show whether the text survives each way in.
 */
const GOOD_CSV = csvFile([
  'AU-1,K1,2025-01-15,400000001,A-1,WASCHVOLLAUTOMAT FRONTLADER,60 x 120,1,85,60,70,1,0,Köln',
  'AU-1,K1,2025-01-15,400000002,A-2,EINBAU GESCHIRRSPÜLER,80 x 120,2,85,60,50,,,Köln',
  'AU-2,K2,2025-01-16,400000003,A-3,WASCHVOLLAUTOMAT FRONTLADER,60 x 120,1,85,60,70,1,0,',
]);

describe('machine access with API tokens', () => {
  it('lets only a valid token of the right scope and warehouse in, within its rate', async () => {
    // Far more requests than the cases below send, so that no case is answered 429 instead of the
    // status it is about.
    const started = await startServerWithUsers({ erp: { rateLimit: { requests: 1000, windowMs: 60_000 } } });
    server = started.server;
    const north = await warehouseId(server, 'North');
    const south = await warehouseId(server, 'South');
    const all = (await addApiToken(server.db, 'erp-north', north, ['import', 'dispatch'])).token;
    const importOnly = (await addApiToken(server.db, 'erp-north-import', north, ['import'])).token;
    const southToken = (await addApiToken(server.db, 'erp-south', south, ['import', 'dispatch'])).token;
    const revoked = (await addApiToken(server.db, 'erp-old', north, ['import', 'dispatch'])).token;
    // Revoked before the first request, so the token has existed but is no longer valid when it is
    // used.
    await revokeApiToken(server.db, 'erp-old');
    const anna = await loggedIn(server, 'anna');
    const base = server.url;
    const body = JSON.stringify({ orders: [makeOrder('T-1', [makeUnit()])] });

    // Each case departs from the accepted request in the one point its name gives. The message is
    // checked beside the status, because several causes share 401 or 403.
    const cases: { name: string; request: () => Promise<MachineAnswer>; status: number; message: RegExp }[] =
      [
        {
          name: 'no token',
          request: () => call(`${base}/api/v1/dispatch`),
          status: 401,
          message: /API token is needed/,
        },
        {
          name: 'wrong token',
          // A real token with one character added: it looks right but is not a stored one.
          request: () => call(`${base}/api/v1/dispatch`, { token: `${all}x` }),
          status: 401,
          message: /unknown or has been revoked/,
        },
        {
          name: 'revoked token',
          request: () => call(`${base}/api/v1/orders`, { method: 'POST', token: revoked, body }),
          status: 401,
          message: /revoked/,
        },
        {
          name: 'other warehouse',
          // This token is valid and has the scope, so the warehouse named in the query is the only
          // ground for the refusal.
          request: () => call(`${base}/api/v1/dispatch?warehouse=North`, { token: southToken }),
          status: 403,
          message: /another warehouse/,
        },
        {
          name: 'wrong scope',
          // The token is known, so the answer is 403 and not 401; what it lacks is the scope.
          request: () => call(`${base}/api/v1/dispatch`, { token: importOnly }),
          status: 403,
          message: /scope "dispatch"/,
        },
        {
          name: 'worker cookie on a machine endpoint',
          // The cookie comes from a login that succeeded, so the refusal is about the kind of
          // access and not about a bad session.
          request: () => call(`${base}/api/v1/dispatch`, { headers: { cookie: anna.cookie ?? '' } }),
          status: 401,
          message: /session cookie is not accepted/,
        },
        {
          name: 'token on a worker endpoint',
          // The reverse of the case before: a token that machine endpoints accept does not stand
          // in for a worker's login.
          request: () =>
            call(`${base}/api/palletization_new`, {
              method: 'POST',
              token: all,
              body: JSON.stringify({ user_id: '1', order_list: ['T-1'] }),
            }),
          status: 401,
          message: /Not logged in/,
        },
        {
          name: 'right token',
          request: () => call(`${base}/api/v1/dispatch?warehouse=North`, { token: all }),
          status: 200,
          message: /^$/,
        },
      ];
    for (const c of cases) {
      const answer = await c.request();
      // The name is part of the compared object, so a failure shows which case it belongs to.
      expect({ case: c.name, status: answer.status }).toEqual({ case: c.name, status: c.status });
      // A missing message counts as empty text. The accepted request expects exactly that, with
      // the pattern /^$/.
      expect(String(answer.body.message ?? ''), c.name).toMatch(c.message);
    }
    // Nothing of the refused import was stored.
    expect((await storedRows(server, 'North')).orders).toEqual([]);
  });

  it('answers 429 with Retry-After once a token has sent its requests of the minute, and counts each token apart', async () => {
    const started = await startServerWithUsers({ erp: { rateLimit: { requests: 3, windowMs: 60_000 } } });
    server = started.server;
    const north = await warehouseId(server, 'North');
    const first = (await addApiToken(server.db, 'one', north, ['dispatch'])).token;
    const second = (await addApiToken(server.db, 'two', north, ['dispatch'])).token;
    const statuses: number[] = [];
    // Sent one after another, so the order of the statuses is fixed: with a limit of 3, the fourth
    // is the first to be refused.
    for (let i = 0; i < 4; i++)
      statuses.push((await call(`${server.url}/api/v1/dispatch`, { token: first })).status);
    expect(statuses).toEqual([200, 200, 200, 429]);
    const refused = await call(`${server.url}/api/v1/dispatch`, { token: first });
    // The header is in seconds. The window lasts 60,000 ms, so the wait lies between 1 and 60.
    expect(Number(refused.headers.get('retry-after'))).toBeGreaterThanOrEqual(1);
    expect(Number(refused.headers.get('retry-after'))).toBeLessThanOrEqual(60);
    // The first token is still over its limit at this moment; the second one gets in because its
    // requests are counted separately.
    expect((await call(`${server.url}/api/v1/dispatch`, { token: second })).status).toBe(200);
  });

  it(
    'makes, lists and revokes tokens with the command line; the token is printed once and stored as a hash',
    async () => {
      const started = await startServerWithUsers();
      server = started.server;
      const made = await runCli(server, [
        'add-api-token',
        'erp',
        '--warehouse',
        'North',
        '--scope',
        'import,dispatch',
      ]);
      // The second argument is shown when the check fails, so the tool's own error text appears in
      // the test's report.
      expect(made.code, made.stderr).toBe(0);
      // With the m flag, ^ and $ match at line ends: the token must stand alone on a line of the
      // output, not inside a sentence.
      const token = /^(stk_\S+)$/m.exec(made.stdout)?.[1];
      expect(token).toBeDefined();
      const stored = await server.db.selectFrom('api_tokens').selectAll().execute();
      // All columns are searched as one text, so the token would be found in whichever column it
      // was stored.
      expect(JSON.stringify(stored)).not.toContain(token);
      expect((await call(`${server.url}/api/v1/dispatch`, { token })).status).toBe(200);
      const listed = await runCli(server, ['list-api-tokens']);
      expect(listed.stdout).toMatch(/erp\s+North\s+import,dispatch/);
      expect(listed.stdout).not.toContain(token);
      expect(listed.stdout).not.toMatch(/never/);
      const badScope = await runCli(server, [
        'add-api-token',
        'x',
        '--warehouse',
        'North',
        '--scope',
        'admin',
      ]);
      expect(badScope.code).toBe(1);
      expect(badScope.stderr).toMatch(/Unknown scope "admin"/);
      expect((await runCli(server, ['remove-api-token', 'erp'])).code).toBe(0);
      // The token was removed by another process while the server kept running. The refusal shows
      // that the server notices this without a restart.
      expect((await call(`${server.url}/api/v1/dispatch`, { token })).status).toBe(401);
    },
    CLI_TEST_LIMIT_MS,
  );
});

describe('order import over HTTP and through the drop folder', () => {
  it(
    'stores the same rows as the command line, from JSON, CSV and the drop folder',
    async () => {
      const started = await startServerWithUsers();
      server = started.server;
      const dir = await mkdtemp(join(tmpdir(), 'stakora-intake-'));
      dirs.push(dir);
      const file = join(dir, 'orders.csv');
      await writeFile(file, GOOD_CSV);
      // One warehouse for each way in. The same order numbers and lager numbers can then be
      // imported four times without one import meeting the rows of another.
      for (const name of ['ByCli', 'ByCsv', 'ByJson', 'ByFolder']) {
        const added = await runCli(server, ['add-warehouse', name]);
        expect(added.code, added.stderr).toBe(0);
      }
      const imported = await runCli(server, ['import', file, '--warehouse', 'ByCli']);
      expect(imported.stderr).toBe('');

      // The request names no warehouse; the rows go to the one the token was made for.
      const csvToken = (await addApiToken(server.db, 'csv', await warehouseId(server, 'ByCsv'), ['import']))
        .token;
      const csv = await call(`${server.url}/api/v1/orders`, {
        method: 'POST',
        token: csvToken,
        body: GOOD_CSV,
        type: 'text/csv; charset=utf-8',
      });
      expect(csv.status, JSON.stringify(csv.body)).toBe(200);
      expect(csv.body).toMatchObject({ success: true, orders: 2, units: 3, unchanged: [] });

      // The command line's rows are the reference: the JSON body is built from them, and the other
      // three warehouses are compared with them at the end.
      const cli = await storedRows(server, 'ByCli');
      expect(cli.units).toHaveLength(3);
      // The stored columns go back under the names the import reads, such as planned_pallet_type
      // as pallet_type. The units arrive sorted by line_no and filter keeps that order, so the new
      // rows can get the same line numbers. A city that is null is left out.
      const json = JSON.stringify({
        orders: cli.orders.map((order) => ({
          order_number: order.order_number,
          customer_number: order.customer_number,
          order_date: order.order_date,
          ...(order.ship_to_city !== null ? { ship_to_city: order.ship_to_city } : {}),
          units: cli.units
            .filter((unit) => unit.order_number === order.order_number)
            .map((unit) => ({
              lager: unit.lager,
              article: unit.article,
              product_group: unit.product_group,
              pallet_type: unit.planned_pallet_type,
              layer: unit.planned_layer,
              height: unit.height,
              width: unit.width,
              weight: unit.weight,
              ovp: unit.ovp,
              non_ovp: unit.non_ovp,
            })),
        })),
      });
      const jsonToken = (
        await addApiToken(server.db, 'json', await warehouseId(server, 'ByJson'), ['import'])
      ).token;
      const jsonAnswer = await call(`${server.url}/api/v1/orders`, {
        method: 'POST',
        token: jsonToken,
        body: json,
      });
      expect(jsonAnswer.status, JSON.stringify(jsonAnswer.body)).toBe(200);

      const drop = join(dir, 'drop');
      // With settleMs at 0, two scans in a row are enough to take a file. The intake opens its own
      // connection to the server's database on a thread, so the rows are visible to the server
      // only once they are committed.
      const folder = new DropFolder(
        server.db,
        intakeOnThread(server.database.target),
        { dir: drop, warehouse: 'ByFolder', settleMs: 0 },
        quietLog,
      );
      // The directory "drop" does not exist until this call, so it has to come before the file is
      // written.
      await folder.prepare();
      await writeFile(join(drop, 'orders.csv'), GOOD_CSV);
      await folder.scan(); // seen once
      await folder.scan(); // unchanged since: taken
      // An accepted file is moved to "done" under its own name. The exact comparison would also
      // show a leftover beside it.
      expect(await readdir(join(drop, 'done'))).toEqual(['orders.csv']);

      for (const warehouse of ['ByCsv', 'ByJson', 'ByFolder'])
        expect(await storedRows(server, warehouse)).toEqual(cli);
    },
    CLI_TEST_LIMIT_MS,
  );

  it('refuses bad files with their line numbers and leaves nothing behind, over HTTP and in the drop folder', async () => {
    const started = await startServerWithUsers();
    server = started.server;
    const north = await warehouseId(server, 'North');
    const token = (await addApiToken(server.db, 'erp', north, ['import'])).token;
    const dir = await mkdtemp(join(tmpdir(), 'stakora-intake-'));
    dirs.push(dir);
    const folder = new DropFolder(
      server.db,
      intakeOnThread(server.database.target),
      { dir, warehouse: 'North', settleMs: 0 },
      quietLog,
    );
    await folder.prepare();
    const latin1 = Buffer.concat([
      Buffer.from(
        CSV_HEADER +
          '\n' +
          'AU-9,K1,2025-01-15,400000011,A-1,WASCHVOLLAUTOMAT FRONTLADER,60 x 120,1,85,60,70,1,0,\n',
      ),
      Buffer.from('AU-9,K1,2025-01-15,400000012,A-2,GESCHIRRSP', 'latin1'),
      Buffer.from([0xdc]), // Ü in Latin-1
      Buffer.from('LER,80 x 120,2,85,60,50,,,\n'),
    ]);
    // Indented by 1, the JSON spreads over many lines, which gives the cut copy below a line to
    // report.
    const good = JSON.stringify({ orders: [makeOrder('AU-9', [makeUnit(), makeUnit()])] }, null, 1);
    // Each case goes both ways in: "type" is used over HTTP, "file" is the name in the drop
    // folder, and "problem" has to match the text of both. In the three CSV files the first row is
    // good, so an import that stored rows as it read them would leave something behind.
    const cases: { name: string; file: string; body: string | Buffer; type: string; problem: RegExp }[] = [
      {
        name: 'a bad row',
        file: 'bad_row.csv',
        body: csvFile([
          'AU-9,K1,2025-01-15,400000011,A-1,WASCHVOLLAUTOMAT FRONTLADER,60 x 120,1,85,60,70,1,0,',
          'AU-9,K1,2025-01-15,400000012,A-2,WASCHVOLLAUTOMAT FRONTLADER,60 x 120,7,85,60,70,1,0,',
        ]),
        type: 'text/csv',
        problem: /line 3: layer must be between 1 and 3/,
      },
      {
        name: 'wrong encoding',
        file: 'latin1.csv',
        body: latin1,
        type: 'text/csv',
        problem: /line 3: the file is not valid UTF-8/,
      },
      {
        name: 'truncated',
        file: 'cut.json',
        body: good.slice(0, good.length - 40),
        type: 'application/json',
        problem: /line \d+: not valid JSON/,
      },
      {
        name: 'duplicate warehouse number',
        file: 'twice.csv',
        body: csvFile([
          'AU-9,K1,2025-01-15,400000011,A-1,WASCHVOLLAUTOMAT FRONTLADER,60 x 120,1,85,60,70,1,0,',
          'AU-9,K1,2025-01-15,400000011,A-2,WASCHVOLLAUTOMAT FRONTLADER,60 x 120,1,85,60,70,1,0,',
        ]),
        type: 'text/csv',
        problem: /line 3: lager 400000011 is used twice \(also on line 2\)/,
      },
    ];
    for (const c of cases) {
      const answer = await call(`${server.url}/api/v1/orders`, {
        method: 'POST',
        token,
        body: c.body,
        type: c.type,
      });
      expect({ case: c.name, status: answer.status }).toEqual({ case: c.name, status: 422 });
      expect(String(answer.body.message), c.name).toMatch(/^Nothing was imported:/);
      expect(String(answer.body.message), c.name).toMatch(c.problem);
      // At least one problem must carry a line number as a field of its own, besides the one in
      // the message; further problems are allowed.
      expect(answer.body.problems, c.name).toEqual(
        expect.arrayContaining([expect.objectContaining({ line: expect.any(Number) })]),
      );

      // Written again for the folder after the HTTP answer, so both refusals come from the same
      // bytes.
      await writeFile(join(dir, c.file), c.body);
      await folder.scan();
      await folder.scan();
      // The folder still holds the files of the cases before, so the listing is only checked for
      // containing this pair.
      expect(await readdir(join(dir, 'failed')), c.name).toEqual(
        expect.arrayContaining([c.file, `${c.file}.error.txt`]),
      );
      expect(await readFile(join(dir, 'failed', `${c.file}.error.txt`), 'utf8'), c.name).toMatch(c.problem);
    }
    // Checked once, after all cases: none of the eight refusals, four over HTTP and four in the
    // folder, may have left an order or a unit.
    expect(await storedRows(server, 'North')).toEqual({ orders: [], units: [] });
    expect(await readdir(join(dir, 'done'))).toEqual([]);
  });

  it('answers an order sent again as done, refuses changed content of a placed order with 409, and replays an Idempotency-Key', async () => {
    const started = await startServerWithUsers();
    server = started.server;
    const north = await warehouseId(server, 'North');
    const token = (await addApiToken(server.db, 'erp', north, ['import'])).token;
    const units = [makeUnit(), makeUnit()];
    const order = makeOrder('AU-5', units);
    // Each call turns the body into text anew. The same object gives the same text, which the
    // repeated requests below depend on.
    const post = (body: unknown, headers: Record<string, string> = {}) =>
      call(`${server!.url}/api/v1/orders`, { method: 'POST', token, body: JSON.stringify(body), headers });

    expect((await post({ orders: [order] })).body).toMatchObject({ orders: 1, units: 2 });
    const again = await post({ orders: [order] });
    expect(again.status).toBe(200);
    // The counts are what this request added, so they are 0; the order is named under "unchanged"
    // instead.
    expect(again.body).toMatchObject({ success: true, orders: 0, units: 0, unchanged: ['AU-5'] });

    const anna = await loggedIn(server, 'anna');
    // One of the two units is placed, which is where the "1 of its units" in the later refusal
    // comes from.
    const placed = await anna.post('update_product_details', {
      ...makePlacement('AU-5', units[0]!.lager),
      user_id: String(started.anna.id),
    });
    expect(JSON.stringify(placed.body)).toMatch(/"success":true/);
    // Only the weight of the second unit differs, 99 instead of 70, and that unit is not the
    // placed one. A placed unit anywhere in the order is enough to refuse the change.
    const changed = makeOrder('AU-5', [units[0]!, { ...units[1]!, weight: 99 }]);
    const refused = await post({ orders: [changed, makeOrder('AU-6', [makeUnit()])] });
    expect(refused.status).toBe(409);
    expect(String(refused.body.message)).toMatch(
      /order AU-5 exists already with other content, and 1 of its units are placed/,
    );
    const after = await storedRows(server, 'North');
    // AU-6 was new and without fault, yet it is missing too: one conflicting order holds back the
    // whole request.
    expect(after.orders.map((o) => o.order_number)).toEqual(['AU-5']);
    expect(after.units.map((u) => u.weight)).toEqual([70, 70]);

    const next = { orders: [makeOrder('AU-7', [makeUnit()])] };
    const first = await post(next, { 'idempotency-key': 'batch-7' });
    expect(first.body).toMatchObject({ orders: 1, units: 1 });
    // Without the key this would be answered like AU-5 above, with 0 orders and the number under
    // "unchanged". With it, the first answer comes back word for word, still saying 1 order.
    const retried = await post(next, { 'idempotency-key': 'batch-7' });
    expect(retried.status).toBe(200);
    expect(retried.body).toEqual(first.body);
    expect(retried.headers.get('idempotent-replayed')).toBe('true');
    // The key alone does not decide: with another body the request is refused, and the stored
    // answer is not replayed.
    const otherBody = await post(
      { orders: [makeOrder('AU-8', [makeUnit()])] },
      { 'idempotency-key': 'batch-7' },
    );
    expect(otherBody.status).toBe(422);
    expect(String(otherBody.body.message)).toMatch(/Idempotency-Key was used for another request body/);
  });

  it('answers 503 with Retry-After while another import still writes an order, and imports it once those remains are abandoned', async () => {
    const started = await startServerWithUsers();
    server = started.server;
    const north = await warehouseId(server, 'North');
    const token = (await addApiToken(server.db, 'erp', north, ['import'])).token;
    // What an import that is still writing (or was cut off a moment ago) leaves: an order nobody sees yet.
    await server.db
      .insertInto('orders')
      .values({
        warehouse_id: north,
        order_number: 'AU-U',
        customer_number: 'K1',
        order_date: '2025-01-15',
        created_at: new Date().toISOString(),
        import_unfinished: `${new Date().toISOString()} 0123456789abcdef`,
      })
      .execute();
    // AU-U meets the row written above and AU-V meets nothing, so the pair shows whether the free
    // order is imported alone.
    const body = JSON.stringify({
      orders: [makeOrder('AU-U', [makeUnit()]), makeOrder('AU-V', [makeUnit()])],
    });
    const post = (key: string) =>
      call(`${server!.url}/api/v1/orders`, {
        method: 'POST',
        token,
        body,
        headers: { 'idempotency-key': key },
      });
    const busy = await post('k-1');
    expect(busy.status).toBe(503);
    expect(busy.headers.get('retry-after')).toBe('60');
    expect(String(busy.body.message)).toMatch(/AU-U are being written by another import/);
    // The one row is the order inserted above. AU-V is not stored, so the sender can repeat the
    // whole request later.
    expect((await storedRows(server, 'North')).orders.map((o) => o.order_number)).toEqual(['AU-U']);
    // More than an hour later they are an abandoned import's remains: the same request now comes in.
    await server.db
      .updateTable('orders')
      .set({ import_unfinished: '2000-01-01T00:00:00.000Z 0123456789abcdef' })
      .where('order_number', '=', 'AU-U')
      .execute();
    // The same key as in the refused request. Had the 503 been kept as its answer, this would
    // replay the refusal instead of importing.
    const done = await post('k-1');
    expect(done.status).toBe(200);
    expect(done.body).toMatchObject({ orders: 2, units: 2 });
    const rows = await storedRows(server, 'North');
    // AU-U appears once and is finished: the new import took the place of the remains and did not
    // add a second order beside them.
    expect(rows.orders.map((o) => [o.order_number, o.import_unfinished])).toEqual([
      ['AU-U', null],
      ['AU-V', null],
    ]);
  });

  it('refuses a body larger than the import takes, and other content types', async () => {
    const started = await startServerWithUsers({ erp: { maxImportBytes: 2000 } });
    server = started.server;
    const token = (await addApiToken(server.db, 'erp', await warehouseId(server, 'North'), ['import'])).token;
    // The 40 units bring the text over the limit of 2000 bytes set for this server.
    const big = JSON.stringify({
      orders: [
        makeOrder(
          'AU-1',
          Array.from({ length: 40 }, () => makeUnit()),
        ),
      ],
    });
    const tooLarge = await call(`${server.url}/api/v1/orders`, { method: 'POST', token, body: big });
    expect(tooLarge.status).toBe(413);
    // Only a few bytes long, so the content type is the only ground for this refusal.
    const xml = await call(`${server.url}/api/v1/orders`, {
      method: 'POST',
      token,
      body: '<orders/>',
      type: 'application/xml',
    });
    expect(xml.status).toBe(415);
    expect((await storedRows(server, 'North')).orders).toEqual([]);
  });
});

describe('the OpenAPI description', () => {
  it('describes every machine endpoint from the route schemas, without a token', async () => {
    const started = await startServerWithUsers();
    server = started.server;
    const answer = await call(`${server.url}/api/v1/openapi.json`);
    expect(answer.status).toBe(200);
    // Names only the parts of the description that are read below. The cast checks nothing at run
    // time; the expectations do that.
    const doc = answer.body as {
      openapi: string;
      paths: Record<
        string,
        Record<
          string,
          {
            requestBody?: { content: Record<string, unknown> };
            responses: Record<string, unknown>;
            parameters?: { name: string }[];
          }
        >
      >;
      components: { securitySchemes: Record<string, { type: string; scheme: string }> };
    };
    expect(doc.openapi).toMatch(/^3\./);
    // An exact list: a further path in the description makes this fail until it is entered here.
    // The description does not list its own address.
    expect(Object.keys(doc.paths).sort()).toEqual(['/api/v1/dispatch', '/api/v1/orders']);
    const post = doc.paths['/api/v1/orders']!.post!;
    expect(Object.keys(post.requestBody!.content).sort()).toEqual(['application/json', 'text/csv']);
    // Only these must be present; other statuses may be described as well.
    expect(Object.keys(post.responses)).toEqual(expect.arrayContaining(['200', '409', '422', '429']));
    expect(post.parameters?.map((p) => p.name)).toEqual(expect.arrayContaining(['idempotency-key']));
    const get = doc.paths['/api/v1/dispatch']!.get!;
    expect(get.parameters?.map((p) => p.name)).toEqual(expect.arrayContaining(['after', 'limit']));
    // Searched as text, so the field is found at whatever depth the schema nests it.
    expect(JSON.stringify(get.responses['200'])).toContain('gross_weight_kg');
    expect(doc.components.securitySchemes.apiToken).toEqual({ type: 'http', scheme: 'bearer' });
  });
});

/**
 * Takes the folder's log messages and drops them. It can stand below the tests that use it,
 * because their bodies run only after the whole module has been evaluated.
 */
const quietLog = { info: () => undefined, warn: () => undefined };
