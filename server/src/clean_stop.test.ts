/*
 * Starts the server as a process of its own, signals it in the middle of a run of placements, and
 * compares the units the clients saw succeed with those marked as placed in the database. One test
 * server supplies the database, the user and the order for both cases; it outlives the stopped
 * processes, so its connection can read the result afterwards.
 */
import { randomUUID } from 'node:crypto';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { AddedUser } from './accounts';
import {
  ApiClient,
  killServerProcesses,
  loggedIn,
  makeOrder,
  makePlacement,
  makeUnit,
  startServerProcess,
  startServerWithUsers,
  type TestServer,
} from './test_support';

/**
 * SIGTERM while placements are in flight: the server stops taking connections, answers every request
 * it began, and closes the database; a placement is either committed and answered, or never begun.
 */
let setup: TestServer;
let anna: AddedUser;
const units = Array.from({ length: 240 }, () => makeUnit());
/**
 * Moves on by 120 in each case, so the first takes units 0 to 119 and the second 120 to 239; no
 * case meets units placed by the other.
 */
let nextUnit = 0;

beforeAll(async () => {
  ({ server: setup, anna } = await startServerWithUsers());
  await setup.importOrders('North', [makeOrder('STOP-1', units)]);
}, 60_000);

afterEach(() => killServerProcesses());

afterAll(async () => {
  await setup.stop();
});

describe('a clean stop on SIGTERM', () => {
  it.each([
    ['one process', {}],
    ['WORKERS=2', { WORKERS: '2' }],
  ])(
    'with %s answers every placement it began and keeps exactly the answered ones',
    async (_case, env) => {
      const started = await startServerProcess(setup.database, env);
      const devices: ApiClient[] = await Promise.all(
        Array.from({ length: 8 }, () => loggedIn({ url: started.url } as TestServer, 'anna')),
      );
      const mine = units.slice(nextUnit, (nextUnit += 120));
      const answered = new Set<string>();
      const refused = new Set<string>();
      let sent = 0;
      let stopSent = false;
      // Listens before the signal is sent, so the exit event cannot be missed.
      const exit = new Promise<number | null>((resolve) =>
        started.child.once('exit', (code) => resolve(code)),
      );
      // Each device sends its placements one after the other, as handhelds do, until the server is gone.
      await Promise.all(
        devices.map(async (device, d) => {
          // Deals the units out by stride: device 0 takes 0, 8, 16 and so on, 15 units for each of
          // the 8 devices.
          for (let i = d; i < mine.length; i += devices.length) {
            const lager = mine[i]!.lager;
            sent += 1;
            if (sent === 40 && !stopSent) {
              stopSent = true;
              started.child.kill('SIGTERM');
            }
            try {
              const answer = await device.post(
                'update_product_details',
                makePlacement('STOP-1', lager, { user_id: String(anna.id), operation_id: randomUUID() }),
              );
              if (answer.status === 200 && (answer.body as { success: boolean }).success) answered.add(lager);
              else refused.add(lager);
            } catch {
              // No answer: the connection was refused or closed before a request began.
              refused.add(lager);
            }
          }
        }),
      );
      expect(await exit).toBe(0);
      expect(started.output()).toMatch(/SIGTERM received/);
      const placed = await setup.db
        .selectFrom('units')
        .select('lager')
        .where('is_placed', '=', 1)
        .where(
          'lager',
          'in',
          mine.map((unit) => unit.lager),
        )
        .execute();
      // Equality checks both directions: a placement stored without an answer fails, and so does
      // one answered but not stored.
      expect(new Set(placed.map((row) => row.lager))).toEqual(answered);
      // With the next check, this proves that the signal fell inside the run and not before or
      // after it.
      expect(answered.size).toBeGreaterThan(0);
      expect(refused.size).toBeGreaterThan(0);
    },
    60_000,
  );
});
