/*
 * Starts real server processes against the database of one in-process setup and sends them
 * requests over HTTP, comparing their answers with each other and with the stored rows. Two
 * long-running processes are shared by the first group of tests; a test that kills a process or
 * needs other settings starts its own. Users, one order and its units are created once, and each
 * test takes units nobody has used yet. Order matters for logins: the throttling tests use up an
 * account's free failures, so the tests after them log in as anna only.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { JsonMap } from '../../src/util/json_reader';
import { MyPalletResWrapper } from '../../src/wrapper/pallet/my_pallet_res_wrapper';
import { UpdatePalletRequestWrapper } from '../../src/wrapper/pallet/update_pallet_request_wrapper';
import type { AddedUser } from './accounts';
import { DEFAULT_THROTTLE_RULES } from './login_throttle';
import {
  ApiClient,
  killServerProcesses,
  loggedIn,
  makeOrder,
  makeUnit,
  PASSWORD,
  startServerProcess,
  startServerWithUsers,
  type ServerProcess,
  testDatabaseKind,
  type TestServer,
} from './test_support';

/**
 * Several server processes on one database, as behind a proxy or with WORKERS=N: what one process
 * acknowledged, the others know at once.
 */
let setup: TestServer;
let anna: AddedUser;
let carl: AddedUser;
let first: ServerProcess;
let second: ServerProcess;
/**
 * With PostgreSQL the tests take 26 of these: 1 for the race, 6 for the two visibility cases, 2
 * for the clocks, 16 for the killed process and 1 for the workers. A new test that needs more than
 * the rest must raise the length.
 */
const units = Array.from({ length: 40 }, () => makeUnit());
let nextUnit = 0;
/**
 * Hands out each unit once, so no test meets a placement left by another. After the 40th unit the
 * index finds nothing and reading lager throws.
 */
const freshUnit = () => units[nextUnit++]!.lager;

/**
 * Apart from unit, user and order only the pallet number varies. Two calls with the same arguments
 * therefore describe the same placement, while another number makes it a competing one.
 */
function placement(lager: string, user: AddedUser, palletNum: number, orderList = ['X-1']) {
  return new UpdatePalletRequestWrapper({
    orderList,
    lagerNum: lager,
    layerTypeActual: 'L1',
    palletNum,
    direction: 'S',
    remainingProductsList: '1,2,2',
    isRotated: '0',
    sortedProductType: 'other',
    sortedPalletNum: 1,
    palletType: '60 x 120',
    palletTypePrevious: '60 x 120',
    userId: String(user.id),
  }).toJson();
}

/**
 * The callers rely on remaining: 1 listing the placed units: a unit appears here after its
 * placement and is gone after its removal. The status is checked first so that a refused request
 * is not mistaken for a missing unit.
 */
async function placedUnits(client: ApiClient, orderList = ['X-1']) {
  const answer = await client.post('get_order_data', { order_list: orderList, remaining: 1 });
  expect(answer.status).toBe(200);
  return MyPalletResWrapper.fromJson(answer.body as JsonMap).palletData!;
}

/**
 * The cast lets a bare server process pass where a whole test server is expected; it holds only
 * while loggedIn needs no more of it than the url.
 */
async function logIn(server: { url: string }, username: string) {
  return loggedIn(server as TestServer, username);
}

beforeAll(async () => {
  ({ server: setup, anna } = await startServerWithUsers());
  carl = await setup.addUser({ username: 'carl', password: PASSWORD, warehouse: 'North' });
  await setup.importOrders('North', [makeOrder('X-1', units)]);
  // The processes come last because they open the database that setup has created and filled.
  // Neither needs the other, so they start side by side.
  [first, second] = await Promise.all([
    startServerProcess(setup.database),
    startServerProcess(setup.database),
  ]);
}, 60_000);

// The processes go first, since they still use the database that setup.stop() ends.
afterAll(async () => {
  killServerProcesses();
  await setup.stop();
});

