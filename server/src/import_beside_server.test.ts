import { spawn, type ChildProcess } from 'node:child_process';
import { rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import {
  builtTestApp,
  cliDatabase,
  livePlacement,
  loggedIn,
  makeOrder,
  makeUnit,
  startServerWithUsers,
  testDatabaseKind,
  type TestServer,
} from './test_support';

/**
 * A 600,000-unit import beside a loaded server takes about 50 s on PostgreSQL on a 15-core machine that
 * is busy with nothing else: the limit leaves room for a slower or busier one.
 */
const IMPORT_TEST_LIMIT_MS = 180_000;

let server: TestServer | null = null;
const children: ChildProcess[] = [];
const dirs: string[] = [];

afterEach(async () => {
  for (const dir of dirs.splice(0)) await rm(dir, { recursive: true, force: true });
  for (const child of children.splice(0))
    if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
  await server?.stop();
  server = null;
});

const HEADER =
  'order_number,customer_number,order_date,lager,article,product_group,pallet_type,layer,height,width,weight,ovp,non_ovp';

/** A CSV file of `orders` orders of `unitsEach` washing machines; order numbers BIG-0 ... */
async function bigFile(path: string, orders: number, unitsEach: number): Promise<void> {
  const lines = [HEADER];
  let lager = 600_000_000;
  for (let order = 0; order < orders; order++)
    for (let unit = 0; unit < unitsEach; unit++) {
      lager += 1;
      lines.push(
        `BIG-${order},K9,2025-05-01,${lager},ART-${lager},WASCHVOLLAUTOMAT FRONTLADER,60 x 120,1,85,60,70,1,`,
      );
    }
  await writeFile(path, lines.join('\n'));
}

/** The command-line import as an administrator runs it beside the server, on the same database file. */
function startImport(file: string) {
  const child = spawn(
    process.execPath,
    [
      '--import',
      'tsx',
      'server/src/cli.ts',
      'import',
      file,
      '--warehouse',
      'North',
      ...cliDatabase(server!.database).args,
    ],
    { env: { ...process.env, ...cliDatabase(server!.database).env }, stdio: ['ignore', 'pipe', 'pipe'] },
  );
  children.push(child);
  let output = '';
  child.stdout!.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr!.on('data', (chunk: Buffer) => (output += chunk.toString()));
  const done = new Promise<{ code: number | null; output: string }>((resolve) =>
    child.on('exit', (code) => resolve({ code, output })),
  );
  return { child, done };
}

async function builtApp(): Promise<string> {
  const dist = await builtTestApp();
  dirs.push(dist);
  return dist;
}

describe('a large import beside the running server', () => {
  it(
    'never stalls the server: placements are answered (done, or refused as busy, never 500), the app is served, and the file appears whole',
    async () => {
      const { server: running, anna } = await startServerWithUsers({ staticDir: await builtApp() });
      server = running;
      const live = Array.from({ length: 2000 }, () => makeUnit());
      await server.importOrders('North', [makeOrder('LIVE-1', live)]);
      const client = await loggedIn(server, 'anna');
      const file = join(server.dir, 'big.csv');
      await bigFile(file, 3000, 200);

      const importing = startImport(file);
      let running_ = true;
      void importing.done.then(() => (running_ = false));

      const placed: { status: number; success?: boolean }[] = [];
      const placing = (async () => {
        let next = 0;
        // A placement every few hundredths of a second, from the import's start to its end.
        while (running_ && next < live.length) {
          const unit = live[next]!;
          next += 1;
          const answer = await client.post('update_product_details', livePlacement(unit.lager, anna, next));
          placed.push({ status: answer.status, success: (answer.body as { success?: boolean }).success });
          await new Promise((resolve) => setTimeout(resolve, 20));
        }
      })();

      // The first and the last order of the file: the first must never be seen without the last.
      const seen: [number, number][] = [];
      const watching = (async () => {
        while (running_) {
          const first = await client.post('palletization_new', { order_list: ['BIG-0'] });
          const last = await client.post('palletization_new', { order_list: ['BIG-2999'] });
          seen.push([first.status, last.status]);
          await new Promise((resolve) => setTimeout(resolve, 50));
        }
      })();
      // The app's files, fetched again and again by handhelds starting up while the import runs. The
      // test's clients share the server's process, so a server that sits waiting for the lock holds them
      // too: the longest time between two answers shows it.
      let longestGapMs = 0;
      let staticAnswers = 0;
      const serving = (async () => {
        let previous = Date.now();
        while (running_) {
          const response = await fetch(`${server!.url}/assets/app.js`);
          expect(response.status).toBe(200);
          await response.text();
          longestGapMs = Math.max(longestGapMs, Date.now() - previous);
          previous = Date.now();
          staticAnswers += 1;
          await new Promise((resolve) => setTimeout(resolve, 20));
        }
      })();

      const result = await importing.done;
      await Promise.all([placing, watching, serving]);
      expect(result).toMatchObject({ code: 0, output: expect.stringContaining('with 600000 unit(s)') });

      expect(placed.length).toBeGreaterThan(10);
      for (const answer of placed) {
        expect([200, 503]).toContain(answer.status);
        if (answer.status === 200) expect(answer.success).toBe(true);
      }
      expect(placed.filter((answer) => answer.status === 200).length).toBeGreaterThan(0);
      for (const [first, last] of seen) if (first === 200) expect(last).toBe(200);
      expect(seen.some(([first]) => first === 404)).toBe(true);
      // Answered all along while the import wrote: the server never sat waiting for the database lock.
      // The bound is generous; a server that waits for the lock stands still for seconds.
      expect(staticAnswers).toBeGreaterThan(10);
      expect(longestGapMs).toBeLessThan(1500);

      const stored = await server.db
        .selectFrom('units')
        .select((eb) => eb.fn.countAll<number>().as('count'))
        .where('lager', '>', '600000000')
        .executeTakeFirstOrThrow();
      expect(Number(stored.count)).toBe(600_000);
      expect((await client.post('palletization_new', { order_list: ['BIG-0', 'BIG-2999'] })).status).toBe(
        200,
      );
    },
    IMPORT_TEST_LIMIT_MS,
  );

  it(
    'an import killed half-way leaves nothing anyone sees, and its remains go before a later import',
    async () => {
      const { server: running } = await startServerWithUsers();
      server = running;
      const client = await loggedIn(server, 'anna');
      const file = join(server.dir, 'big.csv');
      await bigFile(file, 1000, 200);
      const written = () =>
        server!.db
          .selectFrom('units')
          .select((eb) => eb.fn.countAll<number>().as('count'))
          .where('lager', '>', '600000000')
          .executeTakeFirstOrThrow()
          .then((row) => Number(row.count));

      const first = startImport(file);
      while ((await written()) === 0 && first.child.exitCode === null)
        await new Promise((resolve) => setTimeout(resolve, 20));
      first.child.kill('SIGKILL');
      await first.done;
      const left = await written();
      expect(left).toBeGreaterThan(0);
      expect(left).toBeLessThan(200_000);
      for (const order of ['BIG-0', 'BIG-999'])
        expect((await client.post('palletization_new', { order_list: [order] })).status).toBe(404);
      expect((await client.post('palletization', { lager_numbers: '600000001' })).status).toBe(404);

      // Within the hour the remains are taken for a running import, and the file is refused with a reason.
      const refused = await startImport(file).done;
      expect(refused.code).toBe(1);
      expect(refused.output).toMatch(
        /order BIG-0 exists already in this warehouse \(written by an import that began at/,
      );

      // An hour later they are an abandoned import's: the next import removes them and comes in whole.
      await server.db
        .updateTable('orders')
        .set({ import_unfinished: '2000-01-01T00:00:00.000Z old' })
        .execute();
      const again = await startImport(file).done;
      expect(again).toMatchObject({ code: 0, output: expect.stringContaining('with 200000 unit(s)') });
      expect(await written()).toBe(200_000);
      expect((await client.post('palletization_new', { order_list: ['BIG-0', 'BIG-999'] })).status).toBe(200);
    },
    IMPORT_TEST_LIMIT_MS,
  );
});

// Another process holding the SQLite file's write lock; PostgreSQL has no such lock of the whole database.
describe.runIf(testDatabaseKind() === 'sqlite')('a database locked by another process for long', () => {
  it('refuses a placement with 503 and a reason, changes nothing, and takes it once the lock is gone', async () => {
    const { server: running, anna } = await startServerWithUsers({ busyRetryMs: 300 });
    server = running;
    const unit = makeUnit();
    await server.importOrders('North', [makeOrder('LIVE-1', [unit])]);
    const client = await loggedIn(server, 'anna');
    // Another process takes the write lock and keeps it until told to let go.
    const holder = spawn(
      process.execPath,
      [
        '-e',
        `const db = new (require('better-sqlite3'))(process.env.DATABASE_PATH);
         db.exec('begin immediate');
         process.stdout.write('locked\\n');
         process.stdin.once('data', () => { db.exec('commit'); db.close(); process.exit(0); });`,
      ],
      {
        env: { ...process.env, DATABASE_PATH: server.database.location },
        stdio: ['pipe', 'pipe', 'inherit'],
      },
    );
    children.push(holder);
    await new Promise<void>((resolve) => holder.stdout!.once('data', () => resolve()));

    const refused = await client.post('update_product_details', livePlacement(unit.lager, anna, 1));
    expect(refused.status).toBe(503);
    expect(refused.headers.get('retry-after')).toBe('1');
    expect(refused.body).toEqual({
      success: false,
      message: 'The database is busy; please try again in a moment',
    });
    // Reading needs no lock: the worker still sees the order.
    const read = await client.post('get_order_data', { order_list: ['LIVE-1'], remaining: 2 });
    expect(read.status).toBe(200);
    expect(read.body).toMatchObject({ pallet_data: [{ is_placed: 0 }] });

    holder.stdin!.write('go\n');
    await new Promise((resolve) => holder.on('exit', resolve));
    const placed = await client.post('update_product_details', livePlacement(unit.lager, anna, 1));
    expect(placed.body).toMatchObject({ success: true });
  });
});
