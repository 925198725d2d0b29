/**
 * The server on both databases, in one process and in four (WORKERS=4 behind one port): the same
 * "get_order_data" read (an order of 500 units, 50 connections) as bench/server.ts, beside the same
 * bare node:http baseline; then placements, into one order and into many, beside the raw commit floor
 * of each database (bench/placement_scale.ts). The server runs as `npm start` runs it
 * (server/src/main.ts), in processes of its own. BENCH_SERVER_PARTS="reads,placements" (the default:
 * both) runs only the parts named.
 *
 * PostgreSQL is measured when TEST_DATABASE_URL names a cluster where a database may be created:
 *   bash scripts/with_postgres.sh npm run bench -- server
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { cpus } from 'node:os';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { createServer } from 'node:http';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import pg from 'pg';
import { addUser } from '../server/src/accounts';
import { openDatabase, type DatabaseTarget } from '../server/src/db/database';
import { migrateToLatest } from '../server/src/db/migrations';
import { importOrders } from '../server/src/import_orders';
import { ALL_GROUPS, benchOrder } from './bench_orders';
import { placementScale } from './placement_scale';

interface Histogram {
  average: number;
  p50: number;
  p99: number;
}
interface AutocannonResult {
  requests: Histogram & { total: number };
  start: Date;
  finish: Date;
  latency: Histogram;
  non2xx: number;
  errors: number;
  timeouts: number;
}
interface AutocannonRequest {
  method?: string;
  headers?: Record<string, string>;
  body?: string;
  setupRequest?: (request: AutocannonRequest) => AutocannonRequest;
}
type Autocannon = (options: {
  url: string;
  connections: number;
  duration?: number;
  amount?: number;
  workers?: number;
  method?: string;
  headers?: Record<string, string>;
  body?: string;
  requests?: AutocannonRequest[];
}) => Promise<AutocannonResult>;

const autocannon = createRequire(import.meta.url)('autocannon') as Autocannon;

const ORDER_UNITS = 500;
const READ_CONNECTIONS = 50;
const READ_SECONDS = 5;
const READ_LOAD_THREADS = 4;
const PASSWORD = 'bench password 1';
const PROCESS_COUNTS = [1, 4];
const ROOT = fileURLToPath(new URL('..', import.meta.url));
const READ_LAGER_BASE = 500_000_000;
/** This benchmark's orders hold no stoves. */
const SCALE_GROUPS = ALL_GROUPS.filter((group) => group !== 'Freistehender Herd');

/** Runs as a child: `--serve-bare <json file>`; prints the URL. */
function serveBare(path: string): void {
  void import('node:fs/promises').then(async ({ readFile }) => {
    const stored = await readFile(path);
    const server = createServer((request, response) => {
      request.resume();
      request.on('end', () => {
        response.writeHead(200, { 'content-type': 'application/json; charset=utf-8' });
        response.end(stored);
      });
    });
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      console.log(
        `listening on http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`,
      );
    });
  });
}

function waitForUrl(child: ChildProcess, what: string): Promise<string> {
  return new Promise((resolve, reject) => {
    let output = '';
    const onData = (chunk: Buffer) => {
      output += chunk.toString();
      const match = /listening on (http:\/\/\S+)/.exec(output);
      if (match) resolve(match[1]!);
    };
    child.stdout!.on('data', onData);
    child.stderr!.on('data', onData);
    child.on('exit', (code) => reject(new Error(`${what} exited with ${code}: ${output}`)));
  });
}

