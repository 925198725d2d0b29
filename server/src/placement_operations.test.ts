/*
 * Checks that an operation id makes a placement repeatable: the same request sent again is
 * answered as done without a second write, while the id with other content or from another user is
 * refused. Most tests read the unit's whole row before and after, and some count the rows stored
 * for the id. One server and one order of 12 units serve the placement tests, with separate units
 * for separate cases. The restart case replaces the shared server and both clients, so tests must
 * read these variables when they run and not keep copies.
 */
import { randomUUID } from 'node:crypto';
import { rm } from 'node:fs/promises';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { AddedUser } from './accounts';
import { startServer } from './server';
import {
  ApiClient,
  loggedIn,
  makeOrder,
  makePlacement,
  makeUnit,
  startServerWithUsers,
  TEST_HASH_COST,
  type TestServer,
} from './test_support';

let server: TestServer;
let anna: AddedUser;
let carl: AddedUser;
let annaClient: ApiClient;
let carlClient: ApiClient;
const units = Array.from({ length: 12 }, () => makeUnit());

/**
 * Leaves the operation_id key out only for undefined. An empty string is still sent, which the
 * case of the empty id below relies on.
 */
function placement(lager: string, user: AddedUser, operationId: string | undefined, palletNum = 1) {
  return makePlacement('Q-1', lager, {
    pallet_num: palletNum,
    user_id: String(user.id),
    ...(operationId === undefined ? {} : { operation_id: operationId }),
  });
}

async function stored(lager: string) {
  return server.db.selectFrom('units').selectAll().where('lager', '=', lager).executeTakeFirstOrThrow();
}

async function operationRows(operationId: string) {
  return server.db
    .selectFrom('placement_operations')
    .selectAll()
    .where('operation_id', '=', operationId)
    .execute();
}

/** Stops the server and starts a new one on the same database, as a restart of the process does. */
async function restart(): Promise<void> {
  // Uses close and not stop, because the database must outlive the old server: the new one opens
  // the same target and has to find the operation ids recorded there.
  await server.close();
  const again = await startServer({
    database: server.database.target,
    port: 0,
    host: '127.0.0.1',
    staticDir: null,
    passwordHashCost: TEST_HASH_COST,
    logLevel: 'silent',
  });
  // Taken out before server is reassigned, so that the new stop cleans up the directory and
  // database the first server was started with.
  const { dir, database } = server;
  server = {
    ...server,
    ...again,
    database,
    // Replaces the stop spread in from the old server. The new server closes first, so that it no
    // longer uses the database when that is dropped and the directory removed.
    stop: async () => {
      await again.close();
      await database.drop();
      await rm(dir, { recursive: true, force: true });
    },
  };
  // Port 0 lets the system pick a free port, so the address can change. Later tests use these
  // shared clients, which therefore have to be made again for the new server.
  annaClient = await loggedIn(server, 'anna');
  carlClient = await loggedIn(server, 'carl', 'carl password');
}

beforeAll(async () => {
  ({ server, anna } = await startServerWithUsers());
  carl = await server.addUser({ username: 'carl', password: 'carl password', warehouse: 'North' });
  await server.importOrders('North', [makeOrder('Q-1', units)]);
  annaClient = await loggedIn(server, 'anna');
  carlClient = await loggedIn(server, 'carl', 'carl password');
});

afterAll(async () => {
  await server.stop();
});

