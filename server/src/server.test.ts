/*
 * Starts servers over a small folder laid out like a built app and checks over HTTP the status,
 * content type, caching and security headers of their answers; a last group calls readSettings
 * directly and needs no server. The two server groups each build their own server in beforeAll,
 * share it among their cases and stop it in afterAll. The request table of the second group is
 * built while the tests are collected, before beforeAll has run, so it holds descriptions of
 * requests that are sent later.
 */
import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readSettings } from './settings';
import { loggedIn, makeOrder, makeUnit, startTestServer, type TestServer } from './test_support';

describe('serving the app', () => {
  let server: TestServer;

  // The app folder must exist before the server that serves it starts: buildApp looks for
  // index.html once, and without it "/" answers 503 for as long as that server runs. So a first
  // server only provides a folder, and the second is pointed at the dist written there.
  beforeAll(async () => {
    const probe = await startTestServer();
    const dist = join(probe.dir, 'dist');
    await mkdir(join(dist, 'assets'), { recursive: true });
    await writeFile(join(dist, 'index.html'), '<!doctype html><title>Stakora</title>');
    await writeFile(join(dist, 'assets', 'app.js'), 'console.log(1)');
    // The eight characters after the hyphen make this name match HASHED_BUILD_FILE in server.ts;
    // app.js has no such part, so the two files get different caching rules.
    await writeFile(join(dist, 'assets', 'index-5i8mGDIh.js'), 'console.log(2)');
    // The folder has to outlive the probe, since the second server reads dist from it.
    await probe.close();
    server = await startTestServer({ staticDir: dist });
  });

  afterAll(async () => {
    await server.stop();
  });

  it.each([
    ['/', 200, 'text/html', '<title>Stakora</title>'],
    ['/assets/app.js', 200, 'javascript', 'console.log(1)'],
    ['/scanOrderNum', 200, 'text/html', '<title>Stakora</title>'],
    ['/api/login', 404, 'application/json', '"success":false'],
  ])('GET %s', async (path, status, type, text) => {
    const response = await fetch(`${server.url}${path}`);
    expect(response.status).toBe(status);
    expect(response.headers.get('content-type')).toContain(type);
    expect(await response.text()).toContain(text);
  });

  // setHeaders decides by file name: .html is revalidated, a hashed name is kept for 31536000
  // seconds (365 days), and other files keep the default of the static plugin.
  it.each([
    ['/', 'no-cache'],
    ['/assets/index-5i8mGDIh.js', 'public, max-age=31536000, immutable'],
    ['/assets/app.js', 'public, max-age=0'],
  ])('GET %s is cached as %s', async (path, cacheControl) => {
    const response = await fetch(`${server.url}${path}`);
    expect(response.status).toBe(200);
    expect(response.headers.get('cache-control')).toBe(cacheControl);
  });
});