async function post(url: string, path: string, body: unknown, cookie?: string) {
  const response = await fetch(`${url}/api/${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(cookie ? { cookie } : {}) },
    body: JSON.stringify(body),
  });
  return { response, text: await response.text() };
}

/** Requests per second over the whole run (a short run's per-second samples round too coarsely). */
function rate(result: AutocannonResult): number {
  return result.requests.total / ((result.finish.getTime() - result.start.getTime()) / 1000);
}

function line(name: string, result: AutocannonResult): string {
  const failed = result.non2xx + result.errors + result.timeouts;
  return `${name.padEnd(44)} ${rate(result).toFixed(0).padStart(6)} req/s   p50 ${String(result.latency.p50).padStart(4)} ms   p99 ${String(result.latency.p99).padStart(4)} ms${failed ? `   ${failed} failed` : ''}`;
}

async function asAdmin(adminUrl: string, statement: string): Promise<void> {
  const client = new pg.Client({ connectionString: adminUrl });
  await client.connect();
  try {
    await client.query(statement);
  } finally {
    await client.end();
  }
}

interface Prepared {
  target: DatabaseTarget;
  env: Record<string, string>;
  userId: string;
  drop(): Promise<void>;
}

async function prepare(kind: 'sqlite' | 'postgres', dir: string, adminUrl: string): Promise<Prepared> {
  let target: DatabaseTarget;
  let env: Record<string, string>;
  let drop = async () => {};
  if (kind === 'sqlite') {
    const path = join(dir, `bench-${Date.now()}.sqlite`);
    target = { kind, path };
    env = { DATABASE_PATH: path };
  } else {
    const name = `stakora_bench_${process.pid}_${Date.now()}`;
    await asAdmin(adminUrl, `create database ${name}`);
    const url = new URL(adminUrl);
    url.pathname = `/${name}`;
    target = { kind, url: url.href };
    env = { DATABASE_URL: url.href };
    drop = () => asAdmin(adminUrl, `drop database if exists ${name} with (force)`);
  }
  const database = openDatabase(target);
  try {
    await migrateToLatest(database);
    const user = await addUser(
      database.db,
      { username: 'bench', password: PASSWORD, warehouse: 'Bench' },
      { passwordHashCost: 10 },
    );
    await importOrders(database.db, user.warehouseId, [
      benchOrder('BENCH-READ', ORDER_UNITS, READ_LAGER_BASE, SCALE_GROUPS),
    ]);
    return { target, env, userId: String(user.id), drop };
  } finally {
    await database.db.destroy();
  }
}

/** BENCH_SERVER_PARTS="reads,placements" (the default: all) runs only the parts named. */
const wanted = (part: string) =>
  (process.env.BENCH_SERVER_PARTS ?? 'reads,placements,memory').split(',').includes(part);

export async function main(): Promise<void> {
  if (wanted('reads')) await readScale();
  if (wanted('placements')) await placementScale();
}

async function readScale(): Promise<void> {
  const adminUrl = process.env.TEST_DATABASE_URL ?? '';
  const kinds: ('sqlite' | 'postgres')[] = adminUrl ? ['sqlite', 'postgres'] : ['sqlite'];
  const dir = await mkdtemp(join(tmpdir(), 'stakora-bench-scale-'));
  const children: ChildProcess[] = [];
  const spawnChild = (args: string[], env: Record<string, string>) => {
    const child = spawn(process.execPath, ['--import', 'tsx', ...args], {
      cwd: ROOT,
      env: { ...process.env, ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    children.push(child);
    return child;
  };
  const stopChild = async (child: ChildProcess) => {
    if (child.exitCode !== null || child.signalCode !== null) return;
    const exited = new Promise((resolve) => child.on('exit', resolve));
    child.kill('SIGTERM');
    await exited;
  };
  try {
    console.log(
      `Server processes behind one port, ${cpus().length} cores (${cpus()[0]?.model ?? 'unknown CPU'}); reads loaded from ${READ_LOAD_THREADS} autocannon threads`,
    );
    if (!adminUrl)
      console.log(
        '  PostgreSQL not measured: run "bash scripts/with_postgres.sh npm run bench -- server" for it',
      );
    let bare: { read: AutocannonResult } | null = null;
    const rows: string[] = [];
    for (const kind of kinds) {
      for (const processes of PROCESS_COUNTS) {
        const prepared = await prepare(kind, dir, adminUrl);
        const server = spawnChild(['server/src/main.ts'], {
          ...prepared.env,
          PORT: '0',
          HOST: '127.0.0.1',
          STATIC_DIR: join(dir, 'no-app'),
          LOG_LEVEL: 'warn',
          PASSWORD_HASH_COST: '10',
          SEED_DEMO: 'false',
          WORKERS: String(processes),
        });
        const url = await waitForUrl(server, 'server');
        const login = await post(url, 'login', { usr_name: 'bench', usr_pwd: PASSWORD });
        const cookie = (login.response.headers.get('set-cookie') ?? '').split(';')[0]!;
        const headers = { 'content-type': 'application/json', cookie };
        const readBody = JSON.stringify({ order_list: ['BENCH-READ'], remaining: 2 });
        const read = (target: string, duration: number) =>
          autocannon({
            url: `${target}/api/get_order_data`,
            connections: READ_CONNECTIONS,
            // Answers of 200 KiB: one load thread would be the bottleneck before four server processes are.
            workers: READ_LOAD_THREADS,
            duration,
            method: 'POST',
            headers,
            body: readBody,
          });

        if (bare === null) {
          const stored = await post(url, 'get_order_data', JSON.parse(readBody), cookie);
          const storedFile = join(dir, 'order_data.json');
          await writeFile(storedFile, stored.text);
          const self = fileURLToPath(import.meta.url);
          const bareRead = spawnChild([self, '--serve-bare', storedFile], {});
          const bareReadUrl = await waitForUrl(bareRead, 'bare server');
          await read(bareReadUrl, 1);
          bare = { read: await read(bareReadUrl, READ_SECONDS) };
          await stopChild(bareRead);
          console.log(
            `get_order_data: ${ORDER_UNITS} units (${(stored.text.length / 1024).toFixed(0)} KiB), ${READ_CONNECTIONS} connections, ${READ_SECONDS} s`,
          );
          rows.push(line('  bare node:http, same JSON', bare.read));
        }

        await read(url, 1);
        const ours = await read(url, READ_SECONDS);
        const name = `${kind === 'sqlite' ? 'SQLite' : 'PostgreSQL'}, ${processes} process${processes > 1 ? 'es' : ''}`;
        rows.push(
          `${line(`  ${name}: get_order_data`, ours)}   ratio ${(rate(ours) / rate(bare.read)).toFixed(2)}`,
        );
        for (const row of rows.splice(0)) console.log(row);
        await stopChild(server);
        await prepared.drop();
      }
    }
  } finally {
    for (const child of children)
      if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
    await rm(dir, { recursive: true, force: true });
  }
}

const entry = process.argv[1] ? pathToFileURL(process.argv[1]).href : '';
if (import.meta.url === entry) {
  const [mode, path] = process.argv.slice(2);
  if (mode === '--serve-bare' && path !== undefined) serveBare(path);
  else
    main().then(
      () => process.exit(0),
      (error: unknown) => {
        console.error(error);
        process.exit(1);
      },
    );
}
