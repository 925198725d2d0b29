/*
 * Checks that sessions end on the server itself: by logout, by the command-line tool setting a
 * password or removing a user, and by a password change running beside logins. Each ApiClient
 * holds its own cookie and plays one device; a cookie that worked before and now gets 401 shows
 * that its session is gone. The tool runs as a separate process on the database of the running
 * server. The tests share the variable server, which has to be set before cli is called and is
 * stopped after each test.
 */
import { execFile } from 'node:child_process';
import { afterEach, describe, expect, it } from 'vitest';
import { changePassword } from './accounts';
import {
  cliDatabase,
  ApiClient,
  loggedIn,
  makeOrder,
  makeUnit,
  PASSWORD,
  startServerWithUsers,
  TEST_HASH_COST,
  type TestServer,
} from './test_support';

let server: TestServer | null = null;

afterEach(async () => {
  // The optional call covers a test whose server never started; the reset to null keeps a later
  // failed start from stopping the old server again.
  await server?.stop();
  server = null;
});

async function withUsers() {
  const started = await startServerWithUsers();
  // Stored before the test goes on, so afterEach stops the server even if the test fails early.
  server = started.server;
  return started;
}

/** The command-line tool on the running server's database file, as an administrator runs it. */
const cli = (args: string[], stdin = '') =>
  new Promise<{ code: number; stdout: string; stderr: string }>((resolve) => {
    // The script path is relative, so the tests must run from the repository root. The promise
    // resolves on failure too, letting tests check refusals: code is 0 without an error, the exit
    // code if there is one, and 1 when the process did not start or was killed by a signal.
    const child = execFile(
      process.execPath,
      ['--import', 'tsx', 'server/src/cli.ts', ...args, ...cliDatabase(server!.database).args],
      {
        env: {
          ...process.env,
          ...cliDatabase(server!.database).env,
          PASSWORD_HASH_COST: String(TEST_HASH_COST),
        },
      },
      (error, stdout, stderr) =>
        resolve({ code: error ? (typeof error.code === 'number' ? error.code : 1) : 0, stdout, stderr }),
    );
    // Closes the input even when there is no text, so a tool reading to its end does not wait.
    child.stdin?.end(stdin);
  });

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Gives the status of a request that needs a session: 200 while it lives, 401 once it has ended.
 */
const works = async (client: ApiClient) =>
  (await client.post('fetch_order_number', { customer_number: 'x' })).status;

describe('logging out', () => {
  it('ends the session at once and clears the cookie; the other devices of the user stay logged in', async () => {
    await withUsers();
    const phone = await loggedIn(server!, 'anna');
    const scanner = await loggedIn(server!, 'anna');
    // Kept before the logout, whose answer clears the cookie, so that the old token can be sent
    // again.
    const token = phone.cookie;
    const answer = await phone.post('logout', {});
    expect(answer.status).toBe(200);
    expect(answer.body).toEqual({ message: 'Logged out', success: true });
    expect(answer.headers.get('set-cookie')).toMatch(
      /^stakora_session=;.*(Max-Age=0|Expires=Thu, 01 Jan 1970)/i,
    );
    // The token is dead on the server, not only forgotten by the browser.
    const replay = new ApiClient(server!.url);
    replay.cookie = token;
    expect(await works(replay)).toBe(401);
    expect(await works(scanner)).toBe(200);
  });

  it('under HTTPS behind a trusted proxy ends the session of the __Host- cookie and clears that cookie', async () => {
    // The parentheses are required: a statement starting with a brace would be read as a block.
    ({ server } = await startServerWithUsers({ trustProxy: true }));
    const viaProxy = { headers: { 'x-forwarded-proto': 'https' } };
    const phone = new ApiClient(server.url);
    await phone.post('login', { usr_name: 'anna', usr_pwd: PASSWORD }, viaProxy);
    expect(phone.cookie).toMatch(/^__Host-stakora_session=/);
    const token = phone.cookie;
    const answer = await phone.post('logout', {}, viaProxy);
    // Browsers ignore a Set-Cookie with the __Host- prefix that lacks Secure, so without it the
    // cookie would stay on the device.
    expect(answer.headers.get('set-cookie')).toMatch(/^__Host-stakora_session=;.*Secure/i);
    const replay = new ApiClient(server.url);
    replay.cookie = token;
    expect((await replay.post('fetch_order_number', { customer_number: 'x' }, viaProxy)).status).toBe(401);
  });

  it.each([
    ['no cookie', null],
    ['an unknown token', 'stakora_session=forged-token'],
  ])('with %s answers the same and ends nothing', async (_case, cookie) => {
    await withUsers();
    const other = await loggedIn(server!, 'anna');
    const client = new ApiClient(server!.url);
    client.cookie = cookie;
    const answer = await client.post('logout', {});
    expect(answer.status).toBe(200);
    expect(answer.body).toMatchObject({ success: true });
    expect(await works(other)).toBe(200);
  });
});

