/**
 * Helpers for the backend's tests: a real server on a real database (a new SQLite file in a temporary
 * folder, or a new database on the PostgreSQL cluster of TEST_DATABASE_URL when the tests run against
 * PostgreSQL), a small HTTP client that keeps the session cookie, and order data generators.
 */
import { execFile, spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { connect, createServer, type Server, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import type { DatabaseKind, DatabaseTarget } from './db/database';
import { startServer, type RunningServer, type ServerOptions } from './server';
import { makeCertificateAuthority, makeServerCertificate } from './tls_certificates';

/** The database the server tests run on: set per test project by the test configuration. */
export function testDatabaseKind(): DatabaseKind {
  return process.env.STAKORA_TEST_DATABASE === 'postgres' ? 'postgres' : 'sqlite';
}

function adminUrl(): string {
  const url = process.env.TEST_DATABASE_URL;
  if (!url) throw new Error('The PostgreSQL tests need TEST_DATABASE_URL (see scripts/with_postgres.sh)');
  return url;
}

async function asAdmin(statement: string): Promise<void> {
  const client = new pg.Client({ connectionString: adminUrl() });
  await client.connect();
  try {
    await client.query(statement);
  } finally {
    await client.end();
  }
}

export interface TestDatabase {
  target: DatabaseTarget;
  /** The SQLite file or the PostgreSQL URL, as DATABASE_PATH, DATABASE_URL or the CLI's --database take it. */
  location: string;
  /** The settings that make a server process use this database. */
  env: Record<string, string>;
  /** Removes the database (its server must be closed). */
  drop(): Promise<void>;
}

/** A new, empty database of the kind the tests run on; `dir` holds an SQLite file. */
export async function createTestDatabase(dir: string): Promise<TestDatabase> {
  if (testDatabaseKind() === 'sqlite') {
    const path = join(dir, 'stakora.sqlite');
    return {
      target: { kind: 'sqlite', path },
      location: path,
      env: { DATABASE_PATH: path },
      drop: async () => {},
    };
  }
  const name = `stakora_test_${process.pid}_${randomBytes(6).toString('hex')}`;
  await asAdmin(`create database ${name}`);
  const url = new URL(adminUrl());
  url.pathname = `/${name}`;
  return {
    target: { kind: 'postgres', url: url.href, poolSize: 10 },
    location: url.href,
    env: { DATABASE_URL: url.href },
    drop: () => asAdmin(`drop database if exists ${name} with (force)`),
  };
}

/**
 * How the command-line tool is pointed at a test database: an SQLite file by --database, a PostgreSQL
 * URL (which holds a password) by the environment, never on the command line.
 */
export function cliDatabase(database: TestDatabase): { args: string[]; env: Record<string, string> } {
  return database.target.kind === 'sqlite'
    ? { args: ['--database', database.location], env: {} }
    : { args: [], env: database.env };
}

export interface TestServer extends RunningServer {
  /** Every log line the server wrote. */
  logs: string[];
  dir: string;
  /** The server's database; further servers or processes can be started on it. */
  database: TestDatabase;
  /** Closes the server and removes its folder and database. */
  stop(): Promise<void>;
}

/** scrypt at 2^10 keeps the suite fast; hashes at any cost verify alike. */
export const TEST_HASH_COST = 10;

export async function startTestServer(options: Partial<ServerOptions> = {}): Promise<TestServer> {
  const dir = await mkdtemp(join(tmpdir(), 'stakora-test-'));
  const database = await createTestDatabase(dir);
  const logs: string[] = [];
  const server = await startServer({
    database: database.target,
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
    database,
    stop: async () => {
      await server.close();
      await database.drop();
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

/** The body of "update_product_details" putting unit `lager` of the order on the first layer of pallet 1 (60 x 120). */
export function makePlacement(orderNumber: string, lager: string, overrides: Record<string, unknown> = {}) {
  return {
    order_list: [orderNumber],
    lager_num: lager,
    layer_type_actual: 'L1',
    pallet_num: 1,
    direction: 'S',
    remaining_products_list: '1,2,2',
    is_rotated: '0',
    sorted_product_type: 'other',
    sorted_pallet_num: 1,
    pallet_type_previous: '60 x 120',
    pallet_type: '60 x 120',
    ...overrides,
  };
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

export interface ServerProcess {
  child: ChildProcess;
  url: string;
  /** Everything the process printed so far. */
  output(): string;
  /** SIGTERM, then waits for the exit; resolves with the exit code. */
  stop(): Promise<number | null>;
}

const serverProcesses = new Set<ChildProcess>();

/** Kills every server process a test started and left running. */
export function killServerProcesses(): void {
  for (const child of serverProcesses)
    if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
  serverProcesses.clear();
}

/**
 * Starts the server in a process of its own as `npm start` does (server/src/main.ts with settings in
 * the environment) and waits for its "listening" line.
 */
export function startServerProcess(
  database: TestDatabase,
  env: Record<string, string> = {},
): Promise<ServerProcess> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    env: {
      ...process.env,
      ...database.env,
      PORT: '0',
      HOST: '127.0.0.1',
      STATIC_DIR: join(tmpdir(), 'stakora-no-app'),
      PASSWORD_HASH_COST: String(TEST_HASH_COST),
      LOG_LEVEL: 'warn',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  serverProcesses.add(child);
  let output = '';
  const exited = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)));
  return new Promise((resolve, reject) => {
    const onData = (chunk: Buffer) => {
      output += chunk.toString();
      const match = /listening on (http:\/\/\S+)/.exec(output);
      if (match)
        resolve({
          child,
          url: match[1]!,
          output: () => output,
          stop: async () => {
            if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
            return exited;
          },
        });
    };
    child.stdout!.on('data', onData);
    child.stderr!.on('data', onData);
    child.on('exit', (code) => reject(new Error(`server exited with ${code}: ${output}`)));
  });
}

/**
 * A server certificate for localhost and 127.0.0.1 made as `make-certificate` makes one, with the
 * authority that signed it (for a client that checks it), valid for a day.
 */
export function localCertificate(): { cert: Buffer; key: Buffer; ca: Buffer } {
  const authority = makeCertificateAuthority('Stakora test authority', 1);
  const server = makeServerCertificate(authority, ['localhost', '127.0.0.1'], 1);
  return {
    cert: Buffer.from(server.certPem),
    key: Buffer.from(server.keyPem),
    ca: Buffer.from(authority.certPem),
  };
}

export interface CliAnswer {
  code: number;
  stdout: string;
  stderr: string;
}

/** Runs the command-line tool on the test server's database, as an operator would. */
export function runCli(
  server: TestServer,
  args: string[],
  env: Record<string, string> = {},
  stdin = '',
): Promise<CliAnswer> {
  return new Promise((resolve) => {
    const child = execFile(
      process.execPath,
      [
        '--import',
        'tsx',
        'server/src/cli.ts',
        ...args,
        // A PostgreSQL URL holds a password: it goes in the environment, never on the command line.
        ...(server.kind === 'sqlite' ? ['--database', server.database.location] : []),
      ],
      {
        env: {
          ...process.env,
          ...(server.kind === 'sqlite' ? {} : server.database.env),
          PASSWORD_HASH_COST: String(TEST_HASH_COST),
          LABEL_PRINTER: '',
          ...env,
        },
      },
      (error, stdout, stderr) =>
        resolve({ code: error ? (typeof error.code === 'number' ? error.code : 1) : 0, stdout, stderr }),
    );
    child.stdin?.end(stdin);
  });
}

/** A loopback relay to the test's PostgreSQL that can be taken down (refusing connections) and up again. */
export class DatabaseRelay {
  private server: Server | null = null;
  private readonly sockets = new Set<Socket>();
  port = 0;

  constructor(
    private readonly targetHost: string,
    private readonly targetPort: number,
  ) {}

  async up(): Promise<void> {
    if (this.server) return;
    const server = createServer((client) => {
      const upstream = connect(this.targetPort, this.targetHost);
      for (const socket of [client, upstream]) {
        this.sockets.add(socket);
        socket.on('close', () => this.sockets.delete(socket));
        socket.on('error', () => {
          client.destroy();
          upstream.destroy();
        });
      }
      client.pipe(upstream).pipe(client);
    });
    await new Promise<void>((resolve) => server.listen(this.port, '127.0.0.1', resolve));
    this.port = (server.address() as { port: number }).port;
    this.server = server;
  }

  async down(): Promise<void> {
    const server = this.server;
    this.server = null;
    for (const socket of this.sockets) socket.destroy();
    if (server) await new Promise((resolve) => server.close(resolve));
  }
}

/**
 * A database target of the tests' kind reached through a relay that the test takes down and up again;
 * on SQLite, which cannot be out of reach, null.
 */
export async function relayedDatabase(
  database: TestDatabase,
): Promise<{ relay: DatabaseRelay; target: DatabaseTarget; url: string } | null> {
  if (database.target.kind !== 'postgres') return null;
  const direct = new URL(database.location);
  const relay = new DatabaseRelay(direct.hostname, Number(direct.port));
  await relay.up();
  const url = new URL(direct.href);
  url.port = String(relay.port);
  return { relay, target: { kind: 'postgres', url: url.href, poolSize: 4 }, url: url.href };
}

/** A server of its own on the test database, reached through a relay the test takes down and up again. */
export async function startRelayedServer(
  database: TestDatabase,
): Promise<{ relay: DatabaseRelay; server: RunningServer }> {
  const through = await relayedDatabase(database);
  if (through === null) throw new Error('a relay needs a PostgreSQL test database');
  const server = await startServer({
    database: through.target,
    port: 0,
    staticDir: null,
    passwordHashCost: TEST_HASH_COST,
    logStream: { write: () => undefined },
  });
  return { relay: through.relay, server };
}

/** A placement of the live order "LIVE-1" that the tests of imports beside a running server post. */
export function livePlacement(lager: string, user: { id: number }, palletNum: number) {
  return makePlacement('LIVE-1', lager, {
    pallet_num: palletNum,
    direction: 'W',
    remaining_products_list: '0,3,2',
    user_id: String(user.id),
  });
}

/** A built app of one page and one script, for a server under test to serve; the caller removes it. */
export async function builtTestApp(): Promise<string> {
  const dist = await mkdtemp(join(tmpdir(), 'stakora-app-'));
  await mkdir(join(dist, 'assets'), { recursive: true });
  await writeFile(join(dist, 'index.html'), '<!doctype html><title>Stakora</title>');
  await writeFile(join(dist, 'assets', 'app.js'), 'console.log(1)');
  return dist;
}
