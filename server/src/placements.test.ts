/*
 * Checks against a running server that a placed unit keeps its first placement, and that order
 * data read back follows every change, even one made through a second server. Placement bodies are
 * built, and order data is read, with the wrapper classes from src/wrapper, so their JSON is
 * tested together with the server's. The tests share one order of six units and pick them by
 * index. Unit 3 serves twice: the refusal cases must leave it unplaced, because the last test
 * starts by expecting that.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { JsonMap } from '../../src/util/json_reader';
import { MyPalletResWrapper } from '../../src/wrapper/pallet/my_pallet_res_wrapper';
import { UpdatePalletRequestWrapper } from '../../src/wrapper/pallet/update_pallet_request_wrapper';
import type { AddedUser } from './accounts';
import { startServer } from './server';
import {
  ApiClient,
  loggedIn,
  makeOrder,
  makeUnit,
  startServerWithUsers,
  TEST_HASH_COST,
  type TestServer,
} from './test_support';

let server: TestServer;
let anna: AddedUser;
let annaClient: ApiClient;
let coWorkerClient: ApiClient;
let coWorker: AddedUser;
const units = Array.from({ length: 6 }, () => makeUnit());

/**
 * Fixed values except for the unit, user, pallet and remaining list, so a test can vary exactly
 * one of them against an earlier placement.
 */
function placement(lager: string, user: AddedUser, palletNum: number, remaining = '1,2,2') {
  return new UpdatePalletRequestWrapper({
    orderList: ['P-1'],
    lagerNum: lager,
    layerTypeActual: 'L1',
    palletNum,
    direction: 'S',
    remainingProductsList: remaining,
    isRotated: '0',
    sortedProductType: 'other',
    sortedPalletNum: 1,
    palletType: '60 x 120',
    palletTypePrevious: '60 x 120',
    userId: String(user.id),
  }).toJson();
}

/**
 * Throws when no unit has the number, so the test with an unknown number has to look at another
 * unit.
 */
async function stored(lager: string) {
  return server.db.selectFrom('units').selectAll().where('lager', '=', lager).executeTakeFirstOrThrow();
}

beforeAll(async () => {
  ({ server, anna } = await startServerWithUsers());
  coWorker = await server.addUser({ username: 'carl', password: 'carl password', warehouse: 'North' });
  await server.importOrders('North', [makeOrder('P-1', units)]);
  annaClient = await loggedIn(server, 'anna');
  coWorkerClient = await loggedIn(server, 'carl', 'carl password');
});

afterAll(async () => {
  await server.stop();
});

