/**
 * The backend under load over loopback, each figure beside its baseline from the same run:
 *
 * - "get_order_data" for an order of 500 units, 50 connections, beside two node:http floors that
 *   send the very bytes our server sent, with the same header lines (plain, and brotli-compressed as
 *   a browser asks for it): the same-work floor, which does by hand what the route must do (session
 *   and revision rows by prepared statements, the body parsed, the two log lines), and the bare
 *   server, which does nothing but send; with BENCH_BEFORE=<worktree> the server built from that
 *   tree is measured in the same rounds (before and after in one run);
 * - placements ("update_product_details"), each on disk before its answer, beside raw better-sqlite3
 *   single-row commits in WAL mode with synchronous=FULL on the same disk;
 * - the server's memory when idle and at its peak under 50 logins at once, beside a plain node process.
 *
 * Every server runs in a process of its own, and the load comes from autocannon with several worker
 * threads, so that neither the load generator nor a shared event loop is the limit. Figures are the
 * medians of a few rounds.
 *
 *   npx tsx bench/server.ts        or        npm run bench -- server
 *   BENCH_BEFORE=/path/to/other/worktree BENCH_SERVER_PARTS=reads npx tsx bench/server.ts
 */
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { request as httpRequest } from 'node:http';
import { createRequire } from 'node:module';
import { cpus, tmpdir, totalmem } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import SQLite from 'better-sqlite3';
import { addUser } from '../server/src/accounts';
import { openSqliteDatabase } from '../server/src/db/database';
import { migrateToLatest } from '../server/src/db/migrations';
import { importOrders } from '../server/src/import_orders';
import { DEFAULT_PASSWORD_HASH_COST } from '../server/src/settings';
import { benchOrder, placementBody } from './bench_orders';

interface Histogram {
  average: number;
  p50: number;
  p99: number;
  total: number;
}
interface AutocannonResult {
  requests: Histogram;
  latency: Histogram;
  duration: number;
  '2xx': number;
  non2xx: number;
  errors: number;
  timeouts: number;
}
type Autocannon = (options: Record<string, unknown>) => Promise<AutocannonResult>;

const autocannon = createRequire(import.meta.url)('autocannon') as Autocannon;

const WORKERS = 4;
const CONNECTIONS = 50;
/** BENCH_ROUNDS and BENCH_READ_SECONDS shorten a run while looking into one part. */
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 3);
const ORDER_UNITS = 500;
const READ_SECONDS = Number(process.env.BENCH_READ_SECONDS ?? 5);
const PLACE_SECONDS = 3;
/** Units set aside for each round of placements: more than the server can place in PLACE_SECONDS. */
const UNITS_PER_ROUND = 30_000;
const RAW_COMMITS = 8000;
const PLACE_UNITS = UNITS_PER_ROUND * ROUNDS;
const LOGINS = 50;
const PASSWORD = 'bench password 1';
const READ_LAGER_BASE = 500_000_000;
const PLACE_LAGER_BASE = 600_000_000;
/** Orders of these sizes are changed by the worker and read right after. */
const CHANGE_SIZES = [100, 500, 2000] as const;
const CHANGES = 40;
const changeLagerBase = (size: number) => 700_000_000 + size * 10_000;

// ---- the processes under test (bench/server_child.ts) ------------------------------------------------

const CHILD = fileURLToPath(new URL('./server_child.ts', import.meta.url));
const ROOT = fileURLToPath(new URL('..', import.meta.url));
const SERVER_BUNDLE = join(ROOT, 'dist-server', 'main.mjs');
/** Another worktree whose server is measured beside ours (its bundle is built there). */
const BEFORE = process.env.BENCH_BEFORE ?? null;
/** The memory baseline: node with an idle HTTP server and nothing else loaded. */
const PLAIN_NODE = `require('node:http').createServer((q, s) => s.end()).listen(0, '127.0.0.1', function () { console.log('URL http://127.0.0.1:' + this.address().port); });`;

