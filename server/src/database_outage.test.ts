import { afterEach, describe, expect, it } from 'vitest';
import type { RunningServer } from './server';
import {
  ApiClient,
  makeOrder,
  makePlacement,
  makeUnit,
  PASSWORD,
  startRelayedServer,
  startServerWithUsers,
  testDatabaseKind,
  type DatabaseRelay,
  type TestServer,
} from './test_support';

let setup: TestServer | null = null;
let relayed: RunningServer | null = null;
let relay: DatabaseRelay | null = null;

afterEach(async () => {
  await relay?.up();
  await relayed?.close();
  await relay?.down();
  await setup?.stop();
  [setup, relayed, relay] = [null, null, null];
});

describe('a database that cannot be reached', () => {
  it.runIf(testDatabaseKind() === 'postgres')(
    'is answered 503 with Retry-After, so the device keeps the placement and sends it again',
    async () => {
      const started = await startServerWithUsers();
      setup = started.server;
      const units = [makeUnit(), makeUnit()];
      await setup.importOrders('North', [makeOrder('OUT-1', units)]);
      const through = await startRelayedServer(setup.database);
      relay = through.relay;
      relayed = through.server;
      const device = new ApiClient(relayed.url);
      expect((await device.login('anna', PASSWORD)).body).toMatchObject([{ valid_user: true }]);
      const placement = makePlacement('OUT-1', units[0]!.lager, {
        operation_id: 'outage-op-1',
        user_id: String(started.anna.id),
      });

      await relay.down();
      for (const [path, body] of [
        ['update_product_details', placement],
        ['fetch_order_number', { customer_number: 'K1' }],
        ['login', { usr_name: 'anna', usr_pwd: PASSWORD }],
      ] as const) {
        const answer = await device.post(path, body);
        expect(answer.status, path).toBe(503);
        expect(answer.headers.get('retry-after'), path).toMatch(/^\d+$/);
        expect(answer.body, path).toMatchObject({ success: false });
      }

      await relay.up();
      const again = await device.post('update_product_details', placement);
      expect(again.body).toMatchObject({ success: true });
      const stored = await setup.db
        .selectFrom('units')
        .select(['is_placed', 'operation_id'])
        .where('lager', '=', units[0]!.lager)
        .executeTakeFirstOrThrow();
      expect(stored).toEqual({ is_placed: 1, operation_id: 'outage-op-1' });
    },
    60_000,
  );
});
