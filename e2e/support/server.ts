/**
 * The real backend for browser tests: each test gets its own server on a free loopback port, with a fresh
 * temporary database holding the test orders of e2e/fixtures and two users, serving the built app from
 * dist/ (the e2e script builds it first).
 */
import { test as base, expect } from '@playwright/test';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { localDate } from '../../server/src/clock';
import type { ThrottleRules } from '../../server/src/login_throttle';
import { startServer, type RunningServer } from '../../server/src/server';
import { startNetworkCut, type NetworkCut } from './network_cut';
import { paceTaps } from './touch';

const repoRoot = resolve(fileURLToPath(new URL('.', import.meta.url)), '..', '..');
const fixtureFile = join(repoRoot, 'e2e', 'fixtures', 'test_orders.json');

/** One unit of a test order, as written in the fixture file. */
export interface FixtureUnit {
  lager: string;
  article: string;
  product_group: string;
  pallet_type: string;
  layer: number;
  height: number;
  width: number;
  weight: number;
  ovp?: string;
  non_ovp?: string;
}

export interface FixtureOrder {
  order_number: string;
  customer_number: string;
  /** "YYYY-MM-DD"; "{{today}}" in the file is today's date of the server. */
  order_date: string;
  units: FixtureUnit[];
}

export interface TestServer {
  /** Origin of the app and its backend, with a trailing "/": "http://127.0.0.1:41234/". */
  baseURL: string;
  /** Where the endpoints are: baseURL + "api/". */
  apiURL: string;
  /** An ordinary worker: the login leads to the order number scan. */
  user: string;
  password: string;
  userId: number;
  /** The user with id 19: the login leads to the order by warehouse numbers. */
  lagerUser: string;
  lagerPassword: string;
  /** The warehouse that holds both users and the test orders. */
  warehouse: string;
  /** The imported test orders, dates filled in. */
  orders: FixtureOrder[];
  /** The running server: its database (`running.db`, Kysely) and `importOrders` / `addUser` for more data. */
  running: RunningServer;
  databasePath: string;
  /** The browser reaches the server through a relay that can cut the network. */
  network: Network;
  close(): Promise<void>;
}

export const testWarehouse = 'E2E-Lager';
export const testCompanyPrefix = '4012345';

/** The folder of the built app. */
export const builtApp = join(repoRoot, 'dist');

/** The test orders of the fixture file, with "{{today}}" replaced by today's date. */
export function fixtureOrders(today: string = localDate()): FixtureOrder[] {
  const text = readFileSync(fixtureFile, 'utf8').replaceAll('{{today}}', today);
  return (JSON.parse(text) as { orders: FixtureOrder[] }).orders;
}

export interface StartOptions {
  /** Orders to import in place of the fixture file's. */
  orders?: FixtureOrder[];
  /** How failed logins are slowed down, in place of the server's default. */
  loginThrottle?: ThrottleRules;
  /** Serve HTTPS with this certificate and key (PEM). */
  tls?: { cert: string; key: string } | null;
  /** The built app to serve, in place of dist/ (a test that changes the files serves a copy). */
  staticDir?: string;
  /** How long a session lasts at most, in place of the server's default. */
  sessionAbsoluteMs?: number;
}

/** Cuts and restores the network between the browser and the server (see network_cut.ts). */
export interface Network {
  cut(): void;
  restore(): void;
}

/** Starts a fresh server. Fails with a clear message when the app has not been built. */
export async function startTestServer(options: StartOptions = {}): Promise<TestServer> {
  const staticDir = options.staticDir ?? join(repoRoot, 'dist');
  if (!existsSync(join(staticDir, 'index.html'))) {
    throw new Error('The app is not built: run "npx vite build" before the browser tests');
  }
  const folder = mkdtempSync(join(tmpdir(), 'stakora-e2e-'));
  const databasePath = join(folder, 'stakora.sqlite');
  const running = await startServer({
    databasePath,
    port: 0,
    host: '127.0.0.1',
    staticDir,
    logLevel: 'warn',
    tls: options.tls ?? null,
    // Tests need no strong password hashing; the server's default stays for real users.
    passwordHashCost: 10,
    ...(options.loginThrottle ? { loginThrottle: options.loginThrottle } : {}),
    ...(options.sessionAbsoluteMs ? { sessionAbsoluteMs: options.sessionAbsoluteMs } : {}),
    // GS1's example company prefix: pallet labels get SSCCs of the form 3 4012345 ....
    gs1CompanyPrefix: testCompanyPrefix,
    ssccExtensionDigit: '3',
  });
  let relay: NetworkCut | null = null;
  try {
    const user = 'lager1';
    const password = 'Test-Passwort-1';
    const lagerUser = 'lager19';
    const lagerPassword = 'Test-Passwort-19';
    const added = await running.addUser({ username: user, password, warehouse: testWarehouse });
    await running.addUser({ username: lagerUser, password: lagerPassword, warehouse: testWarehouse, id: 19 });
    const orders = options.orders ?? fixtureOrders();
    await running.importOrders(testWarehouse, { orders });
    relay = await startNetworkCut(running.port);
    const baseURL = `${running.url.replace(/:\d+$/, `:${relay.port}`)}/`;
    const openRelay = relay;
    return {
      baseURL,
      apiURL: `${baseURL}api/`,
      user,
      password,
      userId: added.id,
      lagerUser,
      lagerPassword,
      warehouse: testWarehouse,
      orders,
      running,
      databasePath,
      network: { cut: () => openRelay.cut(), restore: () => openRelay.restore() },
      close: async () => {
        await openRelay.close();
        await running.close();
        rmSync(folder, { recursive: true, force: true });
      },
    };
  } catch (error) {
    await relay?.close();
    await running.close();
    rmSync(folder, { recursive: true, force: true });
    throw error;
  }
}

/**
 * The browser-test `test`: every test gets `server` (a fresh TestServer) and pages open on its origin,
 * so `page.goto('./')` loads the app.
 */
export const test = base.extend<{ server: TestServer; serverTls: StartOptions['tls'] }, { tapsPaced: void }>({
  /** Taps of every test are paced as a worker's are (see `paceTaps`). */
  tapsPaced: [
    async ({ browser }, provide) => {
      const page = await browser.newPage();
      paceTaps(page.mainFrame());
      await page.close();
      await provide();
    },
    { scope: 'worker', auto: true },
  ],
  /** A test file sets this to serve its tests over HTTPS. */
  serverTls: [null, { option: true }],
  server: async ({ serverTls }, provide) => {
    const server = await startTestServer({ tls: serverTls });
    try {
      await provide(server);
    } finally {
      await server.close();
    }
  },
  baseURL: async ({ server }, provide) => {
    await provide(server.baseURL);
  },
});

export { expect };