async function spawnChild(mode: string, ...args: string[]): Promise<{ value: string; child: ChildProcess }> {
  const flags = (process.env.BENCH_NODE_FLAGS ?? '').split(' ').filter(Boolean);
  const node =
    mode === '--plain-node'
      ? ['-e', PLAIN_NODE]
      : mode === '--stakora'
        ? [SERVER_BUNDLE]
        : mode === '--stakora-before' && BEFORE !== null
          ? [join(BEFORE, 'dist-server', 'main.mjs')]
          : ['--import', 'tsx', CHILD, mode, ...args];
  // Our server starts as `npm start` starts it: the bundle, with its settings from the environment.
  const env =
    mode === '--stakora' || mode === '--stakora-before'
      ? {
          ...process.env,
          DATABASE_PATH: args[0],
          PORT: '0',
          HOST: '127.0.0.1',
          STATIC_DIR: join(args[0]!, '..', 'no-app'),
          LOG_LEVEL: 'info',
          SEED_DEMO: 'false',
          // The logins of the memory part come from 50 handhelds, told apart by the forwarded address.
          TRUST_PROXY: '127.0.0.1',
        }
      : process.env;
  const child = spawn(process.execPath, [...flags, ...node], { stdio: ['ignore', 'pipe', 'inherit'], env });
  const value = await new Promise<string>((resolve, reject) => {
    let output = '';
    const onData = (chunk: Buffer) => {
      output += chunk.toString();
      const match = /(?:URL|RATE|listening on) (\S+)/.exec(output);
      if (match) {
        resolve(match[1]!);
        // The log lines that follow are read and dropped, as a log collector would take them.
        child.stdout!.off('data', onData);
        child.stdout!.resume();
      }
    };
    child.stdout!.on('data', onData);
    child.on('exit', (code) => reject(new Error(`${mode} exited with ${code}: ${output}`)));
  });
  return { value, child };
}

function stopChild(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    child.once('exit', () => resolve());
    child.kill('SIGTERM');
  });
}

// ---- helpers ---------------------------------------------------------------------------------------

/** One POST whose answer is taken as it came over the wire (fetch would undo the compression). */
function rawPost(
  url: string,
  body: unknown,
  headers: Record<string, string>,
): Promise<{ bytes: Buffer; headers: Record<string, string | string[] | undefined> }> {
  return new Promise((resolve, reject) => {
    const request = httpRequest(
      url,
      { method: 'POST', headers: { 'content-type': 'application/json', ...headers } },
      (response) => {
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('end', () => resolve({ bytes: Buffer.concat(chunks), headers: response.headers }));
        response.on('error', reject);
      },
    );
    request.on('error', reject);
    request.end(JSON.stringify(body));
  });
}

interface Figures {
  rate: number;
  answered: number;
  p50: number;
  p99: number;
  failed: number;
}

function figures(result: AutocannonResult): Figures {
  return {
    // Whole run: completed requests over its length (the one-second samples are coarse for short runs).
    rate: result.requests.total / result.duration,
    answered: result['2xx'],
    p50: result.latency.p50,
    p99: result.latency.p99,
    failed: result.non2xx + result.errors + result.timeouts,
  };
}

function percentile(values: number[], share: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil(share * sorted.length) - 1)]!;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

function medianFigures(runs: Figures[]): Figures {
  return {
    rate: median(runs.map((run) => run.rate)),
    answered: runs.reduce((sum, run) => sum + run.answered, 0),
    p50: median(runs.map((run) => run.p50)),
    p99: median(runs.map((run) => run.p99)),
    failed: runs.reduce((sum, run) => sum + run.failed, 0),
  };
}

function line(name: string, result: Figures): string {
  return `  ${name.padEnd(42)} ${result.rate.toFixed(0).padStart(7)} /s   p50 ${String(result.p50).padStart(3)} ms   p99 ${String(result.p99).padStart(3)} ms${result.failed ? `   ${result.failed} failed` : ''}`;
}

