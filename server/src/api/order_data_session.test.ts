import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { AddedUser } from '../accounts';
import { tokenHash } from '../sessions';
import { loggedIn, makeOrder, makeUnit, startServerWithUsers, type TestServer } from '../test_support';

/**
 * "get_order_data" checks the session in the statement of its own read where the database allows it;
 * whichever way, the refusals come in the same order as for every route: no valid session (401) before
 * a faulty body (400), before another user's user_id (403), before unknown orders (404).
 */
describe('get_order_data refusals, in their order', () => {
  let server: TestServer;
  let anna: AddedUser;
  let ben: AddedUser;
  let annaCookie = '';
  let expiredCookie = '';

  beforeAll(async () => {
    ({ server, anna, ben } = await startServerWithUsers({ sessionIdleMs: 60_000 }));
    await server.importOrders('North', [makeOrder('S-1', [makeUnit(), makeUnit()])]);
    annaCookie = (await loggedIn(server, 'anna')).cookie!;
    expiredCookie = (await loggedIn(server, 'anna')).cookie!;
    // This session has been idle past the limit.
    await server.db
      .updateTable('sessions')
      .set({ last_seen_at: '2000-01-01T00:00:00.000Z' })
      .where('token_hash', '=', tokenHash(expiredCookie.split('=')[1]!))
      .execute();
  });

  afterAll(async () => {
    await server.stop();
  });

  const valid = { order_list: ['S-1'], remaining: 2 };
  // Cookies and bodies are made when the case runs, once the users are there.
  it.each<[string, () => string | null, () => unknown, number, string]>([
    ['no cookie', () => null, () => valid, 401, 'Not logged in'],
    ['an unknown token', () => 'stakora_session=unknown-token', () => valid, 401, 'Not logged in'],
    [
      'an unknown token and a faulty body',
      () => 'stakora_session=unknown-token',
      () => ({ remaining: 'x' }),
      401,
      'Not logged in',
    ],
    ['an idle session', () => expiredCookie, () => valid, 401, 'Not logged in'],
    [
      'a faulty body',
      () => annaCookie,
      () => ({ order_list: 'S-1', remaining: 2 }),
      400,
      'Invalid request body',
    ],
    [
      'a faulty body with another user_id',
      () => annaCookie,
      () => ({ remaining: 7, user_id: String(ben.id) }),
      400,
      'Invalid request body',
    ],
    [
      "another user's user_id",
      () => annaCookie,
      () => ({ ...valid, user_id: String(ben.id) }),
      403,
      'user_id',
    ],
    ['an unknown order', () => annaCookie, () => ({ order_list: ['S-404'], remaining: 2 }), 404, 'S-404'],
    ['its own user_id', () => annaCookie, () => ({ ...valid, user_id: String(anna.id) }), 200, ''],
  ])('%s: %i', async (_name, cookie, body, status, message) => {
    const headers: Record<string, string> = { 'content-type': 'application/json' };
    const sent = cookie();
    if (sent !== null) headers.cookie = sent;
    const response = await fetch(`${server.url}/api/get_order_data`, {
      method: 'POST',
      headers,
      body: JSON.stringify(body()),
    });
    expect(response.status).toBe(status);
    const answer = (await response.json()) as { message?: string; pallet_data?: unknown[] };
    if (status === 200) expect(answer.pallet_data).toHaveLength(2);
    else expect(answer.message).toContain(message);
  });

  it('ends the idle session it refused', async () => {
    const left = await server.db.selectFrom('sessions').select('token_hash').execute();
    expect(left).toHaveLength(1);
  });
});
