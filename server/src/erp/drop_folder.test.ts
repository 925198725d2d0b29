/*
 * Runs the drop folder on a temporary directory and a test database, then checks the settings of
 * the ERP link. The DropFolder's timer is not started, so files move only when a test calls
 * scan(). A first scan just notes a file's size and time and a later one takes it if nothing
 * changed, which is why the tests scan repeatedly. Results are read from the subfolders and the
 * stored units.
 */
import { appendFile, mkdtemp, readdir, rename, rm, utimes, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { SettingsError, readSettings } from '../settings';
import { startServerWithUsers, type TestServer } from '../test_support';
import { DropFolder } from './drop_folder';
import { intakeOnThread } from './intake_runner';

let server: TestServer | null = null;
const dirs: string[] = [];

afterEach(async () => {
  await server?.stop();
  server = null;
  for (const dir of dirs.splice(0)) await rm(dir, { recursive: true, force: true });
});

const quietLog = { info: () => undefined, warn: () => undefined };

const HEADER =
  'order_number,customer_number,order_date,lager,article,product_group,pallet_type,layer,height,width,weight,ovp,non_ovp\n';
/**
 * Gives one unit per line, with lager numbers counting up from `first`. Callers keep the ranges
 * apart: 50 lines from 500000001 end at 500000050, and the next part starts at 500000051.
 */
function rows(order: string, first: number, count: number): string {
  let text = '';
  for (let i = 0; i < count; i++)
    text += `${order},K1,2025-01-15,${first + i},A-${i},WASCHVOLLAUTOMAT FRONTLADER,60 x 120,1,85,60,70,1,0\n`;
  return text;
}

async function setUp(settleMs: number) {
  const started = await startServerWithUsers();
  server = started.server;
  const dir = await mkdtemp(join(tmpdir(), 'stakora-drop-'));
  dirs.push(dir);
  // Each call gives another DropFolder on the same folder and database but with its own memory of
  // the files seen, as a separate server process would have.
  const make = () =>
    new DropFolder(
      server!.db,
      intakeOnThread(server!.database.target),
      { dir, warehouse: 'North', settleMs },
      quietLog,
    );
  const folder = make();
  await folder.prepare();
  return { dir, folder, make };
}

/**
 * Orders whose import has not finished are left out, so a half-written import counts as 0.
 */
async function unitCount(order: string): Promise<number> {
  const row = await server!.db
    .selectFrom('units')
    .innerJoin('orders', 'orders.id', 'units.order_id')
    .select((eb) => eb.fn.countAll<number>().as('count'))
    .where('orders.order_number', '=', order)
    .where('orders.import_unfinished', 'is', null)
    .executeTakeFirstOrThrow();
  return Number(row.count);
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

describe('the drop folder', () => {
  it('takes a file only once it is complete: one still being written waits, as does one written under .part', async () => {
    const { dir, folder } = await setUp(400);
    const file = join(dir, 'orders.csv');
    await writeFile(file, HEADER + rows('AU-W', 500000001, 50));
    // The appends come about 150 ms apart, less than the 400 ms settle time, and each changes the
    // file's size, so the next scan starts the wait afresh. In all, 50 + 4 x 50 = 250 lines are
    // written.
    for (let part = 1; part <= 4; part++) {
      await folder.scan();
      await pause(150);
      await appendFile(file, rows('AU-W', 500000001 + part * 50, 50));
    }
    await folder.scan();
    expect(await readdir(join(dir, 'done'))).toEqual([]);
    expect(await unitCount('AU-W')).toBe(0);
    await pause(500);
    await folder.scan();
    expect(await readdir(join(dir, 'done'))).toEqual(['orders.csv']);
    expect(await unitCount('AU-W')).toBe(250);

    const partial = join(dir, 'next.csv.part');
    await writeFile(partial, HEADER + rows('AU-P', 510000001, 10));
    const old = new Date(Date.now() - 60_000);
    await utimes(partial, old, old);
    await folder.scan();
    await folder.scan();
    expect(await unitCount('AU-P')).toBe(0);
    await rename(partial, join(dir, 'next.csv'));
    await pause(450);
    // The rename keeps the old time, but scan meets the new name for the first time here and only
    // notes it; the next scan, 450 ms later, is past the 400 ms and takes it.
    await folder.scan();
    await pause(450);
    await folder.scan();
    expect((await readdir(join(dir, 'done'))).sort()).toEqual(['next.csv', 'orders.csv']);
    expect(await unitCount('AU-P')).toBe(10);
  });

  it('imports a file once when several processes watch the folder', async () => {
    const { dir, make } = await setUp(0);
    const watchers = [make(), make(), make()];
    await writeFile(join(dir, 'orders.csv'), HEADER + rows('AU-M', 520000001, 20));
    // In the first round each watcher only notes the file. In the second they compete to rename it
    // into processing/, where one wins and the others return without an error. The third leaves
    // room for a file still judged too fresh.
    await Promise.all(watchers.map((w) => w.scan()));
    await Promise.all(watchers.map((w) => w.scan()));
    await Promise.all(watchers.map((w) => w.scan()));
    expect(await readdir(join(dir, 'done'))).toEqual(['orders.csv']);
    expect(await readdir(join(dir, 'failed'))).toEqual([]);
    expect(await readdir(join(dir, 'processing'))).toEqual([]);
    expect(await unitCount('AU-M')).toBe(20);
  });

  it('takes back the file of a process that stopped while importing it, and imports it once', async () => {
    const { dir, folder } = await setUp(0);
    const text = HEADER + rows('AU-R', 530000001, 5);
    // A process stopped after the file was imported, before it was moved on: it is still in processing/.
    await writeFile(join(dir, 'imported.csv'), text);
    // Scanned until it is done: on a loaded machine one scan may still see the file as just written.
    for (let i = 0; i < 50 && !(await readdir(join(dir, 'done'))).includes('imported.csv'); i++) {
      await folder.scan();
      await pause(50);
    }
    expect(await readdir(join(dir, 'failed'))).toEqual([]);
    await rename(join(dir, 'done', 'imported.csv'), join(dir, 'processing', 'imported.csv'));
    // Another stopped before importing it.
    await writeFile(join(dir, 'processing', 'waiting.csv'), HEADER + rows('AU-S', 540000001, 3));
    const old = new Date(Date.now() - 120_000);
    for (const name of ['imported.csv', 'waiting.csv']) await utimes(join(dir, 'processing', name), old, old);
    // Both files are two minutes old, past the 60 s after which a file in processing/ counts as
    // abandoned. The first scan puts them back and notes them, the second imports them, and the
    // third is spare.
    for (let i = 0; i < 3; i++) await folder.scan();
    expect((await readdir(join(dir, 'done'))).sort()).toEqual(['imported.csv', 'waiting.csv']);
    expect(await readdir(join(dir, 'failed'))).toEqual([]);
    // 5 and not 10: the second import of imported.csv must recognise AU-R as stored already.
    expect([await unitCount('AU-R'), await unitCount('AU-S')]).toEqual([5, 3]);
  });
});

describe('the ERP link settings', () => {
  // `error` is null where the settings must be accepted. A warehouse name passes here whether or
  // not it exists, as readSettings is given only the environment; DropFolder looks the name up
  // when it takes a file.
  const cases: { env: Record<string, string>; error: RegExp | null }[] = [
    { env: { WEBHOOK_URL: 'https://erp.example/hook' }, error: /WEBHOOK_URL needs WEBHOOK_SECRET/ },
    {
      env: { WEBHOOK_URL: 'https://erp.example/hook', WEBHOOK_SECRET: 'short' },
      error: /at least 16 characters/,
    },
    {
      env: { WEBHOOK_URL: 'ftp://erp.example/hook', WEBHOOK_SECRET: 'x'.repeat(20) },
      error: /http:\/\/ or https:\/\//,
    },
    { env: { WEBHOOK_URL: 'https://erp.example/hook', WEBHOOK_SECRET: 'x'.repeat(20) }, error: null },
    { env: { IMPORT_DIR: '/srv/orders' }, error: /IMPORT_DIR needs IMPORT_WAREHOUSE/ },
    { env: { IMPORT_DIR: '/srv/orders', IMPORT_WAREHOUSE: 'Nord' }, error: null },
    { env: { API_RATE_LIMIT_PER_MINUTE: '0' }, error: /API_RATE_LIMIT_PER_MINUTE must be between 1/ },
  ];
  it.each(cases)('$env', ({ env, error }) => {
    if (error === null) expect(() => readSettings(env)).not.toThrow();
    else expect(() => readSettings(env)).toThrow(error);
    if (error !== null) expect(() => readSettings(env)).toThrow(SettingsError);
  });

  it('never repeats the secret in a message', () => {
    // At 11 characters the secret is under the limit of 16, so the error is about the secret
    // itself, where a message could most easily quote it.
    expect(() =>
      readSettings({ WEBHOOK_URL: 'https://erp.example/hook', WEBHOOK_SECRET: 'tiny-secret' }),
    ).toThrow(expect.objectContaining({ message: expect.not.stringContaining('tiny-secret') }));
  });
});
