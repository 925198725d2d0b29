/**
 * Helpers for the backend's tests: a real server on a real SQLite file in a temporary folder, a small
 * HTTP client that keeps the session cookie, and order data generators.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startServer, type RunningServer, type ServerOptions } from './server';

export interface TestServer extends RunningServer {
  /** Every log line the server wrote. */
  logs: string[];
  dir: string;
  databasePath: string;
  /** Closes the server and removes its folder. */
  stop(): Promise<void>;
}

/** scrypt at 2^10 keeps the suite fast; hashes at any cost verify alike. */
export const TEST_HASH_COST = 10;

export async function startTestServer(options: Partial<ServerOptions> = {}): Promise<TestServer> {
  const dir = await mkdtemp(join(tmpdir(), 'stakora-test-'));
  const databasePath = join(dir, 'stakora.sqlite');
  const logs: string[] = [];
  const server = await startServer({
    databasePath,
    port: 0,
    host: '127.0.0.1',
    staticDir: null,
    passwordHashCost: TEST_HASH_COST,
    logStream: { write: (line: string) => void logs.push(line) },
    ...options,
  });
  return {
    ...server,
    logs,
    dir,
    databasePath,
    stop: async () => {
      await server.close();
      await rm(dir, { recursive: true, force: true });
    },
  };
}

export interface Answer {
  status: number;
  body: unknown;
  headers: Headers;
}

/** One device: posts JSON to the endpoints and keeps the session cookie it is given. */
export class ApiClient {
  cookie: string | null = null;

  constructor(readonly baseUrl: string) {}

  async post(
    path: string,
    body: unknown,
    init: { rawBody?: string; contentType?: string; headers?: Record<string, string> } = {},
  ): Promise<Answer> {
    const headers: Record<string, string> = {
      'content-type': init.contentType ?? 'application/json',
      ...init.headers,
    };
    if (this.cookie) headers.cookie = this.cookie;
    const response = await fetch(`${this.baseUrl}/api/${path}`, {
      method: 'POST',
      headers,
      body: init.rawBody ?? JSON.stringify(body),
    });
    const setCookie = response.headers.get('set-cookie');
    if (setCookie) this.cookie = setCookie.split(';')[0] ?? null;
    const text = await response.text();
    let parsed: unknown = text;
    try {
      parsed = JSON.parse(text);
    } catch {
      // Not JSON: kept as text for the assertion to show.
    }
    return { status: response.status, body: parsed, headers: response.headers };
  }

  async login(username: string, password: string): Promise<Answer> {
    return this.post('login', { usr_name: username, usr_pwd: password });
  }
}

export interface UnitJson {
  lager: string;
  article: string;
  product_group: string;
  pallet_type: string;
  layer: number;
  height: number;
  width: number;
  weight: number;
  ovp?: string | null;
  non_ovp?: string | null;
}

export interface OrderJson {
  order_number: string;
  customer_number: string;
  order_date: string;
  units: UnitJson[];
}

let lagerCounter = 0;

/** A washing machine on the first layer of a 60 x 120 pallet, with the given changes. */
export function makeUnit(overrides: Partial<UnitJson> = {}): UnitJson {
  lagerCounter += 1;
  return {
    lager: String(300000000 + lagerCounter),
    article: `ART-${lagerCounter}`,
    product_group: 'WASCHVOLLAUTOMAT FRONTLADER',
    pallet_type: '60 x 120',
    layer: 1,
    height: 85,
    width: 60,
    weight: 70,
    ovp: '1',
    non_ovp: '0',
    ...overrides,
  };
}

export function makeOrder(
  orderNumber: string,
  units: UnitJson[],
  overrides: Partial<OrderJson> = {},
): OrderJson {
  return { order_number: orderNumber, customer_number: 'K1', order_date: '2025-01-15', units, ...overrides };
}

export const PASSWORD = 'correct horse battery';

/** A server with a user "anna" (warehouse "North") and a user "ben" (warehouse "South"). */
export async function startServerWithUsers(options: Partial<ServerOptions> = {}) {
  const server = await startTestServer(options);
  const anna = await server.addUser({ username: 'anna', password: PASSWORD, warehouse: 'North' });
  const ben = await server.addUser({ username: 'ben', password: PASSWORD, warehouse: 'South' });
  return { server, anna, ben };
}

export async function loggedIn(
  server: RunningServer,
  username: string,
  password = PASSWORD,
): Promise<ApiClient> {
  const client = new ApiClient(server.url);
  const answer = await client.login(username, password);
  if (answer.status !== 200) throw new Error(`login of ${username} failed with ${answer.status}`);
  return client;
}