describe('a unit is placed at most once', () => {
  it('of 50 different placements in flight at once exactly one succeeds, and it is the stored one', async () => {
    const lager = units[0]!.lager;
    // Even requests come from anna and odd ones from the co-worker, each with its own pallet
    // number i + 1. The stored row therefore tells which request won: pallet 7 means i = 6, sent
    // by anna.
    const answers = await Promise.all(
      Array.from({ length: 50 }, (_, i) =>
        (i % 2 === 0 ? annaClient : coWorkerClient).post(
          'update_product_details',
          placement(lager, i % 2 === 0 ? anna : coWorker, i + 1),
        ),
      ),
    );
    expect(answers.every((answer) => answer.status === 200)).toBe(true);
    // The index is attached before filtering, because afterwards the position in the list no
    // longer says which request it was.
    const winners = answers
      .map((answer, i) => ({ i, body: answer.body as { success: boolean; message: string } }))
      .filter(({ body }) => body.success);
    expect(winners).toHaveLength(1);
    const winner = winners[0]!.i;
    const unit = await stored(lager);
    expect(unit).toMatchObject({
      is_placed: 1,
      pallet_num: winner + 1,
      placed_by: winner % 2 === 0 ? anna.id : coWorker.id,
    });
    // Every loser must be told that the unit is already placed; another kind of failure would not
    // pass.
    for (const [i, answer] of answers.entries()) {
      if (i !== winner)
        expect(answer.body).toMatchObject({
          success: false,
          message: expect.stringMatching(/already placed/),
        });
    }
  });

  it('answers the identical placement sent again as done and changes nothing', async () => {
    const lager = units[1]!.lager;
    // No operation id is given here, so the repeat can be recognised only by what it contains.
    const body = placement(lager, anna, 2);
    expect((await annaClient.post('update_product_details', body)).body).toMatchObject({ success: true });
    const before = await stored(lager);
    const retry = await annaClient.post('update_product_details', body);
    expect(retry.status).toBe(200);
    expect(retry.body).toMatchObject({ success: true });
    expect(await stored(lager)).toEqual(before);
  });

  // Bodies and clients are functions because users and clients don't exist yet when the cases are
  // collected. The second case differs from the stored placement only in its remaining list.
  it.each([
    ['another pallet', () => placement(units[2]!.lager, anna, 9), () => annaClient],
    ['another remaining-slots list', () => placement(units[2]!.lager, anna, 3, '0,2,2'), () => annaClient],
    [
      'the same placement by a co-worker',
      () => placement(units[2]!.lager, coWorker, 3),
      () => coWorkerClient,
    ],
  ])('refuses %s for a placed unit and keeps the first', async (_case, body, client) => {
    const lager = units[2]!.lager;
    const first = await stored(lager);
    // The three cases share this unit. Whichever runs first places it on pallet 3 and the others
    // find it placed, so each case also works when run alone.
    if (first.is_placed === 0) {
      expect((await annaClient.post('update_product_details', placement(lager, anna, 3))).body).toMatchObject(
        { success: true },
      );
    }
    const before = await stored(lager);
    const answer = await client().post('update_product_details', body());
    // The message has to name the unit's number.
    expect(answer.body).toMatchObject({ success: false, message: expect.stringContaining(lager) });
    expect(await stored(lager)).toEqual(before);
  });

  it.each([
    ['an unknown warehouse number', '999999999', ['P-1']],
    ['a unit that is not part of the named order', units[3]!.lager, ['P-2']],
  ])('refuses %s', async (_case, lager, orderList) => {
    // The order list comes after the spread so that it replaces the P-1 that placement() fills in.
    const answer = await annaClient.post('update_product_details', {
      ...placement(lager, anna, 1),
      order_list: orderList,
    });
    expect(answer.body).toMatchObject({ success: false, message: expect.any(String) });
    // Unit 3 is checked in both cases, since the unknown number has no row to read.
    expect((await stored(units[3]!.lager)).is_placed).toBe(0);
  });

  it('removing a unit that is not placed changes nothing and is answered as done', async () => {
    const lager = units[4]!.lager;
    const before = await stored(lager);
    const answer = await annaClient.post('remove_placed_product', {
      order_list: ['P-1'],
      lager,
      user_id: String(anna.id),
    });
    expect(answer.body).toMatchObject({ success: true });
    // The row includes updated_at, so a removal without effect must not touch the time either.
    expect(await stored(lager)).toEqual(before);
  });

  it('gives every change a later time than the one before', async () => {
    const lager = units[5]!.lager;
    const times: string[] = [];
    for (let i = 0; i < 5; i++) {
      await annaClient.post('update_product_details', placement(lager, anna, 1));
      // Read after each single change, giving ten times in all: five placements and five removals.
      times.push((await stored(lager)).updated_at);
      await annaClient.post('remove_placed_product', {
        order_list: ['P-1'],
        lager,
        user_id: String(anna.id),
      });
      times.push((await stored(lager)).updated_at);
    }
    // Sorts a copy, because sort works in place and the list would otherwise be compared with
    // itself. The times are texts, so their alphabetical order has to match the order of the
    // changes.
    expect([...times].sort()).toEqual(times);
    // Equal neighbours would pass the sorting check; ten different values rule them out.
    expect(new Set(times).size).toBe(times.length);
  });
});

describe('the units of an order as read back', () => {
  it('follow every change at once, also changes made by another server on the same database', async () => {
    // Uses the same database but has its own kept answers, so it stands for another server
    // process.
    const second = await startServer({
      database: server.database.target,
      port: 0,
      staticDir: null,
      passwordHashCost: TEST_HASH_COST,
      logLevel: 'silent',
    });
    try {
      const viaSecond = await loggedIn(second, 'carl', 'carl password');
      const lager = units[3]!.lager;
      // Asks with remaining 2, which returns all units. With 0 the unit would drop out of the list
      // once placed, and find would return undefined.
      const read = async (client: ApiClient) =>
        MyPalletResWrapper.fromJson(
          (await client.post('get_order_data', { order_list: ['P-1'], remaining: 2 })).body as JsonMap,
        ).palletData!.find((unit) => unit.lagerNum === lager)!;
      // This read also makes the first server keep an answer for P-1. The read after the other
      // server's placement must not get that kept answer again.
      expect((await read(annaClient)).isPlaced).toBe(0);
      expect(
        (await viaSecond.post('update_product_details', placement(lager, coWorker, 7))).body,
      ).toMatchObject({ success: true });
      expect(await read(annaClient)).toMatchObject({ isPlaced: 1, palletNum: 7 });
      await annaClient.post('remove_placed_product', {
        order_list: ['P-1'],
        lager,
        user_id: String(anna.id),
      });
      // Now the other way round: the first server removed the unit, and the second one must see it
      // too.
      expect((await read(viaSecond)).isPlaced).toBe(0);
      expect((await read(annaClient)).isPlaced).toBe(0);
    } finally {
      // Runs even when an expectation fails. The first server and the shared database are left to
      // afterAll.
      await second.close();
    }
  });
});