const ratio = (ours: number, baseline: number) => (ours / baseline).toFixed(2);
const mib = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(0)} MiB`;

/** Resident and peak resident memory of a process, from Linux's /proc. */
async function memoryOf(pid: number): Promise<{ rss: number; peak: number }> {
  const status = await readFile(`/proc/${pid}/status`, 'utf8');
  const kib = (name: string) =>
    Number(new RegExp(`^${name}:\\s+(\\d+) kB`, 'm').exec(status)?.[1] ?? NaN) * 1024;
  return { rss: kib('VmRSS'), peak: kib('VmHWM') };
}

/** Starts counting the peak anew (Linux: writing 5 to clear_refs resets VmHWM). */
async function resetPeak(pid: number): Promise<boolean> {
  try {
    await writeFile(`/proc/${pid}/clear_refs`, '5');
    return true;
  } catch {
    return false;
  }
}

/** BENCH_SERVER_PARTS="reads,placements,memory" (the default: all) runs only the parts named. */
const wanted = (part: string) =>
  (process.env.BENCH_SERVER_PARTS ?? 'reads,placements,memory').split(',').includes(part);

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

// ---- the benchmark --------------------------------------------------------------------------------

export async function main(): Promise<void> {
  const dir = await mkdtemp(join(tmpdir(), 'stakora-bench-'));
  const databasePath = join(dir, 'bench.sqlite');
  const children: ChildProcess[] = [];
  const spawnTracked = async (mode: string, ...args: string[]) => {
    const started = await spawnChild(mode, ...args);
    children.push(started.child);
    return started;
  };
  try {
    const built = spawnSync('npm', ['run', '--silent', 'build:server'], { cwd: ROOT, stdio: 'inherit' });
    if (built.status !== 0) throw new Error('the server bundle could not be built');
    if (BEFORE !== null) {
      const builtBefore = spawnSync('npm', ['run', '--silent', 'build:server'], {
        cwd: BEFORE,
        stdio: 'inherit',
      });
      if (builtBefore.status !== 0) throw new Error(`the server bundle of ${BEFORE} could not be built`);
    }
    console.log(
      `machine: ${cpus().length} cores, ${cpus()[0]?.model ?? 'unknown CPU'}, ${mib(totalmem())}; node ${process.version}`,
    );
    const database = openSqliteDatabase(databasePath);
    await migrateToLatest(database);
    const user = await addUser(
      database.db,
      { username: 'bench', password: PASSWORD, warehouse: 'Bench' },
      { passwordHashCost: 10 },
    );
    await importOrders(database.db, user.warehouseId, [
      benchOrder('BENCH-READ', ORDER_UNITS, READ_LAGER_BASE),
      benchOrder('BENCH-PLACE', PLACE_UNITS, PLACE_LAGER_BASE),
      ...CHANGE_SIZES.map((size) => benchOrder(`BENCH-CHANGE-${size}`, size, changeLagerBase(size))),
    ]);
    await database.db.destroy();

    const stakora = await spawnTracked('--stakora', databasePath);
    const login = await fetch(`${stakora.value}/api/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ usr_name: 'bench', usr_pwd: PASSWORD }),
    });
    const cookie = (login.headers.get('set-cookie') ?? '').split(';')[0]!;

    const before =
      BEFORE !== null && wanted('reads') ? await spawnTracked('--stakora-before', databasePath) : null;
    if (wanted('reads'))
      await readBench(
        dir,
        databasePath,
        stakora.value,
        before?.value ?? null,
        cookie,
        String(user.id),
        spawnTracked,
      );
    if (before) await stopChild(before.child);
    if (wanted('placements'))
      await placementBench(dir, databasePath, stakora.value, cookie, String(user.id), spawnTracked);
    await stopChild(stakora.child);
    if (wanted('memory')) await memoryBench(dir, spawnTracked);
  } finally {
    await Promise.all(children.map(stopChild));
    await rm(dir, { recursive: true, force: true });
  }
}

type SpawnTracked = (mode: string, ...args: string[]) => Promise<{ value: string; child: ChildProcess }>;

