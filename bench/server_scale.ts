/**
 * The server on both databases, in one process and in four (WORKERS=4 behind one port): the same
 * "get_order_data" read (an order of 500 units, 50 connections) and "update_product_details"
 * placements of distinct units (each committed before its answer) as bench/server.ts, beside the same
 * bare node:http baselines. The server runs as `npm start` runs it (server/src/main.ts), in processes
 * of its own.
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
import { brotliCompressSync, constants } from 'node:zlib';
import pg from 'pg';
import { addUser } from '../server/src/accounts';
import { openDatabase, type DatabaseTarget } from '../server/src/db/database';
import { migrateToLatest } from '../server/src/db/migrations';
import { importOrders } from '../server/src/import_orders';
import { ALL_GROUPS, benchOrder, placementBody } from './bench_orders';

interface Histogram {
  average: number;
  p50: number;
  p99: number;
}
/**
 * Declared by hand for the fields this benchmark uses: `start` and `finish` give the length of the
 * run for `rate`, and the last three counts are added up as failures in `line`.
 */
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
  /**
   * Called for requests as they are built, which lets each placement carry a body of its own
   * instead of one fixed body.
   */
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

/**
 * The cast is not checked against the package, so the interfaces above must be kept in step with
 * it by hand.
 */
const autocannon = createRequire(import.meta.url)('autocannon') as Autocannon;

const ORDER_UNITS = 500;
/** Placements run for a fixed time (a fixed count ends only on autocannon's one-second tick). */
const PLACE_SECONDS = 5;
/** More units than are placed in that time, so that every placement is of a unit not placed yet. */
const PLACEMENT_UNITS = 20_000;
const PLACEMENT_CONNECTIONS = 10;
const READ_CONNECTIONS = 50;
const READ_SECONDS = 5;
const READ_LOAD_THREADS = 4;
const PASSWORD = 'bench password 1';
const PROCESS_COUNTS = [1, 4];
/** BENCH_SCALE_PARTS=reads leaves the placements out. */
const READS_ONLY = process.env.BENCH_SCALE_PARTS === 'reads';
/** BENCH_SCALE_ENCODING=br reads as a browser does (the answer brotli-compressed, 6 KiB instead of 215). */
const READ_HEADERS: Record<string, string> =
  process.env.BENCH_SCALE_ENCODING === 'br' ? { 'accept-encoding': 'gzip, deflate, br' } : {};
/** Our tree, and with BENCH_BEFORE=<worktree> that tree's server measured in turn with ours. */
const TREES = [
  { name: '', root: fileURLToPath(new URL('..', import.meta.url)) },
  ...(process.env.BENCH_BEFORE ? [{ name: ' (before)', root: process.env.BENCH_BEFORE }] : []),
];
const ROOT = fileURLToPath(new URL('..', import.meta.url));
const READ_LAGER_BASE = 500_000_000;
const PLACE_LAGER_BASE = 600_000_000;
/** This benchmark's orders hold no stoves. */
const SCALE_GROUPS = ALL_GROUPS.filter((group) => group !== 'Freistehender Herd');

