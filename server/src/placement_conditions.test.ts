/*
 * Sends placements to a running server and compares the answer with what the database holds
 * afterwards. The setup builds three orders in North and one in South, marks N-3 as still
 * importing, and lets Anna gather a unit of N-1, so that each refusal has one condition that
 * fails. The refused cases must run before the successful ones, because they expect the table of
 * operations to be empty. Both groups share the server, the users and the logged-in clients.
 */
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEFAULT_ORDER_ID } from '../../src/constant/default_order_id';
import type { AddedUser } from './accounts';
import {
  ApiClient,
  loggedIn,
  makeOrder,
  makePlacement,
  makeUnit,
  PASSWORD,
  startServerWithUsers,
  type TestServer,
} from './test_support';

/**
 * Which units a placement may place: on every database the same, whichever way the database makes
 * the placement (on PostgreSQL a new placement is one statement, everything else a transaction).
 */
let server: TestServer;
let anna: AddedUser;
let ben: AddedUser;
let carl: AddedUser;
let annaClient: ApiClient;
let benClient: ApiClient;
let carlClient: ApiClient;
/**
 * Unit 0 is placed under its order number and unit 1 is the one Anna gathers. The refused cases
 * name both of them too, and leave them unplaced for the later cases.
 */
const ordered = Array.from({ length: 4 }, () => makeUnit());
const otherOrder = [makeUnit()];
const unfinished = [makeUnit()];
const south = [makeUnit()];

async function stored(lager: string) {
  return server.db.selectFrom('units').selectAll().where('lager', '=', lager).executeTakeFirstOrThrow();
}

/**
 * Replaces the order list made by makePlacement, so that a request can name several orders or the
 * fixed order. Fields in extra win over the defaults: pallet_num 7 there replaces the 2.
 */
function placement(orderList: string[], lager: string, user: AddedUser, extra: Record<string, unknown> = {}) {
  return {
    ...makePlacement('', lager, { pallet_num: 2, user_id: String(user.id), ...extra }),
    order_list: orderList,
  };
}

beforeAll(async () => {
  ({ server, anna, ben } = await startServerWithUsers());
  carl = await server.addUser({ username: 'carl', password: PASSWORD, warehouse: 'North' });
  await server.importOrders('North', [
    makeOrder('N-1', ordered),
    makeOrder('N-2', otherOrder),
    makeOrder('N-3', unfinished),
  ]);
  await server.importOrders('South', [makeOrder('S-1', south)]);
  // An order whose import is still writing is seen by no one.
  await server.db
    .updateTable('orders')
    .set({ import_unfinished: `${new Date().toISOString()} x` })
    .where('order_number', '=', 'N-3')
    .execute();
  annaClient = await loggedIn(server, 'anna');
  benClient = await loggedIn(server, 'ben');
  carlClient = await loggedIn(server, 'carl');
  // Anna gathers one unit of N-1 by its warehouse number: it is also in her fixed order.
  const gathered = await annaClient.post('pallet_app_response_with_lagers', {
    lager_numbers: ordered[1]!.lager,
    default_order_id: DEFAULT_ORDER_ID,
    user_id: String(anna.id),
  });
  // Without this check a failed gathering would go unnoticed in the co-worker case, which would
  // then be refused simply because nobody had gathered the unit.
  expect(gathered.status).toBe(200);
});

afterAll(async () => {
  await server.stop();
});

describe('a placement', () => {
  // Clients and bodies are wrapped in functions because the table is built while the tests are
  // collected, before beforeAll has set the clients and users.
  it.each([
    ['a unit of another order', () => carlClient, () => placement(['N-1'], otherOrder[0]!.lager, carl)],
    [
      'a unit of an order still being imported',
      () => annaClient,
      () => placement(['N-3'], unfinished[0]!.lager, anna),
    ],
    ['a unit of another warehouse', () => benClient, () => placement(['S-1'], ordered[0]!.lager, ben)],
    [
      "a unit gathered by a co-worker, under one's own fixed order",
      () => carlClient,
      () => placement([DEFAULT_ORDER_ID], ordered[1]!.lager, carl, { operation_id: randomUUID() }),
    ],
    ['an unknown warehouse number', () => annaClient, () => placement(['N-1'], '999999998', anna)],
  ])('is refused for %s and changes nothing', async (_case, client, body) => {
    const sent = body();
    const answer = await client().post('update_product_details', sent);
    expect(answer.status).toBe(200);
    expect(answer.body).toEqual({
      success: false,
      message: `Unit ${sent.lager_num} is not part of the order(s) ${sent.order_list.join(', ')}`,
    });
    // Reads a list instead of demanding a row: the unknown warehouse number has no unit, and an
    // empty list passes the filter below.
    const units = await server.db
      .selectFrom('units')
      .select(['is_placed', 'operation_id'])
      .where('lager', '=', sent.lager_num)
      .execute();
    expect(units.filter((unit) => unit.is_placed !== 0 || unit.operation_id !== null)).toEqual([]);
    // Looks at the whole table, not at one id, since most of these requests are not given an
    // operation id here. This holds only as long as no earlier test has placed a unit with one.
    const operations = await server.db.selectFrom('placement_operations').selectAll().execute();
    expect(operations).toEqual([]);
  });

  it.each([
    ['under its order, among others', ['N-2', 'N-1'], ordered[0]!],
    ['gathered, under the fixed order of the one who gathered it', [DEFAULT_ORDER_ID], ordered[1]!],
  ])(
    'places a unit %s, raises its order revision and records its operation id',
    async (_case, orderList, unit) => {
      const revision = async () =>
        (
          await server.db
            .selectFrom('orders')
            .select('revision')
            .where('order_number', '=', 'N-1')
            .executeTakeFirstOrThrow()
        ).revision;
      // Read anew in each case, because both raise the same order: if the first takes N-1 from r
      // to r + 1, the second starts at r + 1 and expects r + 2.
      const before = await revision();
      const operationId = randomUUID();
      const answer = await annaClient.post(
        'update_product_details',
        placement(orderList, unit.lager, anna, { operation_id: operationId, pallet_num: 7 }),
      );
      expect(answer.body).toEqual({ success: true, message: `Unit ${unit.lager} placed` });
      expect(await stored(unit.lager)).toMatchObject({
        is_placed: 1,
        placed_by: anna.id,
        pallet_num: 7,
        operation_id: operationId,
      });
      expect(await revision()).toBe(before + 1);
      const operations = await server.db
        .selectFrom('placement_operations')
        .select(['user_id', 'unit_id'])
        .where('operation_id', '=', operationId)
        .execute();
      expect(operations).toEqual([{ user_id: anna.id, unit_id: (await stored(unit.lager)).id }]);
    },
  );
});
