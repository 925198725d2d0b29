/*
 * Runs one table of requests, which differ in headers and content type, against logout and then
 * against a placement. The expected status also decides what must hold afterwards: after 403 or
 * 415 the session still works and the unit stays unplaced, after 200 the session has ended or the
 * unit is placed. The server, its one order and the unit counter are shared by the cases, so each
 * case logs in a device of its own and each placement takes a fresh unit.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { AddedUser } from './accounts';
import {
  ApiClient,
  loggedIn,
  makeOrder,
  makePlacement,
  makeUnit,
  startServerWithUsers,
  type TestServer,
} from './test_support';

let server: TestServer;
let anna: AddedUser;
const units = Array.from({ length: 12 }, () => makeUnit());
/**
 * Counts up over the placement cases, which run one after the other: the 11 cases take units 0 to
 * 10 of the 12, so no case finds its unit already placed by an earlier one.
 */
let nextUnit = 0;

beforeAll(async () => {
  ({ server, anna } = await startServerWithUsers());
  await server.importOrders('North', [makeOrder('O-1', units)]);
});

afterAll(async () => {
  await server.stop();
});

/**
 * Probes the session through an endpoint that needs one: 200 while the session holds, 401 once
 * logout has ended it.
 */
const works = async (client: ApiClient) =>
  (await client.post('fetch_order_number', { customer_number: 'K1' })).status;

/**
 * A function, because server.url exists only after beforeAll has run.
 */
const own = () => new URL(server.url).origin;

describe('requests that change something', () => {
  // [case, headers, content type, expected status]
  const cases: [string, (own: string) => Record<string, string>, string, number][] = [
    ['from another origin', () => ({ origin: 'http://evil.example' }), 'application/json', 403],
    [
      'from another port of this host',
      (o) => ({ origin: o.replace(/:\d+$/, ':1') }),
      'application/json',
      403,
    ],
    ['from an opaque origin', () => ({ origin: 'null' }), 'application/json', 403],
    ['marked cross-site by the browser', () => ({ 'sec-fetch-site': 'cross-site' }), 'application/json', 403],
    ['marked same-site by the browser', () => ({ 'sec-fetch-site': 'same-site' }), 'application/json', 403],
    ['as text from another origin', () => ({ origin: 'http://evil.example' }), 'text/plain', 403],
    ['as text without an origin', () => ({}), 'text/plain', 415],
    ['as a form without an origin', () => ({}), 'application/x-www-form-urlencoded', 415],
    ['from the own origin', (o) => ({ origin: o, 'sec-fetch-site': 'same-origin' }), 'application/json', 200],
    ['from the own origin, without Sec-Fetch-Site', (o) => ({ origin: o }), 'application/json', 200],
    ['from no browser (no Origin, no Sec-Fetch-Site)', () => ({}), 'application/json', 200],
  ];

  it.each(cases)('%s: logout answers %s only when allowed', async (_case, headers, contentType, status) => {
    const device = await loggedIn(server, 'anna');
    const answer = await device.post('logout', {}, { contentType, headers: headers(own()) });
    expect(answer.status).toBe(status);
    // A refused logout leaves the session as it was.
    expect(await works(device)).toBe(status === 200 ? 401 : 200);
  });

  it.each(cases)(
    '%s: a placement answers %s and stores only when allowed',
    async (_case, headers, contentType, status) => {
      const device = await loggedIn(server, 'anna');
      const lager = units[nextUnit++]!.lager;
      const answer = await device.post(
        'update_product_details',
        makePlacement('O-1', lager, { user_id: String(anna.id) }),
        {
          contentType,
          headers: headers(own()),
        },
      );
      expect(answer.status).toBe(status);
      const stored = await server.db
        .selectFrom('units')
        .select('is_placed')
        .where('lager', '=', lager)
        .executeTakeFirstOrThrow();
      expect(stored.is_placed).toBe(status === 200 ? 1 : 0);
    },
  );

  // GET is not among the changing methods, so foreignRequest returns null whatever the Origin
  // says. The 401 shows that the request got past the origin check, which would have answered 403.
  it('a read from another origin is answered as ever (the browser keeps the answer from the other page)', async () => {
    const response = await fetch(`${server.url}/api/nothing`, { headers: { origin: 'http://evil.example' } });
    expect(response.status).toBe(401);
  });
});
