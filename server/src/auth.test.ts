import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { request as httpsRequest } from 'node:https';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { DEFAULT_THROTTLE_RULES, type ThrottleRules } from './login_throttle';
import { ApiClient, PASSWORD, startServerWithUsers, type TestServer } from './test_support';

let server: TestServer | null = null;

afterEach(async () => {
  await server?.stop();
  server = null;
});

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
      expect(answer.body).toEqual([
        { user_id: anna.id, user_type: 'worker', valid_user: true, warehouse_id: anna.warehouseId },
      ]);
      expect(client.cookie).toMatch(/^stakora_session=[A-Za-z0-9_-]{43}$/);
    } else {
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
    expect(first.headers.get('set-cookie')).not.toMatch(/Secure/i);
    const firstCookie = client.cookie;
    await client.login('anna', PASSWORD);
    expect(client.cookie).not.toBe(firstCookie);
    expect((await client.post('fetch_order_number', { customer_number: 'x' })).status).toBe(200);
    const stale = new ApiClient(server!.url);
    stale.cookie = firstCookie;
    expect((await stale.post('fetch_order_number', { customer_number: 'x' })).status).toBe(401);
  });

  it('ends a session that is idle too long, and one past its lifetime however busy', async () => {
    await withUsers({ sessionIdleMs: 300, sessionAbsoluteMs: 60_000 });
    const idle = new ApiClient(server!.url);
    await idle.login('anna', PASSWORD);
    expect((await idle.post('fetch_order_number', { customer_number: 'x' })).status).toBe(200);
    await sleep(450);
    expect((await idle.post('fetch_order_number', { customer_number: 'x' })).status).toBe(401);
    await server!.stop();

    await withUsers({ sessionIdleMs: 60_000, sessionAbsoluteMs: 500 });
    const busy = new ApiClient(server!.url);
    await busy.login('anna', PASSWORD);
    let status = 200;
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
    const rules: ThrottleRules = {
      account: { ...DEFAULT_THROTTLE_RULES.account, baseDelayMs: 0 },
      accountAddress: { ...DEFAULT_THROTTLE_RULES.accountAddress, baseDelayMs: 0 },
      address: { ...DEFAULT_THROTTLE_RULES.address, freeFailures: 1000, maxFailuresPerWindow: 1000 },
    };
    await withUsers({ loginThrottle: rules });
    const client = new ApiClient(server!.url);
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
    await withUsers({ loginThrottle: rules, trustProxy: true });
    const from = (address: string) => ({ headers: { 'x-forwarded-for': address } });
    const guesser = new ApiClient(server!.url);
    for (let i = 0; i < 10; i++)
      expect(
        (await guesser.post('login', { usr_name: 'anna', usr_pwd: 'wrong' }, from('127.0.0.7'))).status,
      ).toBe(200);
    expect(
      (await guesser.post('login', { usr_name: 'anna', usr_pwd: PASSWORD }, from('127.0.0.7'))).status,
    ).toBe(429);
    const coWorker = new ApiClient(server!.url);
    const answer = await coWorker.post('login', { usr_name: 'anna', usr_pwd: PASSWORD }, from('127.0.0.8'));
    expect(answer.status).toBe(200);
    expect(answer.body).toMatchObject([{ valid_user: true }]);
  });

  it('limits the failures from one address across accounts', async () => {
    const rules: ThrottleRules = {
      account: DEFAULT_THROTTLE_RULES.account,
      accountAddress: DEFAULT_THROTTLE_RULES.accountAddress,
      address: { ...DEFAULT_THROTTLE_RULES.address, freeFailures: 100, maxFailuresPerWindow: 5 },
    };
    await withUsers({ loginThrottle: rules });
    const client = new ApiClient(server!.url);
    for (const name of ['u1', 'u2', 'u3', 'u4', 'u5'])
      expect((await client.login(name, 'guess')).status).toBe(200);
    expect((await client.login('anna', PASSWORD)).status).toBe(429);
  });

  it('lets no more guesses through than allowed when many arrive at once', async () => {
    await withUsers();
    const answers = await Promise.all(
      Array.from({ length: 20 }, () => new ApiClient(server!.url).login('anna', 'wrong guess')),
    );
    const checked = answers.filter((answer) => answer.status === 200).length;
    expect(checked).toBeLessThanOrEqual(DEFAULT_THROTTLE_RULES.account.freeFailures);
    expect(answers.filter((answer) => answer.status === 429)).toHaveLength(20 - checked);
  });
});

describe('secrets in the log', () => {
  it('never writes a password or a session token', async () => {
    await withUsers();
    const client = new ApiClient(server!.url);
    await client.login('anna', 'wrong-secret-1');
    await client.login('anna', PASSWORD);
    const token = client.cookie!.split('=')[1]!;
    await client.post('fetch_order_number', { customer_number: 'x' });
    // A body that is not JSON makes the parser quote it.
    await client.post('login', null, { rawBody: `{"usr_name": "anna", "usr_pwd": "broken-secret-2"` });
    await client.post('login', { usr_name: 'anna', usr_pwd: 12345678 });
    const log = server!.logs.join('');
    expect(log).toContain('/api/login');
    for (const secret of ['wrong-secret-1', PASSWORD, token, 'broken-secret-2', '12345678']) {
      expect(log).not.toContain(secret);
    }
  });
});

describe('HTTPS', () => {
  it('behind a trusted TLS proxy sets a Secure __Host- cookie and reads it back', async () => {
    await withUsers({ trustProxy: true });
    const viaProxy = { headers: { 'x-forwarded-proto': 'https' } };
    const client = new ApiClient(server!.url);
    const login = await client.post('login', { usr_name: 'anna', usr_pwd: PASSWORD }, viaProxy);
    expect(login.headers.get('set-cookie')).toMatch(/^__Host-stakora_session=[^;]+;.*Secure/i);
    expect((await client.post('fetch_order_number', { customer_number: 'x' }, viaProxy)).status).toBe(200);
  });

  it('serves HTTPS with a certificate and sets a Secure __Host- cookie', async () => {
    const { mkdtempSync } = await import('node:fs');
    const { tmpdir } = await import('node:os');
    const dir = mkdtempSync(join(tmpdir(), 'stakora-tls-'));
    execFileSync(
      'openssl',
      [
        'req',
        '-x509',
        '-newkey',
        'ec',
        '-pkeyopt',
        'ec_paramgen_curve:prime256v1',
        '-nodes',
        '-days',
        '1',
        '-subj',
        '/CN=localhost',
        '-keyout',
        join(dir, 'key.pem'),
        '-out',
        join(dir, 'cert.pem'),
      ],
      { stdio: 'ignore' },
    );
    const cert = readFileSync(join(dir, 'cert.pem'));
    await withUsers({ tls: { cert, key: readFileSync(join(dir, 'key.pem')) } });
    expect(server!.url).toMatch(/^https:/);
    const answer = await new Promise<{ status: number; setCookie: string[]; body: string }>(
      (resolve, reject) => {
        const req = httpsRequest(
          `${server!.url}/api/login`,
          {
            method: 'POST',
            headers: { 'content-type': 'application/json' },
            ca: cert,
            servername: 'localhost',
            rejectUnauthorized: false,
          },
          (res) => {
            let body = '';
            res.on('data', (chunk: Buffer) => (body += chunk.toString()));
            res.on('end', () =>
              resolve({ status: res.statusCode ?? 0, setCookie: res.headers['set-cookie'] ?? [], body }),
            );
          },
        );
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
