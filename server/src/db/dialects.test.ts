/*
 * Exercises the database layer on whichever database kind the tests were asked for, partly through
 * real command-line and server processes that start on one new database at the same moment. Each
 * test first calls freshDatabase, then reaches that database through open in this process, or
 * through cli and startServerProcess in others. The directory, the database and the open
 * connections are kept in module variables, so the afterEach hook can clear them away even when a
 * test fails halfway.
 */
import { execFile } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { addUser } from '../accounts';
import {
  createTestDatabase,
  killServerProcesses,
  startServerProcess,
  TEST_HASH_COST,
  testDatabaseKind,
  type TestDatabase,
} from '../test_support';
import { openDatabase, type OpenDatabase } from './database';
import { migrateToLatest } from './migrations';

let dir = '';
let database: TestDatabase | null = null;
const opened: OpenDatabase[] = [];

// The order matters: processes and connections go first, because PostgreSQL by default refuses to
// drop a database that is still connected to, and the directory goes last. splice(0) empties the
// list as it hands it over, so the next test starts with no handles.
afterEach(async () => {
  killServerProcesses();
  for (const open of opened.splice(0)) await open.db.destroy();
  await database?.drop();
  database = null;
  if (dir) await rm(dir, { recursive: true, force: true });
  dir = '';
});

/**
 * Call it once per test: a second call would overwrite dir and database, and afterEach would then
 * miss the first pair.
 */
async function freshDatabase(): Promise<TestDatabase> {
  dir = await mkdtemp(join(tmpdir(), 'stakora-db-'));
  database = await createTestDatabase(dir);
  return database;
}

function open(target: TestDatabase): OpenDatabase {
  const result = openDatabase(target.target);
  opened.push(result);
  return result;
}

/** The command-line tool in a process of its own; it brings the schema up to date before its command. */
function cli(target: TestDatabase, args: string[]): Promise<{ code: number; output: string }> {
  // Never rejects, so a test can examine a failing run too. A numeric error.code is the exit
  // status; a process that could not be started has a text such as ENOENT there, and one ended by
  // a signal has no number, so both are reported as 1.
  return new Promise((resolve) => {
    execFile(
      process.execPath,
      ['--import', 'tsx', 'server/src/cli.ts', ...args],
      { env: { ...process.env, ...target.env, PASSWORD_HASH_COST: String(TEST_HASH_COST) } },
      (error, stdout, stderr) =>
        resolve({
          code: error ? (typeof error.code === 'number' ? error.code : 1) : 0,
          output: stdout + stderr,
        }),
    );
  });
}

describe('the database the server runs on', () => {
  it('is the one the tests were asked for', async () => {
    const target = await freshDatabase();
    const { kind } = open(target);
    expect(kind).toBe(testDatabaseKind());
    expect(target.target.kind).toBe(testDatabaseKind());
  });

  it('is brought up to date once when several processes start on a new database at the same moment', async () => {
    const target = await freshDatabase();
    const runs = await Promise.all(Array.from({ length: 4 }, () => cli(target, ['list-orders'])));
    for (const run of runs)
      expect(run).toMatchObject({ code: 0, output: expect.stringContaining('No orders.') });

    const { db } = open(target);
    const applied = await db
      .selectFrom('kysely_migration' as never)
      .select('name' as never)
      .execute();
    const names = applied.map((row) => (row as { name: string }).name);
    // With a single migration the check for duplicates below would pass trivially.
    expect(names.length).toBeGreaterThan(1);
    expect(new Set(names).size).toBe(names.length);
    expect([...names].sort()).toEqual(names.sort());
    // Running it again finds nothing to do.
    await migrateToLatest(open(target));
    expect(
      await db
        .selectFrom('kysely_migration' as never)
        .select('name' as never)
        .execute(),
    ).toHaveLength(names.length);
  }, 60_000);

  it('gives generated user ids beside ids chosen by hand without a clash', async () => {
    const target = await freshDatabase();
    const database = open(target);
    await migrateToLatest(database);
    const add = (username: string, id?: number) =>
      addUser(
        database.db,
        { username, password: 'long enough password', warehouse: 'North', ...(id ? { id } : {}) },
        { passwordHashCost: TEST_HASH_COST },
      );
    const first = await add('first');
    // If first got id 1, this takes 2, the very number a plain counter would hand out next.
    const chosen = await add('chosen', first.id + 1);
    const chosenHigh = await add('chosen-high', 19);
    const next = await add('next');
    const after = await add('after');
    expect(chosen.id).toBe(first.id + 1);
    expect(chosenHigh.id).toBe(19);
    const ids = [first, chosen, chosenHigh, next, after].map((user) => user.id);
    expect(new Set(ids).size).toBe(ids.length);
    // With 1, 2 and 19 in use, the next generated id has to lie beyond 19 instead of filling the
    // gap from 3.
    expect(next.id).toBeGreaterThan(19);
  });

  it('takes a PostgreSQL URL, which holds a password, from the environment only', async () => {
    const target = await freshDatabase();
    const run = await cli(target, ['list-orders', '--database', 'postgres://stakora:secret-pw@db/stakora']);
    expect(run.code).toBe(1);
    expect(run.output).toMatch(/give it as DATABASE_URL, not on the command line/);
    expect(run.output).not.toContain('secret-pw');
  });

  it('counts with whole numbers in aggregates', async () => {
    const target = await freshDatabase();
    const run = await cli(target, ['add-warehouse', 'North']);
    expect(run.code).toBe(0);
    const { db } = open(target);
    // PostgreSQL's count, and its sum over integers, are bigints, which drivers commonly return as
    // text; a count of '1' would fail the comparison with 1.
    const row = await db
      .selectFrom('warehouses')
      .select((eb) => [eb.fn.countAll<number>().as('count'), eb.fn.sum<number>('id').as('sum')])
      .executeTakeFirstOrThrow();
    expect(row).toEqual({ count: 1, sum: expect.any(Number) });
  });

  it('is seeded with the demo data once when several servers start on an empty database at once', async () => {
    const target = await freshDatabase();
    const started = await Promise.all(
      Array.from({ length: 3 }, () => startServerProcess(target, { SEED_DEMO: 'true' })),
    );
    // The servers' outputs are kept apart, so finding the line in exactly one of them shows that
    // the others did not seed as well.
    const seeded = started.filter((server) => /Demo warehouse created/.test(server.output()));
    expect(seeded).toHaveLength(1);
    for (const server of started) expect(await server.stop()).toBe(0);
    const { db } = open(target);
    expect(await db.selectFrom('users').select('username').execute()).toEqual([{ username: 'demo' }]);
    const orders = await db.selectFrom('orders').select('order_number').orderBy('order_number').execute();
    expect(orders.map((row) => row.order_number)).toEqual([
      'AU202500000101',
      'AU202500000102',
      'AU202500000103',
    ]);
  }, 60_000);
});