/** Runs as a child: `--serve-bare <json file>`; prints the URL. */
function serveBare(path: string): void {
  void import('node:fs/promises').then(async ({ readFile }) => {
    const stored = await readFile(path);
    // A file ending in .br is the answer as brotli sends it.
    const head: Record<string, string> = { 'content-type': 'application/json; charset=utf-8' };
    if (path.endsWith('.br')) head['content-encoding'] = 'br';
    const server = createServer((request, response) => {
      request.resume();
      request.on('end', () => {
        response.writeHead(200, head);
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

/**
 * Resolves with the first URL the child announces on either stream, or rejects with everything it
 * printed if it exits first. There is no time limit: a child that stays alive without printing a
 * URL keeps the caller waiting.
 */
function waitForUrl(child: ChildProcess, what: string): Promise<string> {
  return new Promise((resolve, reject) => {
    let output = '';
    const onData = (chunk: Buffer) => {
      output += chunk.toString();
      const match = /listening on (http:\/\/\S+)/.exec(output);
      if (match) resolve(match[1]!);
    };
    // The listeners stay attached after the URL is found. They keep both pipes drained, since a
    // child whose pipe fills up could stall on its own log output. Further matches call `resolve`
    // again, which has no effect.
    child.stdout!.on('data', onData);
    child.stderr!.on('data', onData);
    // Once the promise has resolved, this rejection does nothing, so stopping the child later
    // raises no error here.
    child.on('exit', (code) => reject(new Error(`${what} exited with ${code}: ${output}`)));
  });
}

/**
 * Returns the response beside its text because the login needs the Set-Cookie header and the
 * stored read needs the body. The status is not checked here; that is left to the caller.
 */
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
  // The dates differ in milliseconds, hence the division: 10,000 requests between start and finish
  // 5,000 ms apart give 2,000 per second.
  return result.requests.total / ((result.finish.getTime() - result.start.getTime()) / 1000);
}

function line(name: string, result: AutocannonResult): string {
  const failed = result.non2xx + result.errors + result.timeouts;
  return `${name.padEnd(44)} ${rate(result).toFixed(0).padStart(6)} req/s   p50 ${String(result.latency.p50).padStart(4)} ms   p99 ${String(result.latency.p99).padStart(4)} ms${failed ? `   ${failed} failed` : ''}`;
}

/**
 * Opens a connection for this one statement and closes it even when the statement fails. Sent
 * alone, the statement runs outside a transaction block, which PostgreSQL requires for creating
 * and dropping databases.
 */
async function asAdmin(adminUrl: string, statement: string): Promise<void> {
  const client = new pg.Client({ connectionString: adminUrl });
  await client.connect();
  try {
    await client.query(statement);
  } finally {
    await client.end();
  }
}

/**
 * `target` and `env` name the same database: the first for filling it from this process, the
 * second for the server process. Call `drop` only after that server has stopped.
 */
interface Prepared {
  target: DatabaseTarget;
  env: Record<string, string>;
  userId: string;
  drop(): Promise<void>;
}

async function prepare(kind: 'sqlite' | 'postgres', dir: string, adminUrl: string): Promise<Prepared> {
  let target: DatabaseTarget;
  let env: Record<string, string>;
  // Stays a no-op for SQLite, whose file lies in the temporary directory that `main` removes at
  // the end.
  let drop = async () => {};
  if (kind === 'sqlite') {
    const path = join(dir, `bench-${Date.now()}.sqlite`);
    target = { kind, path };
    env = { DATABASE_PATH: path };
  } else {
    // Process id and time keep names apart between runs and between combinations. The name holds
    // only lower-case letters, digits and underscores, so it can stand unquoted in the statements.
    const name = `stakora_bench_${process.pid}_${Date.now()}`;
    await asAdmin(adminUrl, `create database ${name}`);
    // Only the path is replaced, so the user, host and parameters of the admin URL carry over to
    // the new database.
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
      benchOrder('BENCH-PLACE', PLACEMENT_UNITS, PLACE_LAGER_BASE, SCALE_GROUPS),
    ]);
    return { target, env, userId: String(user.id), drop };
  } finally {
    // Closes this process's handle before the server opens the database, and also when filling it
    // fails.
    await database.db.destroy();
  }
}

export async function main(): Promise<void> {
  const adminUrl = process.env.TEST_DATABASE_URL ?? '';
  const kinds: ('sqlite' | 'postgres')[] = adminUrl ? ['sqlite', 'postgres'] : ['sqlite'];
  const dir = await mkdtemp(join(tmpdir(), 'stakora-bench-scale-'));
  const children: ChildProcess[] = [];
  const spawnChild = (args: string[], env: Record<string, string>, cwd = ROOT) => {
    const child = spawn(process.execPath, ['--import', 'tsx', ...args], {
      cwd,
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
      `Server processes behind one port, ${cpus().length} cores (${cpus()[0]?.model ?? 'unknown CPU'}); reads loaded from ${READ_LOAD_THREADS} autocannon threads, placements from one`,
    );
    if (!adminUrl)
      console.log(
        '  PostgreSQL not measured: run "bash scripts/with_postgres.sh npm run bench -- server" for it',
      );
    let bare: { read: AutocannonResult; place: AutocannonResult } | null = null;
    const rows: string[] = [];
    /** Read rates by tree, database and process count, for the ratios at the end. */
    const reads = new Map<string, number>();
    for (const kind of kinds) {
      for (const processes of PROCESS_COUNTS) {
        for (const tree of TREES) {
          const prepared = await prepare(kind, dir, adminUrl);
          const server = spawnChild(
            ['server/src/main.ts'],
            {
              ...prepared.env,
              PORT: '0',
              HOST: '127.0.0.1',
              STATIC_DIR: join(dir, 'no-app'),
              LOG_LEVEL: 'warn',
              PASSWORD_HASH_COST: '10',
              SEED_DEMO: 'false',
              WORKERS: String(processes),
            },
            tree.root,
          );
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
          let next = 0;
          const place = (target: string) =>
            autocannon({
              url: `${target}/api/update_product_details`,
              connections: PLACEMENT_CONNECTIONS,
              duration: PLACE_SECONDS,
              requests: [
                {
                  method: 'POST',
                  headers,
                  setupRequest: (request) => ({
                    ...request,
                    body: JSON.stringify(
                      placementBody(
                        next++ % PLACEMENT_UNITS,
                        'BENCH-PLACE',
                        PLACE_LAGER_BASE,
                        prepared.userId,
                      ),
                    ),
                  }),
                },
              ],
            });

          if (bare === null) {
            const stored = await post(url, 'get_order_data', JSON.parse(readBody), cookie);
            const compressed = READ_HEADERS['accept-encoding'] !== undefined;
            const storedFile = join(dir, compressed ? 'order_data.json.br' : 'order_data.json');
            await writeFile(
              storedFile,
              compressed
                ? brotliCompressSync(stored.text, { params: { [constants.BROTLI_PARAM_QUALITY]: 4 } })
                : stored.text,
            );
            const placedFile = join(dir, 'placed.json');
            await writeFile(placedFile, JSON.stringify({ message: 'Unit 600000000 placed', success: true }));
            const self = fileURLToPath(import.meta.url);
            const bareRead = spawnChild([self, '--serve-bare', storedFile], {});
            const barePlace = spawnChild([self, '--serve-bare', placedFile], {});
            const [bareReadUrl, barePlaceUrl] = await Promise.all([
              waitForUrl(bareRead, 'bare server'),
              waitForUrl(barePlace, 'bare server'),
            ]);
            await read(bareReadUrl, 1);
            bare = { read: await read(bareReadUrl, READ_SECONDS), place: await place(barePlaceUrl) };
            next = 0;
            await stopChild(bareRead);
            await stopChild(barePlace);
            console.log(
              `get_order_data: ${ORDER_UNITS} units (${(stored.text.length / 1024).toFixed(0)} KiB), ${READ_CONNECTIONS} connections, ${READ_SECONDS} s; ` +
                `update_product_details: placements of distinct units, ${PLACEMENT_CONNECTIONS} connections, ${PLACE_SECONDS} s`,
            );
            rows.push(line('  bare node:http, same JSON', bare.read));
            rows.push(line('  bare node:http, same answer', bare.place));
          }

          await read(url, 1);
          const ours = await read(url, READ_SECONDS);
          reads.set(`${tree.name}|${kind}|${processes}`, rate(ours));
          const name = `${kind === 'sqlite' ? 'SQLite' : 'PostgreSQL'}, ${processes} process${processes > 1 ? 'es' : ''}${tree.name}`;
          rows.push(
            `${line(`  ${name}: get_order_data`, ours)}   ratio ${(rate(ours) / rate(bare.read)).toFixed(2)}`,
          );
          if (!READS_ONLY) {
            const placed = await place(url);
            rows.push(
              `${line(`  ${name}: placements`, placed)}   ratio ${(rate(placed) / rate(bare.place)).toFixed(2)}`,
            );
          }
          for (const row of rows.splice(0)) console.log(row);
          await stopChild(server);
          await prepared.drop();
        }
      }
    }
    for (const tree of TREES) {
      const of = (kind: string, processes: number) => reads.get(`${tree.name}|${kind}|${processes}`);
      const ratioText = (a: number | undefined, b: number | undefined) =>
        a === undefined || b === undefined ? '-' : (a / b).toFixed(2);
      console.log(
        `  reads${tree.name}: PostgreSQL / SQLite, one process each ${ratioText(of('postgres', 1), of('sqlite', 1))} (goal at least 0.80); ` +
          `4 processes / 1: SQLite ${ratioText(of('sqlite', 4), of('sqlite', 1))}, PostgreSQL ${ratioText(of('postgres', 4), of('postgres', 1))} (goal at least 3)`,
      );
    }
  } finally {
    for (const child of children)
      if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
    await rm(dir, { recursive: true, force: true });
  }
}

const entry = process.argv[1] ? pathToFileURL(process.argv[1]).href : '';
// True only when this module is the program being run. Imported by bench/run.ts, it does nothing
// until `main` is called. The same file also serves as the bare server's child, which has no exit
// call after starting, so it runs until it is stopped.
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