describe('security headers', () => {
  let server: TestServer;
  let cookie = '';

  beforeAll(async () => {
    const probe = await startTestServer();
    const dist = join(probe.dir, 'dist');
    await mkdir(join(dist, 'assets'), { recursive: true });
    await writeFile(join(dist, 'index.html'), '<!doctype html><title>Stakora</title>');
    await writeFile(join(dist, 'assets', 'app.js'), 'console.log(1)');
    await probe.close();
    // trustProxy makes the server believe x-forwarded-proto, which the HTTPS cases below need;
    // requests without that header still count as plain HTTP.
    server = await startTestServer({ staticDir: dist, trustProxy: true });
    await server.addUser({ username: 'anna', password: 'anna password', warehouse: 'North' });
    await server.importOrders('North', [makeOrder('H-1', [makeUnit()])]);
    // The user must exist before this login. Without a cookie the session cases would get 401
    // instead of their expected status.
    cookie = (await loggedIn(server, 'anna', 'anna password')).cookie ?? '';
  });

  afterAll(async () => {
    await server.stop();
  });

  // Describes a POST without sending it, so one entry can serve several tests. With withSession
  // false the cookie is left out, as for the login and the 401 case.
  const api = (path: string, body: unknown, withSession = true) => ({
    method: 'POST',
    path: `/api/${path}`,
    // Read when the request is sent: the session exists only once the tests run.
    get headers(): Record<string, string> {
      return { 'content-type': 'application/json', ...(withSession ? { cookie } : {}) };
    },
    body: JSON.stringify(body),
  });
  // The body stays undefined because fetch refuses a GET that has one.
  const get = (path: string) => ({ method: 'GET', path, headers: {}, body: undefined });
  // Covers different sources of an answer: static files, the fallback page, endpoints, the session
  // check, body validation and the not-found handler. /assets/none.js expects 200 because the
  // fallback page also covers missing files outside /api/. The malformed body gives order_list as
  // a text where the other entries give a list, and it is refused with 400 rather than converted.
  const requests: [
    string,
    { method: string; path: string; headers: Record<string, string>; body?: string },
    number,
  ][] = [
    ['the page', get('/'), 200],
    ['a script', get('/assets/app.js'), 200],
    ['a screen path', get('/scanOrderNum'), 200],
    ['a path the app does not know', get('/assets/none.js'), 200],
    ['a login', api('login', { usr_name: 'anna', usr_pwd: 'anna password' }, false), 200],
    ['order data', api('get_order_data', { order_list: ['H-1'], remaining: 2 }), 200],
    ['order lines', api('pallete_app_response_new', { order_list: ['H-1'], user_id: '1' }), 200],
    ['a request without a session', api('get_order_data', { order_list: ['H-1'], remaining: 2 }, false), 401],
    ['a malformed body', api('get_order_data', { order_list: 'H-1' }), 400],
    ['an unknown endpoint', api('nothing', {}), 404],
  ];

  it.each(requests)('%s carries them', async (_name, request, status) => {
    const response = await fetch(`${server.url}${request.path}`, {
      method: request.method,
      headers: request.headers,
      body: request.body,
    });
    // Checked first, so that the headers are known to come from the intended kind of answer.
    expect(response.status).toBe(status);
    expect(response.headers.get('x-content-type-options')).toBe('nosniff');
    expect(response.headers.get('referrer-policy')).toBe('no-referrer');
    expect(response.headers.get('x-frame-options')).toBe('DENY');
    const policy = response.headers.get('content-security-policy') ?? '';
    expect(policy).toContain("default-src 'self'");
    // The closing semicolon pins the end of the directive: a further source added after
    // 'wasm-unsafe-eval' would fail here.
    expect(policy).toContain("script-src 'self' 'wasm-unsafe-eval';");
    expect(policy).toContain("frame-ancestors 'none'");
    expect(policy).not.toContain('unsafe-inline');
    // Plain HTTP: a browser would ignore it, and it must not suggest HTTPS where there is none.
    expect(response.headers.get('strict-transport-security')).toBeNull();
    // Files follow the caching rules checked in the group above, so only the endpoints are held to
    // no-store.
    if (request.path.startsWith('/api/')) expect(response.headers.get('cache-control')).toBe('no-store');
  });

  // The whole set, word for word, on every kind of answer: none may go missing or change its value.
  const fullSet: Record<string, string> = {
    'content-security-policy':
      "default-src 'self';script-src 'self' 'wasm-unsafe-eval';style-src 'self';img-src 'self' data: blob:;" +
      "font-src 'self' data:;connect-src 'self';media-src 'self' blob:;worker-src 'self';manifest-src 'self';" +
      "object-src 'none';base-uri 'self';form-action 'self';frame-ancestors 'none'",
    'cross-origin-opener-policy': 'same-origin',
    'cross-origin-resource-policy': 'same-origin',
    'origin-agent-cluster': '?1',
    'referrer-policy': 'no-referrer',
    'x-content-type-options': 'nosniff',
    'x-dns-prefetch-control': 'off',
    'x-download-options': 'noopen',
    'x-frame-options': 'DENY',
    'x-permitted-cross-domain-policies': 'none',
    'x-xss-protection': '0',
  };
  it.each(requests)('%s carries the whole set, each header once', async (_name, request, status) => {
    const response = await fetch(`${server.url}${request.path}`, {
      method: request.method,
      headers: request.headers,
      body: request.body,
    });
    expect(response.status).toBe(status);
    // A missing header shows up as null. One sent twice is joined by fetch, for example to "DENY,
    // DENY", and so no longer equals the expected text.
    const sent = Object.fromEntries(
      Object.keys(fullSet).map((name) => [name, response.headers.get(name)] as const),
    );
    expect(sent).toEqual(fullSet);
    expect(response.headers.has('x-powered-by')).toBe(false);
  });

  it.each([get('/'), api('get_order_data', { order_list: ['H-1'], remaining: 2 })])(
    'under HTTPS (a trusted TLS proxy) $path also carries Strict-Transport-Security',
    async (request) => {
      // Spreading the headers calls the getter now, after the login, so the copy holds the real
      // cookie.
      const response = await fetch(`${server.url}${request.path}`, {
        method: request.method,
        body: request.body,
        headers: { ...request.headers, 'x-forwarded-proto': 'https' },
      });
      // Seven digits or more means at least 1000000 seconds, a little over 11 days.
      expect(response.headers.get('strict-transport-security')).toMatch(/^max-age=\d{7,}/);
    },
  );
});