describe('the command-line tool ends sessions', () => {
  it('set-password ends every session of that user only; the old password no longer logs in', async () => {
    await withUsers();
    const devices = [await loggedIn(server!, 'anna'), await loggedIn(server!, 'anna')];
    const ben = await loggedIn(server!, 'ben');
    // The line break ends the piped line and is not part of the password: the login below succeeds
    // without it.
    const result = await cli(['set-password', 'anna'], 'a brand new password\n');
    expect(result).toMatchObject({ code: 0, stdout: expect.stringContaining('2 session(s) ended') });
    for (const device of devices) expect(await works(device)).toBe(401);
    expect(await works(ben)).toBe(200);
    expect((await new ApiClient(server!.url).login('anna', PASSWORD)).body).toEqual([{ valid_user: false }]);
    expect((await new ApiClient(server!.url).login('anna', 'a brand new password')).body).toMatchObject([
      { valid_user: true },
    ]);
  });

  // The unknown user gets a password of sufficient length, so that the name alone is the reason
  // for the refusal.
  it.each([
    ['a short password', ['set-password', 'anna'], 'short\n', /at least 8 characters/],
    ['an unknown user', ['set-password', 'nobody'], 'long enough password\n', /no user named "nobody"/],
    ['an unknown user', ['remove-user', 'nobody'], '', /no user named "nobody"/],
  ])('refuses %s and changes nothing', async (_case, args, stdin, message) => {
    await withUsers();
    const device = await loggedIn(server!, 'anna');
    const result = await cli(args, stdin);
    expect(result.code).toBe(1);
    expect(result.stderr).toMatch(message);
    expect(await works(device)).toBe(200);
    expect((await new ApiClient(server!.url).login('anna', PASSWORD)).body).toMatchObject([
      { valid_user: true },
    ]);
  });

  it('remove-user ends the sessions, refuses its logins, frees the name and keeps what it placed', async () => {
    const { anna } = await withUsers();
    const unit = makeUnit();
    await server!.importOrders('North', [makeOrder('R-1', [unit])]);
    const device = await loggedIn(server!, 'anna');
    const placed = await device.post('update_product_details', {
      order_list: ['R-1'],
      lager_num: unit.lager,
      layer_type_actual: 'L1',
      pallet_num: 1,
      direction: 'W',
      remaining_products_list: '0,3,2',
      is_rotated: '0',
      sorted_product_type: 'other',
      sorted_pallet_num: 1,
      pallet_type_previous: '60 x 120',
      pallet_type: '60 x 120',
      user_id: String(anna.id),
    });
    expect(placed.body).toMatchObject({ success: true });

    // The capitals show that the name is matched regardless of case.
    const result = await cli(['remove-user', 'ANNA']);
    expect(result).toMatchObject({ code: 0, stdout: expect.stringContaining('1 session(s) ended') });
    expect(await works(device)).toBe(401);
    expect((await new ApiClient(server!.url).login('anna', PASSWORD)).body).toEqual([{ valid_user: false }]);
    const stored = await server!.db
      .selectFrom('units')
      .select('placed_by')
      .where('lager', '=', unit.lager)
      .executeTakeFirstOrThrow();
    expect(stored.placed_by).toBe(anna.id);

    const again = await cli(['add-user', 'anna', '--warehouse', 'North'], 'the new anna password\n');
    expect(again.code).toBe(0);
    const newcomer = await new ApiClient(server!.url).login('anna', 'the new anna password');
    expect(newcomer.body).toMatchObject([{ valid_user: true }]);
    // With the old id, the newcomer would be taken for the one who placed the removed user's
    // units.
    expect((newcomer.body as { user_id: number }[])[0]!.user_id).not.toBe(anna.id);
  });
});

describe('a password change beside logins in flight', () => {
  // A login may read the old hash before the change and store its session after the change has
  // ended the existing ones. The logins start 2 ms apart, from 0 to 60 ms, and the change at about
  // 20 ms, so some are under way and others still to come. The rounds repeat this because timing
  // varies.
  it('leaves no session made with the old password, whenever the logins read it', async () => {
    // Room for many logins at once; a costlier hash keeps them checking the password for a while.
    const loose = {
      freeFailures: 1000,
      baseDelayMs: 1,
      maxDelayMs: 1,
      maxFailuresPerWindow: 1000,
      windowMs: 1000,
    };
    // At most 31 logins fail per round, 124 in four rounds, far below the 1000 allowed, so the
    // throttle does not refuse them.
    const started = await startServerWithUsers({
      passwordHashCost: 13,
      loginThrottle: { account: loose, accountAddress: loose, address: loose },
    });
    server = started.server;
    let password = PASSWORD;
    for (let round = 1; round <= 4; round++) {
      const devices = Array.from({ length: 31 }, () => new ApiClient(server!.url));
      // Logins still sleeping read this after password has been reassigned; using password itself,
      // they would send the new one.
      const oldPassword = password;
      const logins = devices.map(async (device, i) => {
        await sleep(i * 2);
        return device.login('anna', oldPassword);
      });
      await sleep(20);
      password = `new password of round ${round}`;
      await changePassword(server.db, 'anna', password, { passwordHashCost: TEST_HASH_COST });
      // Waits until every login has finished, so no session can appear after the checks below.
      const answers = await Promise.all(logins);
      for (const [i, device] of devices.entries()) {
        // No cookie means the login was refused, so there is no session to check. The others were
        // accepted, yet their sessions must be dead by now.
        if (device.cookie === null) continue;
        expect(answers[i]!.body).toMatchObject([{ valid_user: true }]);
        expect(await works(device), `device ${i} of round ${round}`).toBe(401);
      }
    }
    expect((await new ApiClient(server.url).login('anna', password)).body).toMatchObject([
      { valid_user: true },
    ]);
  });
});