describe('several server processes on one database', () => {
  // Even requests go to the first process as anna, odd ones to the second as carl. Each asks for
  // its own pallet, i + 1, so no loser can pass as a resend of the winner's placement.
  it('let exactly one of 50 placements of one unit win, whichever process each reached', async () => {
    const lager = freshUnit();
    const viaFirst = await logIn(first, 'anna');
    const viaSecond = await logIn(second, 'carl');
    const answers = await Promise.all(
      Array.from({ length: 50 }, (_, i) =>
        i % 2 === 0
          ? viaFirst.post('update_product_details', placement(lager, anna, i + 1))
          : viaSecond.post('update_product_details', placement(lager, carl, i + 1)),
      ),
    );
    // Losing the race is an ordinary answer: status 200 with success false, not an HTTP error.
    expect(answers.map((answer) => answer.status)).toEqual(answers.map(() => 200));
    const winners = answers.flatMap((answer, i) =>
      (answer.body as { success: boolean }).success ? [i] : [],
    );
    expect(winners).toHaveLength(1);
    const winner = winners[0]!;
    for (const [i, answer] of answers.entries())
      if (i !== winner)
        expect(answer.body).toMatchObject({ message: expect.stringMatching(/already placed/) });
    const stored = await setup.db
      .selectFrom('units')
      .selectAll()
      .where('lager', '=', lager)
      .executeTakeFirstOrThrow();
    // The row must be the winner's as a whole. If request 7 won, the unit stands on pallet 8 and
    // belongs to carl, because 7 is odd.
    expect(stored).toMatchObject({
      is_placed: 1,
      pallet_num: winner + 1,
      placed_by: winner % 2 === 0 ? anna.id : carl.id,
    });

    // The winner's retry, sent to the other process after a lost answer, is answered as done.
    const retryVia = winner % 2 === 0 ? await logIn(second, 'anna') : await logIn(first, 'carl');
    // Same user and same pallet number as the stored row, so the update finds nothing unplaced,
    // but the comparison of the fields recognises the placement and answers success.
    const retry = await retryVia.post(
      'update_product_details',
      placement(lager, winner % 2 === 0 ? anna : carl, winner + 1),
    );
    expect(retry.body).toMatchObject({ success: true });
  });

  it.each([
    ['placed', 'update_product_details'],
    ['removed', 'remove_placed_product'],
  ])('show a unit %s through one process in the next answer of the other', async (_case, path) => {
    const viaFirst = await logIn(first, 'anna');
    const viaSecond = await logIn(second, 'anna');
    for (let round = 0; round < 3; round++) {
      const lager = freshUnit();
      // A removal needs something to remove, so the unit is first placed through the second
      // process; the removal itself then goes through the first.
      if (path === 'remove_placed_product') {
        await viaSecond.post('update_product_details', placement(lager, anna, 1));
      }
      // Both processes have just made (and kept) their answer for the order.
      const before = (await placedUnits(viaSecond)).some((unit) => unit.lagerNum === lager);
      await placedUnits(viaFirst);
      const change =
        path === 'update_product_details'
          ? placement(lager, anna, 1)
          : { order_list: ['X-1'], lager, user_id: String(anna.id) };
      expect((await viaFirst.post(path, change)).body).toMatchObject({ success: true });
      const after = (await placedUnits(viaSecond)).some((unit) => unit.lagerNum === lager);
      // The state before is checked as well, so the case cannot pass with a unit that was listed,
      // or absent, all along.
      expect([before, after]).toEqual(path === 'update_product_details' ? [false, true] : [true, false]);
    }
  });

  it('share sessions: a login at one process is valid at the other', async () => {
    const viaFirst = await logIn(first, 'anna');
    const atSecond = new ApiClient(second.url);
    // Only the cookie is carried over; the second process never saw this login and has to find the
    // session in what the two share.
    atSecond.cookie = viaFirst.cookie;
    expect((await atSecond.post('fetch_order_number', { customer_number: 'K1' })).status).toBe(200);
  });

  it('count failed logins together', async () => {
    const processes = [first, second];
    // The failures alternate between the processes, so each sees only about half of them and a
    // count kept per process would stay below the limit. Every one of these free attempts still
    // gets the normal answer for a wrong password.
    for (let i = 0; i < DEFAULT_THROTTLE_RULES.account.freeFailures; i++) {
      const answer = await new ApiClient(processes[i % 2]!.url).login('carl', 'wrong password');
      expect(answer.body).toEqual([{ valid_user: false }]);
    }
    for (const server of processes) {
      // Even the right password is refused now, and at both processes, whichever of them took the
      // last failure.
      const refused = await new ApiClient(server.url).login('carl', PASSWORD);
      expect(refused.status).toBe(429);
    }
  });

  it('let no more guesses through than allowed when many arrive at once at both processes', async () => {
    const answers = await Promise.all(
      Array.from({ length: 20 }, (_, i) =>
        new ApiClient((i % 2 === 0 ? first : second).url).login('ben', 'guess'),
      ),
    );
    const checked = answers.filter((answer) => answer.status === 200).length;
    // Without this lower bound the test would also pass if every guess were refused.
    expect(checked).toBeGreaterThan(0);
    expect(checked).toBeLessThanOrEqual(DEFAULT_THROTTLE_RULES.account.freeFailures);
    // No third outcome is allowed: if 4 guesses were checked, exactly 16 must have got 429.
    expect(answers.filter((answer) => answer.status === 429)).toHaveLength(20 - checked);
  });

  // Several machines: their clocks may differ, the database's is the one they share.
  it.runIf(testDatabaseKind() === 'postgres')(
    'stamp their changes with the database clock, so the later placement is the later one whatever the clock of its machine',
    async () => {
      // Preloaded into the process, this sets its Date.now 20 seconds back. The original function
      // is kept first, or the replacement would call itself. The script is URL-encoded because
      // NODE_OPTIONS is split at spaces.
      const behind = `const real = Date.now; Date.now = () => real() - 20000;`;
      const lateClock = await startServerProcess(setup.database, {
        NODE_OPTIONS: `--import=data:text/javascript,${encodeURIComponent(behind)}`,
      });
      const [earlier, later] = [freshUnit(), freshUnit()];
      // Awaited before the other placement is sent, so the order of the two is certain.
      expect(
        (await (await logIn(second, 'anna')).post('update_product_details', placement(earlier, anna, 7)))
          .body,
      ).toMatchObject({ success: true });
      expect(
        (await (await logIn(lateClock, 'anna')).post('update_product_details', placement(later, anna, 7)))
          .body,
      ).toMatchObject({ success: true });
      const stamps = await setup.db
        .selectFrom('units')
        .select(['lager', 'updated_at'])
        .where('lager', 'in', [earlier, later])
        .execute();
      const stampOf = (lager: string) => stamps.find((row) => row.lager === lager)!.updated_at;
      // Stamped by the machines, a placement at 12:00:30 followed at once by one from the slow
      // process would read 12:00:30 and then 12:00:10, and this would fail.
      expect(stampOf(later) > stampOf(earlier)).toBe(true);
      expect(await lateClock.stop()).toBe(0);
    },
    60_000,
  );

  it('keep every placement acknowledged by a process that is killed right after', async () => {
    const lagers = Array.from({ length: 16 }, () => freshUnit());
    const victim = await startServerProcess(setup.database);
    const viaVictim = await logIn(victim, 'anna');
    const viaSecond = await logIn(second, 'anna');
    const acknowledged: string[] = [];
    const stopAfter = lagers.length / 4;
    // Listens before any kill is sent, because the exit event comes once and a later listener
    // could miss it.
    const killed = new Promise<void>((resolve) => victim.child.on('exit', () => resolve()));
    // Requests cut off by the kill reject and are swallowed: they were never acknowledged, so they
    // prove nothing either way.
    await Promise.all(
      lagers.map((lager, i) =>
        (i % 2 === 0 ? viaVictim : viaSecond)
          .post('update_product_details', placement(lager, anna, 100 + i))
          .then((answer) => {
            if ((answer.body as { success?: boolean }).success !== true) return;
            acknowledged.push(lager);
            // Of 16 units stopAfter is 4, so the kill follows the victim's own answer once at
            // least four are acknowledged, while other requests may still be under way.
            if (i % 2 === 0 && acknowledged.length >= stopAfter) victim.child.kill('SIGKILL');
          })
          .catch(() => undefined),
      ),
    );
    // The kill above depends on which answers arrive when; this one makes sure the process ends,
    // or the next line would wait for ever.
    victim.child.kill('SIGKILL');
    await killed;
    expect(acknowledged.length).toBeGreaterThanOrEqual(stopAfter);
    const placed = new Set((await placedUnits(viaSecond)).map((unit) => unit.lagerNum));
    // Checked in this direction only: a placement may be committed although its answer was lost,
    // so additional placed units are no error.
    for (const lager of acknowledged) expect(placed).toContain(lager);
  }, 60_000);
});