async function readBench(
  dir: string,
  databasePath: string,
  url: string,
  beforeUrl: string | null,
  cookie: string,
  userId: string,
  spawnTracked: SpawnTracked,
) {
  const readBody = { order_list: ['BENCH-READ'], remaining: 2 };
  const read = (target: string, headers: Record<string, string>, duration: number) =>
    autocannon({
      url: `${target}/api/get_order_data`,
      connections: CONNECTIONS,
      workers: WORKERS,
      duration,
      method: 'POST',
      headers: { 'content-type': 'application/json', cookie, ...headers },
      body: JSON.stringify(readBody),
    }).then(figures);

  // BENCH_READ_VARIANTS=br measures the compressed read only.
  const variants: { name: string; headers: Record<string, string> }[] = [
    { name: 'no Accept-Encoding', headers: {} as Record<string, string> },
    { name: 'Accept-Encoding "gzip, deflate, br"', headers: { 'accept-encoding': 'gzip, deflate, br' } },
  ].filter((_, i) =>
    (process.env.BENCH_READ_VARIANTS ?? 'plain,br').split(',').includes(['plain', 'br'][i]!),
  );
  const connections = Math.floor(CONNECTIONS / WORKERS) * WORKERS;
  for (const variant of variants) {
    const sent = await rawPost(`${url}/api/get_order_data`, readBody, { cookie, ...variant.headers });
    const encoding = sent.headers['content-encoding'];
    const file = join(dir, `order_data.${encoding ?? 'plain'}`);
    await writeFile(file, sent.bytes);
    // The bare server sends our header lines too (security headers, Vary, encoding), so both put the
    // same bytes on the wire; node:http adds Date, Content-Length and the connection's own as for ours.
    const headerFile = `${file}.headers.json`;
    await writeFile(
      headerFile,
      JSON.stringify(
        Object.fromEntries(
          Object.entries(sent.headers).filter(
            ([name]) => !['date', 'content-length', 'connection', 'keep-alive'].includes(name),
          ),
        ),
      ),
    );
    const bare = await spawnTracked('--serve-bare', file, headerFile);
    const floor = await spawnTracked('--serve-same-work', file, headerFile, databasePath);
    const floorSent = await rawPost(`${floor.value}/api/get_order_data`, readBody, {
      cookie,
      ...variant.headers,
    });
    if (!floorSent.bytes.equals(sent.bytes)) throw new Error('the same-work floor does not send our answer');
    console.log(
      `get_order_data, ${ORDER_UNITS} units, ${variant.name}: ${(sent.bytes.length / 1024).toFixed(0)} KiB ${encoding ?? 'plain'}; ` +
        `${connections} connections from ${WORKERS} worker threads, ${ROUNDS} rounds of ${READ_SECONDS} s`,
    );
    const servers = [
      { name: 'stakora', url },
      ...(beforeUrl === null ? [] : [{ name: 'stakora before', url: beforeUrl }]),
      { name: 'same-work floor (node:http, same reads)', url: floor.value },
      { name: 'bare node:http, the same bytes', url: bare.value },
    ];
    for (const server of servers) await read(server.url, variant.headers, 1);
    const runs = servers.map((): Figures[] => []);
    // The servers take turns, round by round, so that a busy spell of the machine falls on all of them.
    for (let round = 0; round < ROUNDS; round++) {
      for (const [i, server] of servers.entries())
        runs[i]!.push(await read(server.url, variant.headers, READ_SECONDS));
    }
    const results = runs.map(medianFigures);
    servers.forEach((server, i) => console.log(line(server.name, results[i]!)));
    const f = results[servers.length - 2]!;
    const b = results[servers.length - 1]!;
    for (const [i, server] of servers.slice(0, -2).entries()) {
      const o = results[i]!;
      console.log(
        `  ${server.name}: throughput ${ratio(o.rate, f.rate)} of the same-work floor (goal at least 0.80), ` +
          `p99 ${ratio(o.p99, f.p99)} (goal at most 1.25); of the bare server ${ratio(o.rate, b.rate)}, p99 ${ratio(o.p99, b.p99)}`,
      );
    }
    await stopChild(floor.child);
    await stopChild(bare.child);
  }

  // An answer is kept only while its order is unchanged; after the worker's own placement or removal
  // the next read gets the answer brought up to date (or made anew), plain and compressed.
  const ourServers = [
    { name: 'stakora', url },
    ...(beforeUrl === null ? [] : [{ name: 'stakora before', url: beforeUrl }]),
  ];
  for (const size of CHANGE_SIZES) {
    const orderNumber = `BENCH-CHANGE-${size}`;
    const changeBody = { order_list: [orderNumber], remaining: 2 };
    const times = ourServers.map((): number[] => []);
    for (let i = 0; i < CHANGES; i++) {
      for (const [s, server] of ourServers.entries()) {
        const unit = i % 8;
        const body =
          i % 16 < 8
            ? placementBody(unit, orderNumber, changeLagerBase(size), userId)
            : { order_list: [orderNumber], lager: String(changeLagerBase(size) + unit), user_id: userId };
        const path = i % 16 < 8 ? 'update_product_details' : 'remove_placed_product';
        const changed = JSON.parse(
          (await rawPost(`${server.url}/api/${path}`, body, { cookie })).bytes.toString(),
        ) as { success?: boolean };
        if (changed.success !== true) throw new Error(`${path} failed: ${JSON.stringify(changed)}`);
        // Whatever the server does on its own after the change has its moment, as on a handheld.
        await sleep(2);
        const started = performance.now();
        await rawPost(`${server.url}/api/get_order_data`, changeBody, {
          cookie,
          'accept-encoding': 'gzip, deflate, br',
        });
        times[s]!.push(performance.now() - started);
      }
    }
    console.log(
      `  get_order_data right after the worker's own change, ${size} units, compressed (${CHANGES} changes): ` +
        ourServers
          .map(
            (server, s) =>
              `${server.name} p50 ${median(times[s]!).toFixed(1)} ms, p95 ${percentile(times[s]!, 0.95).toFixed(1)} ms`,
          )
          .join('; '),
    );
  }
}

