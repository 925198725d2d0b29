/*
 * Runs the command-line tool as a child process against a test server's database and checks what
 * backup and restore leave on disk. On SQLite the tests take a copy while placements are being
 * posted, put a copy back once the server is closed, and try commands that must fail without
 * changing anything; on PostgreSQL both commands must be turned down with a pointer to that
 * system's own tools. The tests share the variables server and restarted, which the afterEach hook
 * closes and clears, so the cli helper works only after a test has assigned server.
 */
import { execFile } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { existsSync, readdirSync } from 'node:fs';
import { rm } from 'node:fs/promises';
import { join } from 'node:path';
import SQLite from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import { startServer, type RunningServer } from './server';
import {
  cliDatabase,
  loggedIn,
  makeOrder,
  makePlacement,
  makeUnit,
  startServerWithUsers,
  TEST_HASH_COST,
  testDatabaseKind,
  type TestServer,
} from './test_support';

let server: TestServer | null = null;
/**
 * Set only by the restore test, which opens a second server on the database it has put back.
 */
let restarted: RunningServer | null = null;

// The restarted server goes first, because stop() removes the database that it still has open.
// Either variable may be null when a test failed early or never needed it.
afterEach(async () => {
  await restarted?.close();
  await server?.stop();
  [server, restarted] = [null, null];
});

/** The command-line tool on the test server's database, as an administrator runs it. */
const cli = (args: string[]) =>
  new Promise<{ code: number; stdout: string; stderr: string }>((resolve) => {
    const database = cliDatabase(server!.database);
    // The promise resolves for failures too, so a test can check a refused command. A numeric
    // error.code is the tool's exit code; when the process could not start or was killed by a
    // signal the code is no number and counts as 1.
    execFile(
      process.execPath,
      ['--import', 'tsx', 'server/src/cli.ts', ...args, ...database.args],
      { env: { ...process.env, ...database.env } },
      (error, stdout, stderr) =>
        resolve({ code: error ? (typeof error.code === 'number' ? error.code : 1) : 0, stdout, stderr }),
    );
  });

/**
 * Reads the file directly, without a server, and so proves that it can be used by itself. A
 * missing file throws instead of being created empty.
 */
function placedIn(file: string): Set<string> {
  const copy = new SQLite(file, { readonly: true, fileMustExist: true });
  try {
    expect(copy.pragma('integrity_check', { simple: true })).toBe('ok');
    const rows = copy.prepare('select lager from units where is_placed = 1').all() as { lager: string }[];
    return new Set(rows.map((row) => row.lager));
  } finally {
    copy.close();
  }
}

