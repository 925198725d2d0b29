/*
 * Logs in over real HTTP or HTTPS against a server started for the test and checks the answers,
 * cookies, session ends, throttling and log. A test starts its server through withUsers, which
 * puts it in the shared variable server; the clients read its address from there and the hook
 * after each test stops it. In the throttling tests status 200 means that the password was
 * checked, whether right or wrong, and 429 that the login was refused for too many failures.
 * Client addresses are played with x-forwarded-for, which needs trustProxy.
 */
import { request as httpsRequest } from 'node:https';
import { afterEach, describe, expect, it } from 'vitest';
import { DEFAULT_THROTTLE_RULES, type ThrottleRules } from './login_throttle';
import { ApiClient, localCertificate, PASSWORD, startServerWithUsers, type TestServer } from './test_support';

/**
 * Shared by the whole file, which works because the tests run one after another. Tests run
 * concurrently would overwrite each other's server.
 */
let server: TestServer | null = null;

// Runs after a failed test too, so no server is left open. The optional call covers a test that
// failed before its server was up.
afterEach(async () => {
  await server?.stop();
  server = null;
});

/**
 * The option type is taken from startServerWithUsers, so an option added there can be used here at
 * once. A second call in one test replaces the variable without stopping the former server.
 */
async function withUsers(options: Parameters<typeof startServerWithUsers>[0] = {}) {
  const started = await startServerWithUsers(options);
  server = started.server;
  return started;
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

describe('login', () => {
  it.each([
    ['the right password', 'anna', PASSWORD, true],
    ['a name in other letter case with blanks around it', '  ANNA ', PASSWORD, true],
    ['a wrong password', 'anna', 'wrong password', false],
    ['an unknown user', 'nobody', PASSWORD, false],
    ['an empty password', 'anna', '', false],
  ])('with %s', async (_case, username, password, valid) => {
    const { anna } = await withUsers();
    const client = new ApiClient(server!.url);
    const answer = await client.login(username, password);
    expect(answer.status).toBe(200);
    if (valid) {
      // toEqual compares the whole body, so an additional field in the login answer fails here.
      // The lifetime is the one used when no sessionAbsoluteMs is given: 43,200 seconds.
      expect(answer.body).toEqual([
        {
          user_id: anna.id,
          user_type: 'worker',
          valid_user: true,
          warehouse_id: anna.warehouseId,
          session_lifetime_seconds: 12 * 60 * 60,
        },
      ]);
      // The name has no __Host- prefix because this server speaks plain HTTP; the HTTPS tests at
      // the end expect the prefix.
      expect(client.cookie).toMatch(/^stakora_session=[A-Za-z0-9_-]{43}$/);
    } else {
      // A wrong password, an unknown name and an empty password must give the same answer. A
      // difference would tell a guesser which names exist.
      expect(answer.body).toEqual([{ valid_user: false }]);
      expect(client.cookie).toBeNull();
    }
  });

  it('sets an HttpOnly, SameSite=Strict cookie and a new token at every login', async () => {
    await withUsers();
    const client = new ApiClient(server!.url);
    const first = await client.login('anna', PASSWORD);
    expect(first.headers.get('set-cookie')).toMatch(/HttpOnly/i);
    expect(first.headers.get('set-cookie')).toMatch(/SameSite=Strict/i);
    // Over plain HTTP a browser would not keep and send back a Secure cookie, so the login would
    // be lost at the next request.
    expect(first.headers.get('set-cookie')).not.toMatch(/Secure/i);
    const firstCookie = client.cookie;
    await client.login('anna', PASSWORD);
    expect(client.cookie).not.toBe(firstCookie);
    expect((await client.post('fetch_order_number', { customer_number: 'x' })).status).toBe(200);
    // A new token is not enough, the second login must also end the first session. The old cookie
    // is put on a fresh client and gets 401, while the new one has just worked.
    const stale = new ApiClient(server!.url);
    stale.cookie = firstCookie;
    expect((await stale.post('fetch_order_number', { customer_number: 'x' })).status).toBe(401);
  });

  it('tells with the login how long the session lasts at most, as the server is set', async () => {
    // Set in milliseconds but answered in seconds: 5,400,000 ms must come back as 5400.
    await withUsers({ sessionAbsoluteMs: 90 * 60_000 });
    const answer = await new ApiClient(server!.url).login('anna', PASSWORD);
    expect(answer.body).toMatchObject([{ valid_user: true, session_lifetime_seconds: 90 * 60 }]);
  });

  it('ends a session that is idle too long, and one past its lifetime however busy', async () => {
    // The absolute lifetime of a minute is out of reach here, so a 401 can come from the idle
    // limit alone.
    await withUsers({ sessionIdleMs: 300, sessionAbsoluteMs: 60_000 });
    const idle = new ApiClient(server!.url);
    await idle.login('anna', PASSWORD);
    // Shows that the session worked before the pause; otherwise the 401 after it could be a login
    // that failed.
    expect((await idle.post('fetch_order_number', { customer_number: 'x' })).status).toBe(200);
    await sleep(450);
    expect((await idle.post('fetch_order_number', { customer_number: 'x' })).status).toBe(401);
    // Stopped by hand, since the next withUsers overwrites the variable and the hook would then
    // stop just the second server.
    await server!.stop();

    // Now the other way round: a request about every 50 ms keeps the session far from its idle
    // limit, so only the 500 ms lifetime can end it.
    await withUsers({ sessionIdleMs: 60_000, sessionAbsoluteMs: 500 });
    const busy = new ApiClient(server!.url);
    await busy.login('anna', PASSWORD);
    let status = 200;
    // Ends at the first status other than 200. The 40 rounds pause for 2 seconds in all, four
    // times the lifetime, so a session that doesn't end fails the test instead of looping on.
    for (let i = 0; i < 40 && status === 200; i++) {
      status = (await busy.post('fetch_order_number', { customer_number: 'x' })).status;
      await sleep(50);
    }
    expect(status).toBe(401);
  });
});

describe('login throttling', () => {
  it('makes an account wait after repeated failures, also for the right password, with 429', async () => {
    await withUsers();
    const client = new ApiClient(server!.url);
    for (let i = 0; i < DEFAULT_THROTTLE_RULES.account.freeFailures; i++) {
      expect((await client.login('anna', 'wrong')).body).toEqual([{ valid_user: false }]);
    }
    // The right password is refused as well. If it were let through during the wait, guessing
    // could go on at full speed and the wait would hold up nobody but the owner.
    const refused = await client.login('anna', PASSWORD);
    expect(refused.status).toBe(429);
    expect(Number(refused.headers.get('retry-after'))).toBeGreaterThan(0);
    expect(refused.body).toMatchObject({
      success: false,
      message: expect.stringMatching(/Too many failed logins/),
    });
    // Other accounts are not held up by it.
    expect((await client.login('ben', PASSWORD)).status).toBe(200);
  });

  it('counts at most ten failures an hour per account from one address, and a right login clears the count', async () => {
    // A base delay of 0 takes the waits out, and the address limit of 1000 is out of reach. What
    // is left to refuse a login is the cap on failures within the window.
    const rules: ThrottleRules = {
      account: { ...DEFAULT_THROTTLE_RULES.account, baseDelayMs: 0 },
      accountAddress: { ...DEFAULT_THROTTLE_RULES.accountAddress, baseDelayMs: 0 },
      address: { ...DEFAULT_THROTTLE_RULES.address, freeFailures: 1000, maxFailuresPerWindow: 1000 },
    };
    await withUsers({ loginThrottle: rules });
    const client = new ApiClient(server!.url);
    // Nine failures stay one below the cap, then the right login clears them. Without the
    // clearing, the first failure of the next loop would be the tenth and the second would get
    // 429; instead all ten are checked, and the login after them is refused.
    for (let i = 0; i < 9; i++) await client.login('anna', 'wrong');
    expect((await client.login('anna', PASSWORD)).status).toBe(200);
    for (let i = 0; i < 10; i++) expect((await client.login('anna', 'wrong')).status).toBe(200);
    expect((await client.login('anna', PASSWORD)).status).toBe(429);
  });

  it('lets a co-worker at another address log in after ten failures from one address', async () => {
    const rules: ThrottleRules = {
      account: { ...DEFAULT_THROTTLE_RULES.account, baseDelayMs: 0 },
      accountAddress: { ...DEFAULT_THROTTLE_RULES.accountAddress, baseDelayMs: 0 },
      address: { ...DEFAULT_THROTTLE_RULES.address, freeFailures: 1000, maxFailuresPerWindow: 1000 },
    };
    // With trustProxy the server takes the client's address from x-forwarded-for, so one test
    // process can play two handhelds.
    await withUsers({ loginThrottle: rules, trustProxy: true });
    const from = (address: string) => ({ headers: { 'x-forwarded-for': address } });
    const guesser = new ApiClient(server!.url);
    for (let i = 0; i < 10; i++)
      expect(
        (await guesser.post('login', { usr_name: 'anna', usr_pwd: 'wrong' }, from('127.0.0.7'))).status,
      ).toBe(200);
    // Proves that the cap is reached for the first address. Without this step the 200 for the
    // other address would also pass with no throttling at all.
    expect(
      (await guesser.post('login', { usr_name: 'anna', usr_pwd: PASSWORD }, from('127.0.0.7'))).status,
    ).toBe(429);
    const coWorker = new ApiClient(server!.url);
    const answer = await coWorker.post('login', { usr_name: 'anna', usr_pwd: PASSWORD }, from('127.0.0.8'));
    expect(answer.status).toBe(200);
    expect(answer.body).toMatchObject([{ valid_user: true }]);
  });

  it('limits the failures from one address across accounts', async () => {
    // Free failures of 100 lie above the cap of 5, so no delay sets in first and the address cap
    // alone decides.
    const rules: ThrottleRules = {
      account: DEFAULT_THROTTLE_RULES.account,
      accountAddress: DEFAULT_THROTTLE_RULES.accountAddress,
      address: { ...DEFAULT_THROTTLE_RULES.address, freeFailures: 100, maxFailuresPerWindow: 5 },
    };
    await withUsers({ loginThrottle: rules });
    const client = new ApiClient(server!.url);
    // Five names with one failure each, so no single account collects a count, and names without a
    // user count as well. anna has no failure of her own and is still refused, because her address
    // has used up its five.
    for (const name of ['u1', 'u2', 'u3', 'u4', 'u5'])
      expect((await client.login(name, 'guess')).status).toBe(200);
    expect((await client.login('anna', PASSWORD)).status).toBe(429);
  });

  it('lets no more guesses through than allowed when many arrive at once', async () => {
    await withUsers();
    // Sent together so that the checks overlap. A server that counted a failure only after its
    // slow password check would let all twenty pass with a count of 0.
    const answers = await Promise.all(
      Array.from({ length: 20 }, () => new ApiClient(server!.url).login('anna', 'wrong guess')),
    );
    const checked = answers.filter((answer) => answer.status === 200).length;
    expect(checked).toBeLessThanOrEqual(DEFAULT_THROTTLE_RULES.account.freeFailures);
    // The two groups must add up to 20, so an answer with some other status, such as a server
    // error, fails here.
    expect(answers.filter((answer) => answer.status === 429)).toHaveLength(20 - checked);
  });
});

describe('login throttling under attack', () => {
  const from = (address: string) => ({ headers: { 'x-forwarded-for': address } });
  // A new client for each attempt carries no cookie over, so the server can connect attempts only
  // by address and user name.
  const attempt = (address: string, username: string, password: string) =>
    new ApiClient(server!.url).post('login', { usr_name: username, usr_pwd: password }, from(address));
  /** The same shape as the default rules, with delays of milliseconds so a test sees the whole hour. */
  const quick: ThrottleRules = {
    account: { ...DEFAULT_THROTTLE_RULES.account, baseDelayMs: 10, maxDelayMs: 80 },
    accountAddress: { ...DEFAULT_THROTTLE_RULES.accountAddress, baseDelayMs: 10, maxDelayMs: 80 },
    address: DEFAULT_THROTTLE_RULES.address,
  };

  it.each([
    ['the default rules', DEFAULT_THROTTLE_RULES],
    ['delays short enough to reach the hourly cap', quick],
  ])(
    'with %s, a guesser polling at one address never keeps the owner at her handheld out, and gets at most ten guesses',
    async (_case, rules) => {
      await withUsers({ loginThrottle: rules, trustProxy: true });
      let running = true;
      let guessesChecked = 0;
      // Started without await, so it polls beside the owner's logins below. An expectation that
      // fails inside it rejects this promise and reaches the test at the await.
      const guesser = (async () => {
        while (running) {
          const answer = await attempt('127.0.0.7', 'anna', 'guess');
          if (answer.status === 200) guessesChecked += 1;
          else expect(answer.status).toBe(429);
          await sleep(20);
        }
      })();
      const owner: number[] = [];
      // The pauses alone add up to 2.5 seconds, during which the guesser tries again every 20 ms
      // or so, enough to run into the limits while the owner keeps logging in.
      for (let i = 0; i < 25; i++) {
        const answer = await attempt('127.0.0.8', 'anna', PASSWORD);
        owner.push(answer.status);
        expect(answer.body).toMatchObject([{ valid_user: true }]);
        await sleep(100);
      }
      // The flag ends the loop after its current round. Waiting for it keeps the count final
      // before it is compared and lets its last request finish before the server is stopped.
      running = false;
      await guesser;
      expect(owner.every((status) => status === 200)).toBe(true);
      // The lower bound shows that guesses really were checked, so the test can't pass with a
      // guesser refused from the start; the upper bound is the cap for one account at one address.
      expect(guessesChecked).toBeGreaterThanOrEqual(DEFAULT_THROTTLE_RULES.accountAddress.freeFailures);
      expect(guessesChecked).toBeLessThanOrEqual(DEFAULT_THROTTLE_RULES.accountAddress.maxFailuresPerWindow);
    },
    30_000,
  );

  it('lets the owner in at once from her own handheld after guesses on her account from another address', async () => {
    await withUsers({ trustProxy: true });
    // One attempt more than the account's free failures. The statuses are not compared, since the
    // last ones may already be refused.
    for (let i = 0; i < DEFAULT_THROTTLE_RULES.account.freeFailures + 1; i++)
      await attempt('127.0.0.7', 'anna', 'guess');
    expect((await attempt('127.0.0.7', 'anna', PASSWORD)).status).toBe(429);
    const owner = await attempt('127.0.0.8', 'anna', PASSWORD);
    expect(owner.status).toBe(200);
    expect(owner.body).toMatchObject([{ valid_user: true }]);
  });

  it("holds a guesser's further addresses by the account's count once each has failed on it", async () => {
    // A delay of a minute outlasts the test, so an address held by the account's count stays held.
    // The 100 free failures for account and address together keep that second count from delaying
    // anyone.
    const rules: ThrottleRules = {
      account: { ...DEFAULT_THROTTLE_RULES.account, baseDelayMs: 60_000 },
      accountAddress: { ...DEFAULT_THROTTLE_RULES.accountAddress, freeFailures: 100 },
      address: DEFAULT_THROTTLE_RULES.address,
    };
    await withUsers({ loginThrottle: rules, trustProxy: true });
    const statuses: number[] = [];
    // Six addresses with 4 attempts each make 24. The sum below holds while the account's free
    // failures are at most 4, so that the first address can spend them all; the other five then
    // add one checked guess each. A higher default needs more attempts per address.
    for (let a = 1; a <= 6; a++)
      for (let i = 0; i < 4; i++) statuses.push((await attempt(`10.0.0.${a}`, 'anna', 'guess')).status);
    // The first address spends the account's free failures; every further address gets its one first try.
    expect(statuses.filter((status) => status === 200)).toHaveLength(rules.account.freeFailures + 5);
    // The first address is held even with the right password, while an address that has not failed
    // on the account gets in.
    expect((await attempt('10.0.0.1', 'anna', PASSWORD)).status).toBe(429);
    expect((await attempt('10.0.0.99', 'anna', PASSWORD)).body).toMatchObject([{ valid_user: true }]);
  });

  it.each([
    ['from one address', () => '127.0.0.1'],
    ['from sixty addresses', (i: number) => `127.0.1.${i + 1}`],
  ])('never throttles sixty right logins of one account sent at once %s', async (_case, address) => {
    // A hash that takes a while, as in production, so the logins overlap on the server.
    await withUsers({ trustProxy: true, passwordHashCost: 14 });
    // None of these logins is a failure, but all are under way together. Counting a login as
    // failed until its check is done, and refusing others by that count, would show up here as
    // 429.
    const answers = await Promise.all(
      Array.from({ length: 60 }, (_, i) => attempt(address(i), 'anna', PASSWORD)),
    );
    expect(answers.map((answer) => answer.status)).toEqual(answers.map(() => 200));
    for (const answer of answers) expect(answer.body).toMatchObject([{ valid_user: true }]);
  });

  it('lets no more wrong guesses through than allowed when they arrive at once beside right logins', async () => {
    await withUsers();
    // Even positions send a wrong password and odd ones the right one, so there are 20 of each.
    const answers = await Promise.all(
      Array.from({ length: 40 }, (_, i) =>
        new ApiClient(server!.url).login('anna', i % 2 === 0 ? 'wrong guess' : PASSWORD),
      ),
    );
    const wrongChecked = answers.filter((answer, i) => i % 2 === 0 && answer.status === 200).length;
    // Each right login clears the address's count on the account, so a few more guesses fit in between;
    // still every one of them was checked in its turn, never twenty at once.
    expect(wrongChecked).toBeLessThan(20);
    // Right logins may get 429 here too, as the wrong guesses come from the same address.
    for (const answer of answers) expect([200, 429]).toContain(answer.status);
  });
});

describe('secrets in the log', () => {
  it('never writes a password or a session token', async () => {
    await withUsers();
    const client = new ApiClient(server!.url);
    await client.login('anna', 'wrong-secret-1');
    await client.login('anna', PASSWORD);
    // The cookie is held as name=token, and the token's alphabet has no "=", so the second part is
    // the whole token.
    const token = client.cookie!.split('=')[1]!;
    await client.post('fetch_order_number', { customer_number: 'x' });
    // A body that is not JSON makes the parser quote it.
    await client.post('login', null, { rawBody: `{"usr_name": "anna", "usr_pwd": "broken-secret-2"` });
    // A number where the login body wants text, another path on which the value could end up in a
    // message.
    await client.post('login', { usr_name: 'anna', usr_pwd: 12345678 });
    const log = server!.logs.join('');
    // Shows first that requests are logged at all; with an empty log every check below would pass.
    expect(log).toContain('/api/login');
    for (const secret of ['wrong-secret-1', PASSWORD, token, 'broken-secret-2', '12345678']) {
      expect(log).not.toContain(secret);
    }
  });
});

describe('HTTPS', () => {
  it('behind a trusted TLS proxy sets a Secure __Host- cookie and reads it back', async () => {
    await withUsers({ trustProxy: true });
    // The connection to the server stays plain HTTP. This header is what tells it that the
    // client's side is HTTPS.
    const viaProxy = { headers: { 'x-forwarded-proto': 'https' } };
    const client = new ApiClient(server!.url);
    const login = await client.post('login', { usr_name: 'anna', usr_pwd: PASSWORD }, viaProxy);
    // Browsers accept a cookie with the __Host- prefix only if it is Secure, has Path=/ and names
    // no Domain.
    expect(login.headers.get('set-cookie')).toMatch(/^__Host-stakora_session=[^;]+;.*Secure/i);
    // The header goes along again because the protocol is judged per request; the 200 shows that
    // the cookie is also found under its prefixed name.
    expect((await client.post('fetch_order_number', { customer_number: 'x' }, viaProxy)).status).toBe(200);
  });

  it('serves HTTPS with a certificate and sets a Secure __Host- cookie', async () => {
    const { cert, key, ca } = localCertificate();
    await withUsers({ tls: { cert, key } });
    expect(server!.url).toMatch(/^https:/);
    const answer = await new Promise<{ status: number; setCookie: string[]; body: string }>(
      (resolve, reject) => {
        // Node's own request function takes the certificate authority and the server name per
        // call.
        const req = httpsRequest(
          `${server!.url}/api/login`,
          {
            method: 'POST',
            headers: { 'content-type': 'application/json' },
            ca,
            servername: 'localhost',
            rejectUnauthorized: false,
          },
          (res) => {
            let body = '';
            res.on('data', (chunk: Buffer) => (body += chunk.toString()));
            // Resolved at the end of the response, so the body is complete.
            res.on('end', () =>
              resolve({ status: res.statusCode ?? 0, setCookie: res.headers['set-cookie'] ?? [], body }),
            );
          },
        );
        // A failed connection or TLS handshake rejects at once instead of leaving the test to run
        // into its timeout.
        req.on('error', reject);
        req.end(JSON.stringify({ usr_name: 'anna', usr_pwd: PASSWORD }));
      },
    );
    expect(answer.status).toBe(200);
    expect(answer.setCookie[0]).toMatch(/^__Host-stakora_session=[A-Za-z0-9_-]{43};/);
    expect(answer.setCookie[0]).toMatch(/; Secure/i);
    expect(answer.setCookie[0]).toMatch(/; Path=\//);
  });
});
