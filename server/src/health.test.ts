/*
 * Checks the two health routes over real HTTP, first on a plain test server, then, with PostgreSQL
 * only, on a second server that reaches the same database through a relay the test can cut. Tests
 * leave what they start in shared variables, which the hook after each test closes and clears.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { RunningServer } from './server';
import {
  startRelayedServer,
  startTestServer,
  testDatabaseKind,
  type DatabaseRelay,
  type TestServer,
} from './test_support';

let setup: TestServer | null = null;
let relayed: RunningServer | null = null;
let relay: DatabaseRelay | null = null;

afterEach(async () => {
  // A test that fails midway can leave the relay down, so it comes up before the relayed server
  // closes; the setup whose database that server uses stops last.
  await relay?.up();
  await relayed?.close();
  await relay?.down();
  await setup?.stop();
  [setup, relayed, relay] = [null, null, null];
});

async function get(base: string, path: string) {
  const response = await fetch(`${base}${path}`);
  return { status: response.status, text: await response.text(), headers: response.headers };
}

describe('health checks', () => {
  it('answer without a session, with no data and never from a cache', async () => {
    setup = await startTestServer();
    for (const [path, text] of [
      ['/healthz', 'ok\n'],
      ['/readyz', 'ready\n'],
    ] as const) {
      const answer = await get(setup.url, path);
      expect(answer).toMatchObject({ status: 200, text });
      expect(answer.headers.get('cache-control')).toBe('no-store');
      expect(answer.headers.get('set-cookie')).toBeNull();
    }
  });

  it.runIf(testDatabaseKind() === 'postgres')(
    'say not ready while PostgreSQL cannot be reached, and ready again once it is back; alive all along',
    async () => {
      setup = await startTestServer();
      const through = await startRelayedServer(setup.database);
      relay = through.relay;
      relayed = through.server;
      expect((await get(relayed.url, '/readyz')).status).toBe(200);
      await relay.down();
      // The query either fails or loses to the 2000 ms timer; both give 503.
      const down = await get(relayed.url, '/readyz');
      expect(down.status).toBe(503);
      expect(down.headers.get('retry-after')).toMatch(/^\d+$/);
      // This route runs no query, so the cut leaves it at 200.
      expect((await get(relayed.url, '/healthz')).status).toBe(200);
      await relay.up();
      expect((await get(relayed.url, '/readyz')).status).toBe(200);
    },
    30_000,
  );
});