async function placementBench(
  dir: string,
  databasePath: string,
  url: string,
  cookie: string,
  userId: string,
  spawnTracked: SpawnTracked,
) {
  const connections = Math.floor(CONNECTIONS / WORKERS) * WORKERS;
  console.log(
    `update_product_details: placements of distinct units, ${connections} connections from ${WORKERS} worker threads, ` +
      `synchronous=FULL, each on disk before its answer; ${ROUNDS} rounds of ${PLACE_SECONDS} s`,
  );
  // The worker threads build the requests themselves, from a file: each takes every WORKERS-th unit.
  const requestFile = async (round: number) => {
    const first = round * UNITS_PER_ROUND;
    const template = placementBody(0, 'BENCH-PLACE', 0, userId);
    const file = join(dir, `placement_round_${round}.cjs`);
    await writeFile(
      file,
      `const { threadId } = require('node:worker_threads');
const template = ${JSON.stringify(template)};
let sent = 0;
module.exports = (request) => {
  const unit = ${first} + sent++ * ${WORKERS} + (threadId % ${WORKERS});
  request.body = JSON.stringify({ ...template, lager_num: String(${PLACE_LAGER_BASE} + unit), pallet_num: Math.floor(unit / 4) + 1 });
  return request;
};
`,
    );
    return file;
  };
  const place = async (round: number) =>
    figures(
      await autocannon({
        url: `${url}/api/update_product_details`,
        connections: CONNECTIONS,
        workers: WORKERS,
        duration: PLACE_SECONDS,
        requests: [
          {
            method: 'POST',
            headers: { 'content-type': 'application/json', cookie },
            setupRequest: await requestFile(round),
          },
        ],
      }),
    );

  const ours: Figures[] = [];
  const raw: number[] = [];
  let sent = 0;
  for (let round = 0; round < ROUNDS; round++) {
    const run = await place(round);
    ours.push(run);
    sent += run.answered;
    const rawRun = await spawnTracked('--raw-commits', join(dir, `raw_${round}.sqlite`), String(RAW_COMMITS));
    raw.push(Number(rawRun.value));
  }
  const reader = new SQLite(databasePath, { readonly: true });
  const stored = reader
    .prepare(
      "select count(*) as n from units join orders on orders.id = units.order_id where orders.order_number = 'BENCH-PLACE' and is_placed = 1",
    )
    .get() as { n: number };
  reader.close();
  const o = medianFigures(ours);
  console.log(line('stakora', o));
  console.log(
    `  ${'raw better-sqlite3 single-row commits, WAL+FULL'.padEnd(42)} ${median(raw).toFixed(0).padStart(7)} /s`,
  );
  console.log(
    `  ratio ${ratio(o.rate, median(raw))} (goal at least 0.50, and at least 2000/s); ` +
      `placed units stored: ${stored.n}, answers: ${sent}`,
  );
}

