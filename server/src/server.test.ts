import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readSettings } from './settings';
import { startTestServer, type TestServer } from './test_support';

describe('serving the app', () => {
  let server: TestServer;

  beforeAll(async () => {
    const probe = await startTestServer();
    const dist = join(probe.dir, 'dist');
    await mkdir(join(dist, 'assets'), { recursive: true });
    await writeFile(join(dist, 'index.html'), '<!doctype html><title>Stakora</title>');
    await writeFile(join(dist, 'assets', 'app.js'), 'console.log(1)');
    await writeFile(join(dist, 'assets', 'index-5i8mGDIh.js'), 'console.log(2)');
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

describe('settings', () => {
  it('has defaults for one machine', () => {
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
  ])('reads %j', (env, expected) => {
    expect(readSettings(env)).toMatchObject(expected);
  });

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
  ])('refuses %j', (env, message) => {
    expect(() => readSettings(env)).toThrow(message);
  });
});