describe('settings', () => {
  it('has defaults for one machine', () => {
    // toMatchObject compares only the keys listed here; further settings do not fail the test.
    expect(readSettings({})).toMatchObject({
      port: 8080,
      host: '127.0.0.1',
      databasePath: 'data/stakora.sqlite',
      staticDir: 'dist',
      sessionIdleMinutes: 30,
      sessionAbsoluteHours: 12,
      tlsCertPath: null,
      trustProxy: false,
      passwordHashCost: 17,
      seedDemo: true,
      gs1CompanyPrefix: null,
      ssccExtensionDigit: '0',
      labelPrinter: null,
    });
  });

  it.each([
    [
      { TLS_CERT_PATH: 'c.pem', TLS_KEY_PATH: 'k.pem' },
      { host: '0.0.0.0', tlsCertPath: 'c.pem' },
    ],
    [{ TRUST_PROXY: 'true' }, { trustProxy: true }],
    [{ TRUST_PROXY: '2' }, { trustProxy: 2 }],
    [{ TRUST_PROXY: '10.0.0.1,10.0.0.2' }, { trustProxy: '10.0.0.1,10.0.0.2' }],
    [
      { PORT: '0', SEED_DEMO: 'no' },
      { port: 0, seedDemo: false },
    ],
    [
      { GS1_COMPANY_PREFIX: '4012345', GS1_SSCC_EXTENSION: '3', LABEL_PRINTER: 'zebra-1.lager' },
      {
        gs1CompanyPrefix: '4012345',
        ssccExtensionDigit: '3',
        labelPrinter: { host: 'zebra-1.lager', port: 9100 },
      },
    ],
    [{ LABEL_PRINTER: '10.1.2.3:6101' }, { labelPrinter: { host: '10.1.2.3', port: 6101 } }],
    [{ LABEL_PRINTER: '[fd00::7]:9100' }, { labelPrinter: { host: 'fd00::7', port: 9100 } }],
    [
      {},
      {
        headerTimeoutSeconds: 10,
        requestTimeoutSeconds: 30,
        idleTimeoutSeconds: 10,
        maxConnectionsPerAddress: null,
      },
    ],
    [
      { HEADER_TIMEOUT_SECONDS: '5', REQUEST_TIMEOUT_SECONDS: '20', IDLE_TIMEOUT_SECONDS: '3' },
      { headerTimeoutSeconds: 5, requestTimeoutSeconds: 20, idleTimeoutSeconds: 3 },
    ],
    [{ MAX_CONNECTIONS_PER_ADDRESS: '0' }, { maxConnectionsPerAddress: 0 }],
    [{ MAX_CONNECTIONS_PER_ADDRESS: '200' }, { maxConnectionsPerAddress: 200 }],
    [
      {
        DATABASE_URL: 'postgres://stakora:pw@db.example:5432/stakora',
        DATABASE_POOL_SIZE: '20',
        WORKERS: '4',
      },
      {
        databaseUrl: 'postgres://stakora:pw@db.example:5432/stakora',
        databasePoolSize: 20,
        workers: 4,
      },
    ],
    [{}, { databaseUrl: null, databasePoolSize: 10, workers: 1 }],
  ])('reads %j', (env, expected) => {
    expect(readSettings(env)).toMatchObject(expected);
  });

  // Several values miss a rule by one step: the prefix 12345 has five digits where six are the
  // least, and printer port 0 lies just below 1. The longer METRICS_TOKEN has 39 characters,
  // enough for the minimum of 32, so it is its spaces that get it refused.
  it.each([
    [{ PORT: 'eighty' }, /PORT must be a whole number/],
    [{ PORT: '70000' }, /PORT must be between/],
    [{ TLS_CERT_PATH: 'c.pem' }, /must be given together/],
    [{ SEED_DEMO: 'maybe' }, /SEED_DEMO must be true or false/],
    [{ PASSWORD_HASH_COST: '4' }, /PASSWORD_HASH_COST must be between 10 and 20/],
    [{ GS1_COMPANY_PREFIX: '40-12345' }, /GS1_COMPANY_PREFIX must be 6 to 12 digits/],
    [{ GS1_COMPANY_PREFIX: '12345' }, /GS1_COMPANY_PREFIX must be 6 to 12 digits/],
    [{ GS1_SSCC_EXTENSION: '10' }, /GS1_SSCC_EXTENSION must be one digit/],
    [{ LABEL_PRINTER: 'http://zebra/print' }, /LABEL_PRINTER must be a host/],
    [{ LABEL_PRINTER: 'zebra:0' }, /port must be 1 to 65535/],
    [{ DATABASE_URL: 'mysql://stakora:secret-pw@db/stakora' }, /DATABASE_URL must be a PostgreSQL URL/],
    [{ DATABASE_URL: 'postgres://stakora:secret-pw@db:port/x' }, /DATABASE_URL is not a valid URL/],
    [
      { DATABASE_URL: 'postgres://stakora:secret-pw@db/stakora', DATABASE_PATH: 'data/x.sqlite' },
      /name two databases/,
    ],
    [{ WORKERS: '0' }, /WORKERS must be between 1 and/],
    [{ DATABASE_POOL_SIZE: '0' }, /DATABASE_POOL_SIZE must be between 1 and/],
    [{ HEADER_TIMEOUT_SECONDS: '0' }, /HEADER_TIMEOUT_SECONDS must be between 1 and/],
    [{ REQUEST_TIMEOUT_SECONDS: 'soon' }, /REQUEST_TIMEOUT_SECONDS must be a whole number/],
    [{ MAX_CONNECTIONS_PER_ADDRESS: '-1' }, /MAX_CONNECTIONS_PER_ADDRESS must be a whole number/],
    [{ METRICS_TOKEN: 'secret-pw' }, /METRICS_TOKEN must be at least 32 printable characters/],
    [{ METRICS_TOKEN: 'secret-pw secret-pw secret-pw secret-pw' }, /METRICS_TOKEN must be at least 32/],
    [
      { METRICS_ALLOW: '10.0.0.5, prometheus.lan' },
      /METRICS_ALLOW must list IP addresses, got "prometheus.lan"/,
    ],
  ])('refuses %j', (env, message) => {
    // This line also proves that readSettings throws at all; the negative check after it would
    // pass without an error too.
    expect(() => readSettings(env)).toThrow(message);
    // The database URL holds a password, which no message repeats.
    expect(() => readSettings(env)).not.toThrow(/secret-pw/);
  });
});