describe('npm start with WORKERS=2', () => {
  it('serves one port from two processes, and of 50 placements of one unit exactly one wins', async () => {
    const started = await startServerProcess(setup.database, { WORKERS: '2', LOG_LEVEL: 'info' });
    expect(started.output()).toMatch(/listening on http:\/\/\S+ \(2 processes\)/);
    const clients = await Promise.all(Array.from({ length: 5 }, () => logIn(started, 'anna')));
    const lager = freshUnit();
    // All 50 come from anna, so the differing pallet numbers are what makes them rivals; with
    // equal numbers the losers would be answered as done too.
    const answers = await Promise.all(
      Array.from({ length: 50 }, (_, i) =>
        clients[i % clients.length]!.post('update_product_details', placement(lager, anna, i + 1)),
      ),
    );
    expect(answers.filter((answer) => (answer.body as { success: boolean }).success)).toHaveLength(1);
    // Collects the pid of each log line that names the placement path, which needs LOG_LEVEL info.
    // Two pids show that both processes took requests, not merely that both were started.
    const pids = new Set(
      [...started.output().matchAll(/"pid":(\d+).*"url":"\/api\/update_product_details"/g)].map(
        (match) => match[1],
      ),
    );
    expect(pids.size).toBe(2);
    expect(await started.stop()).toBe(0);
  }, 60_000);

  it('replaces a server process that dies, and the port goes on answering', async () => {
    const started = await startServerProcess(setup.database, { WORKERS: '2', LOG_LEVEL: 'info' });
    // Reads the whole output again on each call and so counts every process that ever began
    // listening, dead ones included. After one replacement the set grows from 2 to 3.
    const workerPids = () =>
      new Set(
        [...started.output().matchAll(/"pid":(\d+)[^\n]*Server listening at/g)].map((m) => Number(m[1])),
      );
    const [victim] = [...workerPids()];
    process.kill(victim!, 'SIGKILL');
    // Waits up to 100 times 100 ms, about ten seconds; the check after it fails if no third
    // process has appeared by then.
    for (let i = 0; i < 100 && workerPids().size < 3; i++) await new Promise((r) => setTimeout(r, 100));
    expect(workerPids().size).toBe(3);
    expect(started.output()).toMatch(
      new RegExp(`Server process ${victim} ended with signal SIGKILL; starting a new one`),
    );
    const answers = await Promise.all(
      Array.from({ length: 10 }, async () =>
        (await logIn(started, 'anna')).post('fetch_order_number', { customer_number: 'K1' }),
      ),
    );
    expect(answers.map((answer) => answer.status)).toEqual(answers.map(() => 200));
    expect(await started.stop()).toBe(0);
  }, 60_000);

  it('stops with an error when its processes cannot start serving', async () => {
    const failed = startServerProcess(setup.database, {
      WORKERS: '2',
      TLS_CERT_PATH: '/nonexistent/cert.pem',
      TLS_KEY_PATH: '/nonexistent/key.pem',
    });
    // The message is matched across line breaks, since the exit code and the reason stand in
    // different parts of the output.
    await expect(failed).rejects.toThrow(/server exited with 1:[\s\S]*before it served; stopping/);
  }, 60_000);
});
