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

  it.each([
    [{ PORT: 'eighty' }, /PORT must be a whole number/],
    [{ PORT: '70000' }, /PORT must be between/],
    [{ TLS_CERT_PATH: 'c.pem' }, /must be given together/],
    [{ SEED_DEMO: 'maybe' }, /SEED_DEMO must be true or false/],
    [{ PASSWORD_HASH_COST: '4' }, /PASSWORD_HASH_COST must be between 10 and 20/],
    [{ DATABASE_URL: 'mysql://stakora:secret-pw@db/stakora' }, /DATABASE_URL must be a PostgreSQL URL/],
    [{ DATABASE_URL: 'postgres://stakora:secret-pw@db:port/x' }, /DATABASE_URL is not a valid URL/],
    [
      { DATABASE_URL: 'postgres://stakora:secret-pw@db/stakora', DATABASE_PATH: 'data/x.sqlite' },
      /name two databases/,
    ],
    [{ WORKERS: '0' }, /WORKERS must be between 1 and/],
    [{ DATABASE_POOL_SIZE: '0' }, /DATABASE_POOL_SIZE must be between 1 and/],
  ])('refuses %j', (env, message) => {
    expect(() => readSettings(env)).toThrow(message);
    // The database URL holds a password, which no message repeats.
    expect(() => readSettings(env)).not.toThrow(/secret-pw/);
  });
});