async function memoryBench(dir: string, spawnTracked: SpawnTracked) {
  const databasePath = join(dir, 'memory.sqlite');
  const database = openSqliteDatabase(databasePath);
  await migrateToLatest(database);
  // 50 workers, each logging in from a handheld of their own at the start of a shift.
  await Promise.all(
    Array.from({ length: LOGINS }, (_, i) =>
      addUser(
        database.db,
        { username: `worker${i}`, password: PASSWORD, warehouse: 'Bench' },
        { passwordHashCost: DEFAULT_PASSWORD_HASH_COST },
      ),
    ),
  );
  await database.db.destroy();

  const plain = await spawnTracked('--plain-node');
  const stakora = await spawnTracked('--stakora', databasePath);
  await sleep(2000);
  const plainIdle = await memoryOf(plain.child.pid!);
  const idle = await memoryOf(stakora.child.pid!);
  const reset = await resetPeak(stakora.child.pid!);
  let sampledPeak = idle.rss;
  let sampling = true;
  const sampler = (async () => {
    while (sampling) {
      sampledPeak = Math.max(sampledPeak, (await memoryOf(stakora.child.pid!)).rss);
      await sleep(5);
    }
  })();
  const started = performance.now();
  const answers = await Promise.all(
    Array.from({ length: LOGINS }, (_, i) =>
      fetch(`${stakora.value}/api/login`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', 'x-forwarded-for': `10.0.0.${i + 1}` },
        body: JSON.stringify({ usr_name: `worker${i}`, usr_pwd: PASSWORD }),
      }).then(async (response) => (await response.json()) as { valid_user?: boolean }[]),
    ),
  );
  const seconds = (performance.now() - started) / 1000;
  sampling = false;
  await sampler;
  const after = await memoryOf(stakora.child.pid!);
  const peak = Math.max(sampledPeak, reset ? after.peak : 0);
  const valid = answers.filter((answer) => answer[0]?.valid_user === true).length;
  console.log(
    `server memory (resident), password hashes at the default cost ${DEFAULT_PASSWORD_HASH_COST}; ${LOGINS} logins at once`,
  );
  console.log(`  ${'stakora idle'.padEnd(42)} ${mib(idle.rss).padStart(8)}   (goal at most 100 MiB)`);
  console.log(
    `  ${`stakora peak under ${LOGINS} logins at once`.padEnd(42)} ${mib(peak).padStart(8)}   (goal at most 200 MiB; ${valid} of ${LOGINS} logged in, in ${seconds.toFixed(1)} s)`,
  );
  console.log(`  ${'plain node process idle'.padEnd(42)} ${mib(plainIdle.rss).padStart(8)}`);
  console.log(
    `  ratio idle ${ratio(idle.rss, plainIdle.rss)}, peak ${ratio(peak, plainIdle.rss)} of plain node`,
  );
  await stopChild(stakora.child);
  await stopChild(plain.child);
}

const entry = process.argv[1] ? pathToFileURL(process.argv[1]).href : '';
if (import.meta.url === entry) {
  main().then(
    () => process.exit(0),
    (error: unknown) => {
      console.error(error);
      process.exit(1);
    },
  );
}
