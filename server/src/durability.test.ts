/*
 * Checks that a placement the server has confirmed survives the sudden death of its process. A
 * real server process is started on a fresh database, seeds its demo data and is killed while
 * placements are still being answered. A second process on the same database must then return each
 * confirmed placement. The children, directory and database are kept at module level so that they
 * are cleaned up even when the test fails midway.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { MyPalletResWrapper } from '../../src/wrapper/pallet/my_pallet_res_wrapper';
import type { JsonMap } from '../../src/util/json_reader';
import { ApiClient, createTestDatabase, TEST_HASH_COST, type TestDatabase } from './test_support';

const children: ChildProcess[] = [];
let dir = '';
let database: TestDatabase | null = null;

afterAll(async () => {
  // A child ended by a signal keeps a null exitCode and has signalCode set instead, so only both
  // being null means it still runs.
  for (const child of children)
    if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
  await database?.drop();
  if (dir) await rm(dir, { recursive: true, force: true });
});

interface Started {
  child: ChildProcess;
  url: string;
  output: string;
}

/** Starts the server process as `npm start` does and waits for its "listening" line. */
function startProcess(database: TestDatabase): Promise<Started> {
  // Port 0 lets the system pick a free port; the real address is then read from the "listening"
  // line.
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    env: {
      ...process.env,
      ...database.env,
      PORT: '0',
      HOST: '127.0.0.1',
      STATIC_DIR: join(dir, 'no-app'),
      PASSWORD_HASH_COST: String(TEST_HASH_COST),
      LOG_LEVEL: 'warn',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  children.push(child);
  return new Promise((resolve, reject) => {
    let output = '';
    const onData = (chunk: Buffer) => {
      // Output is collected because a line may arrive split over several chunks. The text handed
      // on ends with the chunk that completed the match, so the demo password must have been
      // printed by then.
      output += chunk.toString();
      const match = /listening on (http:\/\/\S+)/.exec(output);
      if (match) resolve({ child, url: match[1]!, output });
    };
    child.stdout!.on('data', onData);
    child.stderr!.on('data', onData);
    // Rejects when the server dies before listening. Once the promise has resolved this has no
    // effect, so killing the process later does no harm.
    child.on('exit', (code) => reject(new Error(`server exited with ${code}: ${output}`)));
  });
}

describe('durability', () => {
  it('keeps every acknowledged placement when the server is killed right after acknowledging', async () => {
    dir = await mkdtemp(join(tmpdir(), 'stakora-kill-'));
    const shared = await createTestDatabase(dir);
    database = shared;
    const first = await startProcess(shared);
    const password = /password "([^"]+)"/.exec(first.output)?.[1];
    expect(password).toBeDefined();

    const client = new ApiClient(first.url);
    const login = await client.login('demo', password!);
    const userId = String((login.body as { user_id: number }[])[0]!.user_id);
    const orders = ['AU202500000101', 'AU202500000102', 'AU202500000103'];
    const all = MyPalletResWrapper.fromJson(
      (await client.post('get_order_data', { order_list: orders, remaining: 0 })).body as JsonMap,
    ).palletData!;
    expect(all.length).toBeGreaterThan(20);

    const acknowledged: { lager: string; pallet: number }[] = [];
    // If all 29 demo units come back, this is floor(29 / 2) = 14.
    const stopAfter = Math.floor(all.length / 2);
    // Listens before any request goes out; a listener added after the exit would wait forever.
    const killed = new Promise<void>((resolve) => first.child.on('exit', () => resolve()));
    // Every placement goes out at once; the process dies the moment half of them are acknowledged.
    const requests = all.map((unit, index) =>
      client
        .post('update_product_details', {
          order_list: orders,
          lager_num: unit.lagerNum,
          layer_type_actual: 'L1',
          pallet_num: index + 1,
          direction: 'W',
          remaining_products_list: '0,3,2',
          is_rotated: '0',
          sorted_product_type: 'other',
          sorted_pallet_num: 1,
          pallet_type_previous: unit.palletType,
          pallet_type: unit.palletType,
          user_id: userId,
        })
        .then((answer) => {
          if ((answer.body as { success?: boolean }).success === true) {
            acknowledged.push({ lager: unit.lagerNum, pallet: index + 1 });
            // The equality makes the kill happen once, although further answers already on their
            // way may still be counted.
            if (acknowledged.length === stopAfter) first.child.kill('SIGKILL');
          }
        })
        .catch(() => undefined),
    );
    await Promise.all(requests);
    await killed;
    expect(first.child.signalCode).toBe('SIGKILL');
    expect(acknowledged.length).toBeGreaterThanOrEqual(stopAfter);

    const second = await startProcess(shared);
    // The second start must find the database filled; a new seeding would mean the first one's
    // data was lost.
    expect(second.output).not.toMatch(/Demo warehouse created/);
    const again = new ApiClient(second.url);
    await again.login('demo', password!);
    const placed = MyPalletResWrapper.fromJson(
      (await again.post('get_order_data', { order_list: orders, remaining: 1 })).body as JsonMap,
    ).palletData!;
    const stored = new Map(placed.map((unit) => [unit.lagerNum, unit.palletNum]));
    // Only confirmed placements are compared, as one cut off without an answer may or may not have
    // been stored. Each unit had its own pallet number, so mixed-up rows would show too.
    for (const { lager, pallet } of acknowledged) expect(stored.get(lager)).toBe(pallet);
    second.child.kill('SIGTERM');
    await new Promise((resolve) => second.child.on('exit', resolve));
    // An exit code of 0 shows that the server handled SIGTERM itself; a process ended by the
    // signal would have null here.
    expect(second.child.exitCode).toBe(0);
  }, 60_000);
});
