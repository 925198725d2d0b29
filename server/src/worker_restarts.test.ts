/*
 * Starts real server processes with two workers against one shared test database, kills workers
 * with SIGKILL and checks that the primary fills the gap. The state is read from outside: `ps`
 * tells which children exist now, and the captured log tells which have ever listened. The waits
 * combine both, since neither alone shows that a living child is serving.
 */
import { execFileSync } from 'node:child_process';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import {
  DatabaseRelay,
  killServerProcesses,
  loggedIn,
  startServerProcess,
  startServerWithUsers,
  testDatabaseKind,
  type ServerProcess,
  type TestServer,
} from './test_support';

/**
 * WORKERS=2 after the first start: a process that ends, also one that ends before it served, is
 * replaced, and a replacement waits for a database that cannot be reached instead of stopping all.
 */
let setup: TestServer;

beforeAll(async () => {
  ({ server: setup } = await startServerWithUsers());
}, 60_000);

// Also runs after a failed test, which never reaches the `stop()` at its end.
afterEach(() => killServerProcesses());

afterAll(async () => {
  await setup.stop();
});

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** The server processes of a primary (not the esbuild helpers that tsx starts beside them). */
function childPids(parent: number): number[] {
  try {
    // The empty titles after `=` suppress the header, so a line such as " 4711 node" becomes 4711.
    // The blank last line has no command and is dropped.
    return execFileSync('ps', ['-o', 'pid=,comm=', '--ppid', String(parent)], { encoding: 'utf8' })
      .split('\n')
      .map((line) => line.trim().split(/\s+/))
      .filter(([, command]) => command !== undefined && !command.startsWith('esbuild'))
      .map(([pid]) => Number(pid))
      .filter((pid) => pid > 0);
  } catch {
    // `ps` exits with an error status when no process matches, so a primary without children gives
    // an empty list.
    return [];
  }
}

function servingPids(started: ServerProcess): Set<number> {
  // The log only grows, so pids of killed workers stay in this set; compare it with `childPids` to
  // learn who still serves.
  return new Set(
    [...started.output().matchAll(/"pid":(\d+)[^\n]*Server listening at/g)].map((m) => Number(m[1])),
  );
}

async function until(what: string, check: () => boolean, ms = 30_000): Promise<void> {
  for (const end = Date.now() + ms; Date.now() < end;) {
    if (check()) return;
    await sleep(50);
  }
  throw new Error(`timed out waiting for ${what}`);
}

/**
 * A process ended by a signal keeps a null `exitCode`, so both fields are needed.
 */
const alive = (started: ServerProcess) =>
  started.child.exitCode === null && started.child.signalCode === null;

describe('npm start with WORKERS=2 after its first start', () => {
  it('replaces a replacement that is killed 0.3 s after it was started, and serves on', async () => {
    const started = await startServerProcess(setup.database, { WORKERS: '2', LOG_LEVEL: 'info' });
    const primary = started.child.pid!;
    const first = childPids(primary);
    expect(first).toHaveLength(2);
    process.kill(first[0]!, 'SIGKILL');
    let replacement = 0;
    await until('a replacement', () => {
      replacement = childPids(primary).find((pid) => !first.includes(pid)) ?? 0;
      return replacement > 0;
    });
    // Nothing waits for the replacement to listen, so the kill can hit a process that never
    // served.
    await sleep(300);
    process.kill(replacement, 'SIGKILL');
    // Two processes serve again: the survivor and a further replacement.
    await until('two processes serving', () => {
      const serving = servingPids(started);
      const now = childPids(primary);
      // Without the length check the survivor alone would satisfy `every`.
      return now.length === 2 && now.every((pid) => serving.has(pid));
    });
    expect(alive(started)).toBe(true);
    const client = await loggedIn({ url: started.url } as TestServer, 'anna');
    expect((await client.post('fetch_order_number', { customer_number: 'K1' })).status).toBe(200);
    expect(await started.stop()).toBe(0);
  }, 60_000);

  it.runIf(testDatabaseKind() === 'postgres')(
    'keeps a replacement waiting while PostgreSQL cannot be reached, and serves with it once it is back',
    async () => {
      const target = new URL(setup.database.location);
      const relay = new DatabaseRelay(target.hostname, Number(target.port));
      await relay.up();
      const viaRelay = new URL(target.href);
      viaRelay.port = String(relay.port);
      const started = await startServerProcess(
        { ...setup.database, env: { DATABASE_URL: viaRelay.href } },
        { WORKERS: '2', LOG_LEVEL: 'info' },
      );
      try {
        const primary = started.child.pid!;
        const first = childPids(primary);
        // The database goes away before the kill, so the replacement meets the outage while
        // starting.
        await relay.down();
        process.kill(first[0]!, 'SIGKILL');
        await until('the replacement waiting', () => /Database not reachable/.test(started.output()));
        await sleep(2000);
        expect(alive(started)).toBe(true);
        await relay.up();
        await until('the replacement serving', () => {
          const serving = servingPids(started);
          // Three pids have listened by then: the two first workers, of which the killed one stays
          // in the log, and the replacement.
          return childPids(primary).every((pid) => serving.has(pid)) && serving.size === 3;
        });
        const client = await loggedIn({ url: started.url } as TestServer, 'anna');
        expect((await client.post('fetch_order_number', { customer_number: 'K1' })).status).toBe(200);
        expect(await started.stop()).toBe(0);
      } finally {
        await relay.down();
      }
    },
    90_000,
  );
});