describe('a placement with an operation id', () => {
  it('stores the operation id with the placement', async () => {
    const operationId = randomUUID();
    const answer = await annaClient.post(
      'update_product_details',
      placement(units[0]!.lager, anna, operationId),
    );
    expect(answer.body).toMatchObject({ success: true });
    expect(await stored(units[0]!.lager)).toMatchObject({ is_placed: 1, operation_id: operationId });
    expect(await operationRows(operationId)).toHaveLength(1);
  });

  // Each case places a unit once with an operation id, then does something, then resends the very
  // same request: the resend must be answered as done and change nothing.
  it.each([
    ['at once (the answer was lost)', 1, async () => undefined],
    ['after the server was restarted', 2, restart],
    [
      'after the unit was removed meanwhile (the late resend must not put it back)',
      3,
      async (lager: string) => {
        await annaClient.post('remove_placed_product', {
          order_list: ['Q-1'],
          lager,
          user_id: String(anna.id),
        });
      },
    ],
  ])('resent %s is the same placement', async (_case, index, between) => {
    const unit = units[index]!;
    const operationId = randomUUID();
    const body = placement(unit.lager, anna, operationId, 4);
    expect((await annaClient.post('update_product_details', body)).body).toMatchObject({ success: true });
    await between(unit.lager);
    // Read after the step in between, not after the first placement: in the removal case this is
    // the row as the removal left it, and the resends must not place the unit again. Comparing the
    // whole row also catches a rewrite that changes nothing but updated_at.
    const before = await stored(unit.lager);
    for (let i = 0; i < 3; i++) {
      const retry = await annaClient.post('update_product_details', body);
      expect(retry.status).toBe(200);
      expect(retry.body).toMatchObject({ success: true });
    }
    expect(await stored(unit.lager)).toEqual(before);
    expect(await operationRows(operationId)).toHaveLength(1);
  });

  it.each([
    ['another unit', 8, () => ({ lager_num: units[9]!.lager })],
    ['another pallet for the same unit', 10, () => ({ pallet_num: 9 })],
  ])('reused with %s is refused with 409 and changes nothing', async (_case, index, change) => {
    const unit = units[index]!;
    const operationId = randomUUID();
    const first = placement(unit.lager, anna, operationId, 7);
    expect((await annaClient.post('update_product_details', first)).body).toMatchObject({ success: true });
    // Watches the next unit as well, because a wrongly accepted reuse could change either one. The
    // case at index 8 aims the id at unit 9; the case at index 10 keeps its unit but asks for
    // pallet 9 instead of 7, with unit 11 as the bystander.
    const lagers = [unit.lager, units[index + 1]!.lager];
    const before = await Promise.all(lagers.map(stored));
    const reused = { ...first, ...change() };
    // Sent twice, so that the first refusal is shown to leave nothing behind that would turn the
    // second into a success.
    for (const send of [reused, reused]) {
      const answer = await annaClient.post('update_product_details', send);
      expect(answer.status).toBe(409);
      expect(answer.body).toEqual({
        success: false,
        message: `The operation id ${operationId} was used before for another placement`,
      });
    }
    expect(await Promise.all(lagers.map(stored))).toEqual(before);
    expect(await operationRows(operationId)).toHaveLength(1);
    // The operation itself, sent again as it was, is still answered as done.
    expect((await annaClient.post('update_product_details', first)).body).toMatchObject({ success: true });
  });

  it('sent many times at once is stored once and every send is answered as done', async () => {
    const lager = units[5]!.lager;
    const operationId = randomUUID();
    const answers = await Promise.all(
      Array.from({ length: 12 }, () =>
        annaClient.post('update_product_details', placement(lager, anna, operationId, 6)),
      ),
    );
    // Assumes nothing about which send arrives first: all 12 must report success, and the row
    // count below shows that only one was recorded.
    expect(answers.map((a) => [a.status, (a.body as { success: boolean }).success])).toEqual(
      answers.map(() => [200, true]),
    );
    expect(await stored(lager)).toMatchObject({ is_placed: 1, pallet_num: 6, operation_id: operationId });
    expect(await operationRows(operationId)).toHaveLength(1);
  });

  it.each([
    [
      'a new operation for a unit a co-worker placed meanwhile',
      async () => {
        const lager = units[6]!.lager;
        await carlClient.post('update_product_details', placement(lager, carl, randomUUID(), 2));
        return { lager, body: placement(lager, anna, randomUUID(), 3), client: annaClient };
      },
    ],
    [
      "a co-worker's operation id sent in another name",
      async () => {
        // Unit, pallet and operation id are the same in both requests and only the user differs.
        // Carl therefore gets a plain refusal with status 200, not the 409 for changed content and
        // not the "done" that Anna's own resend would get.
        const lager = units[7]!.lager;
        const operationId = randomUUID();
        await annaClient.post('update_product_details', placement(lager, anna, operationId, 2));
        return { lager, body: placement(lager, carl, operationId, 2), client: carlClient };
      },
    ],
  ])('refuses %s and changes nothing', async (_case, arrange) => {
    const { lager, body, client } = await arrange();
    // Has to follow arrange, which makes the first placement: the row compared is the one that
    // placement left.
    const before = await stored(lager);
    const answer = await client.post('update_product_details', body);
    expect(answer.status).toBe(200);
    expect(answer.body).toMatchObject({ success: false, message: expect.any(String) });
    expect(await stored(lager)).toEqual(before);
  });

  it.each([
    ['empty', ''],
    ['too short', 'abc'],
    ['with characters outside an id', "x'; DROP TABLE units; --"],
    ['too long', 'a'.repeat(65)],
  ])('refuses an operation id that is %s with 400', async (_case, operationId) => {
    // All four cases can share unit 4, since each must leave it as it was.
    const lager = units[4]!.lager;
    const before = await stored(lager);
    const answer = await annaClient.post('update_product_details', placement(lager, anna, operationId));
    expect(answer.status).toBe(400);
    expect(await stored(lager)).toEqual(before);
  });
});

describe('asking whether the session still holds', () => {
  // The clients come from functions, so the first case uses the annaClient current at run time,
  // which is the one made after the restart.
  it.each([
    ['a logged-in device', () => annaClient, true],
    ['a device without a cookie', () => new ApiClient(server.url), false],
    [
      'a device with a made-up cookie',
      () => Object.assign(new ApiClient(server.url), { cookie: 'stakora_session=' + 'A'.repeat(43) }),
      false,
    ],
  ])('answers for %s', async (_case, client, valid) => {
    const answer = await client().post('session', {});
    expect(answer.status).toBe(200);
    // An invalid session is a normal answer here, status 200 with valid_session false, and the
    // reply then carries no user fields at all.
    expect(answer.body).toEqual(
      valid
        ? { valid_session: true, user_id: anna.id, user_type: 'worker', warehouse_id: anna.warehouseId }
        : { valid_session: false },
    );
  });

  it('sets no cookie and needs no session', async () => {
    const client = new ApiClient(server.url);
    const answer = await client.post('session', {});
    expect(answer.headers.get('set-cookie')).toBeNull();
  });
});