describe.runIf(testDatabaseKind() === 'sqlite')('backup and restore of the SQLite database', () => {
  it('takes a whole, consistent copy under placing load that holds every placement acknowledged before it began', async () => {
    const started = await startServerWithUsers();
    server = started.server;
    // Many more units than the 60 the test waits for, so that placements are still being sent
    // while the tool runs.
    const units = Array.from({ length: 400 }, () => makeUnit());
    await server.importOrders('North', [makeOrder('B-1', units)]);
    const devices = await Promise.all(Array.from({ length: 6 }, () => loggedIn(server!, 'anna')));
    const acknowledged = new Set<string>();
    let backupBegan: Set<string> | null = null;
    let loading = true;
    let next = 0;
    const load = Promise.all(
      devices.map(async (device) => {
        while (loading && next < units.length) {
          // The six devices share next. Nothing is awaited between the check and the increment, so
          // no unit is taken twice.
          const lager = units[next++]!.lager;
          const answer = await device.post(
            'update_product_details',
            makePlacement('B-1', lager, { user_id: String(started.anna.id), operation_id: randomUUID() }),
          );
          // A unit is noted only after its answer has arrived, so this set may lag behind the
          // database while the load runs.
          if ((answer.body as { success?: boolean }).success) acknowledged.add(lager);
        }
      }),
    );
    while (acknowledged.size < 60) await new Promise((resolve) => setTimeout(resolve, 5));
    const file = join(server.dir, 'copy.sqlite');
    // A snapshot from before the tool starts. Units acknowledged later may or may not be in the
    // copy, so only these are demanded of it.
    backupBegan = new Set(acknowledged);
    const result = await cli(['backup', file]);
    // Counted before the load is told to stop, otherwise the comparison below would not show that
    // placing went on during the backup.
    const afterBackup = acknowledged.size;
    loading = false;
    // Waits for the requests still in flight. Without it, a unit in the copy could be missing from
    // acknowledged and fail the last check.
    await load;
    expect(result).toMatchObject({ code: 0, stdout: expect.stringContaining('integrity check ok') });
    // The load went on while the copy was taken.
    expect(afterBackup).toBeGreaterThan(backupBegan.size);
    // One file of its own, without a -wal beside it.
    expect(readdirSync(server.dir).filter((name) => name.startsWith('copy.sqlite'))).toEqual(['copy.sqlite']);
    const inCopy = placedIn(file);
    for (const lager of backupBegan) expect(inCopy.has(lager), lager).toBe(true);
    // Nothing in the copy that the server never had.
    for (const lager of inCopy) expect(acknowledged.has(lager), lager).toBe(true);
  }, 60_000);

  it('restores a copy only with the server stopped, keeping the database it replaces', async () => {
    const started = await startServerWithUsers();
    server = started.server;
    const units = [makeUnit(), makeUnit()];
    await server.importOrders('North', [makeOrder('R-1', units)]);
    const device = await loggedIn(server, 'anna');
    const place = (lager: string) =>
      device.post(
        'update_product_details',
        makePlacement('R-1', lager, { user_id: String(started.anna.id) }),
      );
    expect((await place(units[0]!.lager)).body).toMatchObject({ success: true });
    const file = join(server.dir, 'copy.sqlite');
    expect((await cli(['backup', file])).code).toBe(0);
    // Placed after the backup, so the two states can be told apart: the copy has one placed unit,
    // the live database two.
    expect((await place(units[1]!.lager)).body).toMatchObject({ success: true });

    const refused = await cli(['restore', file]);
    expect(refused).toMatchObject({ code: 1, stderr: expect.stringMatching(/in use; stop the server/) });
    expect(
      await server.db.selectFrom('units').select('lager').where('is_placed', '=', 1).execute(),
    ).toHaveLength(2);

    // Uses close() and not stop(), since the restore needs the folder and the database to be still
    // there.
    await server.close();
    const restored = await cli(['restore', file]);
    expect(restored).toMatchObject({ code: 0, stdout: expect.stringContaining('kept as') });
    // The path is taken from the tool's own output, up to the first blank.
    const kept = /kept as (\S+)/.exec(restored.stdout)![1]!;
    expect(placedIn(kept)).toEqual(new Set([units[0]!.lager, units[1]!.lager]));
    restarted = await startServer({
      database: server.database.target,
      port: 0,
      staticDir: null,
      passwordHashCost: TEST_HASH_COST,
      logStream: { write: () => undefined },
    });
    const placed = await restarted.db
      .selectFrom('units')
      .select('lager')
      .where('is_placed', '=', 1)
      .execute();
    expect(placed.map((row) => row.lager)).toEqual([units[0]!.lager]);
    // The server was closed by hand; its folder and database are removed by stop().
    const { dir } = server;
    server = {
      ...server,
      stop: async () => {
        // Looks up server when called; the hook sets the variable to null only after stop() has
        // finished.
        await server!.database.drop();
        await rm(dir, { recursive: true, force: true });
      },
    } as TestServer;
  }, 60_000);

  it.each([
    ['a backup over an existing file', ['backup', 'EXISTING'], /exists already/],
    [
      'a restore of a file that is no database',
      ['restore', 'NOT_A_DB'],
      /no backup|integrity|not a database/i,
    ],
    ['a restore of a missing file', ['restore', 'MISSING'], /no backup file/],
  ])('refuses %s and changes nothing', async (_case, args, message) => {
    ({ server } = await startServerWithUsers());
    // The table of cases is built before any server exists, so it holds placeholders. They become
    // paths here, while words without an entry, such as "backup", pass through unchanged.
    const files: Record<string, string> = {
      EXISTING: join(server.dir, 'stakora.sqlite'),
      NOT_A_DB: join(import.meta.dirname, 'backup.test.ts'),
      MISSING: join(server.dir, 'missing.sqlite'),
    };
    const result = await cli(args.map((arg) => files[arg] ?? arg));
    expect(result.code).toBe(1);
    expect(result.stderr).toMatch(message);
    // A refused restore must not create the file it was asked to read.
    expect(existsSync(join(server.dir, 'missing.sqlite'))).toBe(false);
    expect(await server.db.selectFrom('users').select('username').execute()).toHaveLength(2);
  });
});

describe.runIf(testDatabaseKind() === 'postgres')('backup on PostgreSQL', () => {
  it.each([['backup'], ['restore']])('%s points to the tools of PostgreSQL', async (command) => {
    ({ server } = await startServerWithUsers());
    // No such file exists, yet restore must still answer with the PostgreSQL hint: the tool checks
    // the kind of database before it looks at the file.
    const result = await cli([command, join(server.dir, 'copy.dump')]);
    expect(result.code).toBe(1);
    expect(result.stderr).toMatch(command === 'backup' ? /use pg_dump/ : /use pg_restore/);
  });
});
