/*
 * Runs the real server as a child process and checks the log it leaves on its standard output. One
 * string gathers all that the child prints: the server's address is read from it first, and the
 * log lines are parsed from it once the child has exited. In between come ten requests in turn,
 * fifty at once and a SIGTERM, so batching under load and the last write at exit are both covered.
 */
import { spawn } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { TEST_HASH_COST } from './test_support';

let dir = '';

afterAll(async () => {
  if (dir) await rm(dir, { recursive: true, force: true });
});

describe('the log on standard output', () => {
  it('has every line once, in order, also under load and through the stop', async () => {
    dir = await mkdtemp(join(tmpdir(), 'stakora-log-'));
    const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
      env: {
        ...process.env,
        DATABASE_PATH: join(dir, 'stakora.sqlite'),
        PORT: '0',
        HOST: '127.0.0.1',
        STATIC_DIR: join(dir, 'no-app'),
        PASSWORD_HASH_COST: String(TEST_HASH_COST),
        LOG_LEVEL: 'info',
        SEED_DEMO: 'false',
      },
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
    // Listens from the start, because an exit during start-up must fail the wait for the address
    // below.
    const exited = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)));
    const url = await new Promise<string>((resolve, reject) => {
      const check = () => {
        const match = /listening on (http:\/\/\S+)/.exec(output);
        if (match) resolve(match[1]!);
      };
      child.stdout.on('data', check);
      // After a normal start this rejection has no effect, as the promise is already resolved.
      void exited.then((code) => reject(new Error(`server exited with ${code}: ${output}`)));
    });
    const ask = (i: number) =>
      fetch(`${url}/api/get_order_data?n=${i}`, { method: 'POST', body: '{}' }).then((r) => r.text());
    for (let i = 0; i < 10; i++) await ask(i);
    // Fewer at once than the connections one address may open.
    await Promise.all(Array.from({ length: 50 }, (_, i) => ask(10 + i)));
    child.kill('SIGTERM');
    // Code 0 means the graceful stop finished; the forced one after 10 seconds exits with 1.
    expect(await exited).toBe(0);

    const lines = output.trim().split('\n');
    const logged = lines
      .filter((line) => line.startsWith('{'))
      .map((line) => JSON.parse(line) as Record<string, unknown>);
    // What the server logged while starting comes before the start-up's own line.
    const serverListening = lines.findIndex((line) => line.includes('Server listening at'));
    const stakoraListening = lines.findIndex((line) => line.startsWith('Stakora server listening on'));
    expect(serverListening).toBeGreaterThanOrEqual(0);
    // Also fails when the start-up's own line is absent, since its index is then -1.
    expect(serverListening).toBeLessThan(stakoraListening);
    // Each request has its two lines, the incoming one first; the sequential ones in their order.
    const requests = new Map<string, string[]>();
    for (const entry of logged) {
      if (typeof entry.reqId !== 'string') continue;
      requests.set(entry.reqId, [...(requests.get(entry.reqId) ?? []), String(entry.msg)]);
    }
    expect(requests.size).toBe(60);
    // A lost, doubled or swapped line changes its request's array.
    for (const messages of requests.values())
      expect(messages).toEqual(['incoming request', 'request completed']);
    const sequential = logged
      .filter((entry) => entry.msg === 'incoming request')
      .map((entry) => (entry.req as { url: string }).url)
      .slice(0, 10);
    expect(sequential).toEqual(Array.from({ length: 10 }, (_, i) => `/api/get_order_data?n=${i}`));
  }, 60_000);
});
