/**
 * Placements ("update_product_details") with one and with four server processes (`WORKERS`), into one
 * order and into many, on SQLite and (with TEST_DATABASE_URL) on PostgreSQL, each beside the raw commit
 * floor of its database measured in the same round:
 *
 * - SQLite: raw better-sqlite3 single-row commits, WAL + synchronous=FULL, on the same disk;
 * - PostgreSQL: raw autocommit single-row UPDATEs on 10 connections to the same cluster.
 *
 * Every placement is of a unit not placed yet and is committed before its answer; after each run the
 * units stored as placed are counted against the answers. With BENCH_BASE_TREE naming another work
 * tree of this project (say the main branch), its server is measured in the same rounds, in turn with
 * ours, on copies of the same prepared databases.
 *
 * BENCH_DATABASES=sqlite (or postgres) measures one database only, BENCH_PROCESSES=4 four processes only,
 * BENCH_ORDERS=1 (or 100) one shape only, BENCH_ROUNDS=1 one round; BENCH_NODE_FLAGS are given to
 * node for the server (say "--cpu-prof --cpu-prof-dir=/tmp/profiles").
 *
 *   BENCH_SERVER_PARTS=placements npx tsx bench/server_scale.ts
 *   BENCH_SERVER_PARTS=placements bash scripts/with_postgres.sh npx tsx bench/server_scale.ts
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { copyFile, mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { cpus, loadavg, tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import pg from 'pg';
import { addUser } from '../server/src/accounts';
import { openDatabase, type DatabaseTarget } from '../server/src/db/database';
import { migrateToLatest } from '../server/src/db/migrations';
import { importOrders } from '../server/src/import_orders';
import { ALL_GROUPS, placementBody, spreadOrders } from './bench_orders';

/**
 * The part of the load generator's result that `measure` reads. `start` and `finish` give the time
 * the run really took, from which the rate is computed instead of from the requested `duration`.
 */
interface AutocannonResult {
  requests: { total: number };
  start: Date;
  finish: Date;
  latency: { p50: number; p99: number };
  '2xx': number;
  non2xx: number;
  errors: number;
  timeouts: number;
}
/**
 * `setupRequest` gets the request and returns the one to send, which is how `measure` gives each
 * placement a body with its own unit.
 */
interface AutocannonRequest {
  method?: string;
  headers?: Record<string, string>;
  body?: string;
  setupRequest?: (request: AutocannonRequest) => AutocannonRequest;
}
type Autocannon = (options: {
  url: string;
  connections: number;
  duration: number;
  requests: AutocannonRequest[];
}) => Promise<AutocannonResult>;

/**
 * Loaded through `require` and cast to the local type. The cast is not checked against the
 * library, so a field added to the interfaces above has to exist there under the same name.
 */
const autocannon = createRequire(import.meta.url)('autocannon') as Autocannon;

const ROOT = fileURLToPath(new URL('..', import.meta.url));
const CHILD = fileURLToPath(new URL('./server_child.ts', import.meta.url));
const PASSWORD = 'bench password 1';
/**
 * Goes both into the import of the orders and into the placement bodies. The two have to use the
 * same base, otherwise the placements name units that are not in the database.
 */
const LAGER_BASE = 600_000_000;
/** More units than the fastest server places in a warm-up and a run. */
const UNITS = 150_000;
const MANY_ORDERS = 100;
const WARM_SECONDS = 1;
const PLACE_SECONDS = 5;
/** The same load for one and four processes: 10 connections for each of the four. */
const CONNECTIONS = 40;
const RAW_SQLITE_COMMITS = 8000;
const RAW_PG_SECONDS = 5;
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 2);
/**
 * Other counts, say `2,8`, are measured too, but the "4 / 1" comparison of the summary appears
 * only when both 1 and 4 are in the list.
 */
const PROCESS_COUNTS = (process.env.BENCH_PROCESSES ?? '1,4').split(',').map(Number);
/**
 * The filter compares text, so an entry of `BENCH_ORDERS` has to be exactly `1` or `100`; with any
 * other value alone the list is empty and no placements are measured.
 */
const SHAPES = (
  [
    { name: 'one order', orders: 1 },
    { name: `${MANY_ORDERS} orders`, orders: MANY_ORDERS },
  ] as const
).filter((shape) =>
  (process.env.BENCH_ORDERS ?? `1,${MANY_ORDERS}`).split(',').includes(String(shape.orders)),
);
const GROUPS = ALL_GROUPS.filter((group) => group !== 'Freistehender Herd');

type Kind = 'sqlite' | 'postgres';

interface Figures {
  /** CPU time of the server's processes, and of the database cluster's (PostgreSQL), per placement. */
  serverCpuUs: number;
  /**
   * Null on SQLite, and when the cluster's process cannot be read from this machine's /proc.
   */
  databaseCpuUs: number | null;
  rate: number;
  p50: number;
  p99: number;
  failed: number;
  /**
   * Answers with a 2xx status in the measured run, to be held against `stored`, the growth of the
   * placed units in the database over the same run.
   */
  answered: number;
  stored: number;
}

/**
 * Opens a connection for this one statement. PostgreSQL refuses to create or drop a database
 * inside a transaction block, so the statement goes out alone. Names cannot be bound as parameters
 * there; the callers build them from the process id, the number of orders and a counter.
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
 * Replaces only the path, so host, credentials and query options of the admin URL carry over to
 * the other database.
 */
function databaseUrl(adminUrl: string, name: string): string {
  const url = new URL(adminUrl);
  url.pathname = `/${name}`;
  return url.href;
}

/**
 * `env` tells the server where its database is and `target` lets the benchmark open the same one
 * to count units, so both have to name one database.
 */
interface Copy {
  env: Record<string, string>;
  target: DatabaseTarget;
  drop(): Promise<void>;
}

/** A prepared database of one shape, copied afresh for every server run. */
interface Template {
  kind: Kind;
  shape: (typeof SHAPES)[number];
  userId: string;
  /** A fresh copy: its settings for the server, and how to count its placed units and drop it. */
  copy(): Promise<Copy>;
  drop(): Promise<void>;
}

/**
 * Shared by the template copies and the raw floors, so no name comes twice within a run. The
 * process id in the names keeps two benchmarks on one cluster apart.
 */
let copies = 0;

async function prepareTemplate(
  kind: Kind,
  shape: (typeof SHAPES)[number],
  dir: string,
  adminUrl: string,
): Promise<Template> {
  // With process id 4711 and 100 orders this is `stakora_place_4711_100`, and a copy of it
  // `stakora_place_4711_100_1`.
  const name = `stakora_place_${process.pid}_${shape.orders}`;
  const target: DatabaseTarget =
    kind === 'sqlite'
      ? { kind, path: join(dir, `${name}.sqlite`) }
      : { kind, url: databaseUrl(adminUrl, name) };
  if (kind === 'postgres') await asAdmin(adminUrl, `create database ${name}`);
  const database = openDatabase(target);
  let userId: string;
  try {
    await migrateToLatest(database);
    const user = await addUser(
      database.db,
      { username: 'bench', password: PASSWORD, warehouse: 'Bench' },
      { passwordHashCost: 10 },
    );
    userId = String(user.id);
    await importOrders(
      database.db,
      user.warehouseId,
      spreadOrders('BENCH', shape.orders, UNITS, LAGER_BASE, GROUPS),
    );
  } finally {
    // Has to happen before the first copy. PostgreSQL does not copy a template database while
    // another session is connected to it, and a SQLite database in WAL mode is whole in its main
    // file only once the last connection has closed and moved the log into it; `copy` takes just
    // that file.
    await database.db.destroy();
  }
  return {
    kind,
    shape,
    userId,
    // Migrating and importing the units happens once per template; a run pays only for the copy
    // and still starts with the same unplaced units as the others.
    async copy(): Promise<Copy> {
      const copyName = `${name}_${++copies}`;
      if (target.kind === 'sqlite') {
        const path = join(dir, `${copyName}.sqlite`);
        await copyFile(target.path, path);
        return {
          env: { DATABASE_PATH: path },
          target: { kind: 'sqlite', path },
          drop: () => rm(path, { force: true }).then(() => rm(`${path}-wal`, { force: true })),
        };
      }
      // PostgreSQL clones the template itself, rows and indexes included, so no import is
      // repeated.
      await asAdmin(adminUrl, `create database ${copyName} template ${name}`);
      const url = databaseUrl(adminUrl, copyName);
      return {
        env: { DATABASE_URL: url },
        target: { kind: 'postgres', url },
        // `force` ends sessions still open on the copy, which would otherwise make PostgreSQL
        // refuse the drop.
        drop: () => asAdmin(adminUrl, `drop database if exists ${copyName} with (force)`),
      };
    },
    drop: () =>
      kind === 'sqlite'
        ? rm(join(dir, `${name}.sqlite`), { force: true })
        : asAdmin(adminUrl, `drop database if exists ${name} with (force)`),
  };
}

function spawnNode(
  args: string[],
  cwd: string,
  env: Record<string, string>,
  flags: string[] = [],
): ChildProcess {
  // The flags stand before the script, where node takes them as its own. `env` is spread last, so
  // its values win over inherited ones. Both output streams are piped because `waitFor` reads
  // them.
  return spawn(process.execPath, [...flags, '--import', 'tsx', ...args], {
    cwd,
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
}

/**
 * Resolves with the first capture group of `pattern`, so the pattern needs one. A child that ends
 * before the match rejects with its whole output, which is how a failed start shows its reason.
 * Once matched, a later exit changes nothing, as the promise is already settled.
 */
function waitFor(child: ChildProcess, pattern: RegExp, what: string): Promise<string> {
  return new Promise((resolve, reject) => {
    let output = '';
    const onData = (chunk: Buffer) => {
      // The text is gathered because a chunk can end in the middle of a line; the pattern is tried
      // on everything received so far.
      output += chunk.toString();
      const match = pattern.exec(output);
      if (match) resolve(match[1]!);
    };
    // The listeners stay after the match and keep emptying the pipes; a child whose pipe filled up
    // would block on its next write.
    child.stdout!.on('data', onData);
    child.stderr!.on('data', onData);
    child.on('exit', (code) => reject(new Error(`${what} exited with ${code}: ${output}`)));
  });
}

async function stopChild(child: ChildProcess): Promise<void> {
  // A child that has already ended sends no further `exit` event, so waiting for one would hang.
  if (child.exitCode !== null || child.signalCode !== null) return;
  // Listens before the signal is sent, so the exit cannot be missed.
  const exited = new Promise((resolve) => child.on('exit', resolve));
  child.kill('SIGTERM');
  await exited;
}

/**
 * Gives commits per second from a child process, on a database of its own, so that the floor
 * neither shares a file with the placements nor runs in the benchmark's process. The SQLite file
 * lies in `dir` and goes away with it; the PostgreSQL database is dropped here.
 */
async function rawFloor(kind: Kind, dir: string, adminUrl: string): Promise<number> {
  if (kind === 'sqlite') {
    const child = spawnNode(
      [CHILD, '--raw-commits', join(dir, `raw-${++copies}.sqlite`), String(RAW_SQLITE_COMMITS)],
      ROOT,
      {},
    );
    return Number(await waitFor(child, /RATE (\S+)/, 'raw commits'));
  }
  const name = `stakora_raw_${process.pid}_${++copies}`;
  await asAdmin(adminUrl, `create database ${name}`);
  try {
    // The argument is the name of the variable; the URL itself travels in the environment and so
    // does not show up on the command line.
    const child = spawnNode([CHILD, '--raw-pg-updates', 'BENCH_RAW_URL', String(RAW_PG_SECONDS)], ROOT, {
      BENCH_RAW_URL: databaseUrl(adminUrl, name),
    });
    // A match such as `8000 CPU 45` splits into the rate, 8000 per second, and 45 µs of CPU time
    // for each update.
    const [rate, cpu] = (await waitFor(child, /RATE (\S+ CPU \S+)/, 'raw updates')).split(' CPU ');
    await new Promise((resolve) => child.on('exit', resolve));
    console.log(`  (raw UPDATEs: PostgreSQL's connections spent ${cpu} µs CPU on each)`);
    return Number(rate);
  } finally {
    await asAdmin(adminUrl, `drop database if exists ${name} with (force)`);
  }
}

/** CPU seconds (user + system) of a process and all its descendants, from Linux's /proc. */
async function cpuOfTree(rootPid: number): Promise<number> {
  // One pass over /proc fills both maps, and the tree is worked out afterwards, because a child
  // may be listed before its parent.
  const parents = new Map<number, number>();
  const seconds = new Map<number, number>();
  for (const entry of await readdir('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const stat = await readFile(`/proc/${entry}/stat`, 'utf8');
      // The fields after the command name in brackets (which may itself hold blanks).
      const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
      // Counted from behind the command name, index 0 is the state, 1 the parent's process id, 11
      // the user time and 12 the system time.
      parents.set(Number(entry), Number(fields[1]));
      // The times are in clock ticks, taken as 100 a second: 250 user and 50 system ticks make 3
      // seconds.
      seconds.set(Number(entry), (Number(fields[11]) + Number(fields[12])) / 100);
    } catch {
      // The process ended meanwhile.
    }
  }
  // Climbs from the process through its parents until it meets the root. It gives up at process 1
  // or below, or where a parent is not in the map because it ended during the pass.
  const inTree = (pid: number): boolean => {
    for (let at: number | undefined = pid; at !== undefined && at > 1; at = parents.get(at))
      if (at === rootPid) return true;
    return false;
  };
  let total = 0;
  for (const [pid, cpu] of seconds) if (inTree(pid)) total += cpu;
  return total;
}

/** The postmaster of the PostgreSQL cluster, when it runs on this machine: the parent of a backend. */
async function postmasterPid(target: DatabaseTarget): Promise<number | null> {
  if (target.kind !== 'postgres') return null;
  const client = new pg.Client({ connectionString: target.url });
  await client.connect();
  try {
    const { rows } = await client.query<{ pid: number }>('select pg_backend_pid() as pid');
    // The server process behind this connection was forked by the postmaster, so its parent's id
    // is the one wanted.
    const stat = await readFile(`/proc/${rows[0]!.pid}/stat`, 'utf8');
    return Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
  } catch {
    // A cluster on another machine, or a system without /proc, ends here: the CPU figure is then
    // left out while the run itself goes on.
    return null;
  } finally {
    await client.end();
  }
}

/**
 * Counts over a connection of its own, so it sees just what the server has committed.
 */
async function placedUnits(target: DatabaseTarget): Promise<number> {
  const database = openDatabase(target);
  try {
    const row = await database.db
      .selectFrom('units')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('is_placed', '=', 1)
      .executeTakeFirstOrThrow();
    // The PostgreSQL driver hands a count over as text, since it is a 64-bit integer; SQLite gives
    // a number.
    return Number(row.n);
  } finally {
    await database.db.destroy();
  }
}

/** One server (of the given tree) on a fresh copy: a warm-up, then the measured run. */
async function measure(template: Template, tree: string, processes: number, dir: string): Promise<Figures> {
  const copy = await template.copy();
  // `tree` is the working directory, so the relative script path picks the server of that tree.
  // Port 0 lets the system choose a free port, which is why the address is read from the server's
  // output below.
  const server = spawnNode(
    ['server/src/main.ts'],
    tree,
    {
      ...copy.env,
      PORT: '0',
      HOST: '127.0.0.1',
      STATIC_DIR: join(dir, 'no-app'),
      LOG_LEVEL: 'warn',
      PASSWORD_HASH_COST: '10',
      SEED_DEMO: 'false',
      WORKERS: String(processes),
    },
    (process.env.BENCH_NODE_FLAGS ?? '').split(' ').filter(Boolean),
  );
  try {
    const url = await waitFor(server, /listening on (http:\/\/\S+)/, 'server');
    const login = await fetch(`${url}/api/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ usr_name: 'bench', usr_pwd: PASSWORD }),
    });
    // Keeps the `name=value` part and leaves out attributes such as the path, which do not belong
    // in a request's cookie header.
    const cookie = (login.headers.get('set-cookie') ?? '').split(';')[0]!;
    // Runs on from the warm-up into the measured run, so no unit is sent twice; a repeated one
    // would not add to the stored count.
    let next = 0;
    const run = (duration: number) =>
      autocannon({
        url: `${url}/api/update_product_details`,
        connections: CONNECTIONS,
        duration,
        requests: [
          {
            method: 'POST',
            headers: { 'content-type': 'application/json', cookie },
            // Called for each request before it is sent. Unit 250 with 100 orders goes to
            // `BENCH-50`, with one order to `BENCH-0`; this has to agree with the way
            // `spreadOrders` dealt the units out.
            setupRequest: (request) => {
              const unit = next++;
              return {
                ...request,
                body: JSON.stringify(
                  placementBody(unit, `BENCH-${unit % template.shape.orders}`, LAGER_BASE, template.userId),
                ),
              };
            },
          },
        ],
      });
    await run(WARM_SECONDS);
    // Taken after the warm-up, whose placements would otherwise count as stored by the measured
    // run.
    const before = await placedUnits(copy.target);
    const postmaster = await postmasterPid(copy.target);
    // Index 0 is the server with its worker processes, index 1 the database cluster, or 0 without
    // one; `perPlacement` relies on this order. Both are running totals, so only the difference to
    // the second reading means something.
    const cpuBefore = [await cpuOfTree(server.pid!), postmaster ? await cpuOfTree(postmaster) : 0];
    const result = await run(PLACE_SECONDS);
    const cpuAfter = [await cpuOfTree(server.pid!), postmaster ? await cpuOfTree(postmaster) : 0];
    const stored = (await placedUnits(copy.target)) - before;
    // `next` counts the units handed out. Beyond `UNITS` the requests would name units that were
    // never imported, and the figures would no longer be about placements, so the run is thrown
    // away.
    if (next >= UNITS) throw new Error('the benchmark ran out of units: raise UNITS');
    // Seconds become microseconds per request: 2 s of CPU time over 10,000 requests is 200 µs.
    const perPlacement = (i: number) => ((cpuAfter[i]! - cpuBefore[i]!) * 1e6) / result.requests.total;
    return {
      serverCpuUs: perPlacement(0),
      databaseCpuUs: postmaster ? perPlacement(1) : null,
      rate: result.requests.total / ((result.finish.getTime() - result.start.getTime()) / 1000),
      p50: result.latency.p50,
      p99: result.latency.p99,
      failed: result.non2xx + result.errors + result.timeouts,
      answered: result['2xx'],
      stored,
    };
  } finally {
    // The server goes first, so that it no longer holds the database when the copy is removed.
    // Both steps also run after a failed start or login.
    await stopChild(server);
    await copy.drop();
  }
}

/**
 * Sorts a copy, because the callers still need their values in the order of the rounds. An odd
 * count gives the middle value (3, 1, 2 gives 2), an even one the mean of the two middle ones (10,
 * 20 gives 15), and an empty list NaN.
 */
const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = sorted.length / 2;
  return Number.isInteger(middle) ? (sorted[middle - 1]! + sorted[middle]!) / 2 : sorted[Math.floor(middle)]!;
};
const fixed = (value: number, digits = 2) => value.toFixed(digits);

/**
 * `floor` has to come from the same round and database as the figures: 1,500 placements a second
 * over a floor of 6,000 print as 0.25 x floor.
 */
function line(name: string, figures: Figures, floor: number): string {
  return (
    `  ${name.padEnd(46)} ${figures.rate.toFixed(0).padStart(6)}/s   p50 ${String(figures.p50).padStart(3)} ms   ` +
    `p99 ${String(figures.p99).padStart(4)} ms   ${fixed(figures.rate / floor)} x floor   ` +
    `CPU per placement: server ${figures.serverCpuUs.toFixed(0)} µs${figures.databaseCpuUs === null ? '' : `, PostgreSQL ${figures.databaseCpuUs.toFixed(0)} µs`}` +
    `   (stored ${figures.stored} of ${figures.answered} answered${figures.failed ? `, ${figures.failed} failed` : ''})`
  );
}

/**
 * Prepares a template per database and shape, then in each round measures a database's floor
 * followed by its server runs, one after another so that they do not compete for the machine. The
 * summary at the end is built from the figures kept of every round.
 */
export async function placementScale(): Promise<void> {
  const adminUrl = process.env.TEST_DATABASE_URL ?? '';
  // Without an admin URL PostgreSQL is not a candidate, so `BENCH_DATABASES=postgres` alone then
  // leaves nothing to measure.
  const kinds = (adminUrl ? (['sqlite', 'postgres'] as const) : (['sqlite'] as const)).filter((kind) =>
    (process.env.BENCH_DATABASES ?? 'sqlite,postgres').split(',').includes(kind),
  );
  const baseTree = process.env.BENCH_BASE_TREE ? resolve(process.env.BENCH_BASE_TREE) : null;
  const trees = [{ name: 'ours', path: ROOT }, ...(baseTree ? [{ name: 'base', path: baseTree }] : [])];
  const dir = await mkdtemp(join(tmpdir(), 'stakora-bench-place-'));
  console.log(
    `Placements of distinct units, ${CONNECTIONS} connections, ${PLACE_SECONDS} s after ${WARM_SECONDS} s of warm-up, ` +
      `each committed before its answer; ${ROUNDS} rounds; ${cpus().length} cores (${cpus()[0]?.model ?? 'unknown CPU'}), ` +
      `load average at the start ${loadavg()[0]!.toFixed(1)}` +
      (baseTree ? `; "base" is the server of ${baseTree}` : ''),
  );
  if (!adminUrl)
    console.log('  PostgreSQL not measured: run it under "bash scripts/with_postgres.sh" for it');
  // results[kind/shape/tree/processes] = figures of each round; floors[kind] = each round's floor
  const results = new Map<string, Figures[]>();
  const floors = new Map<Kind, number[]>();
  const templates: Template[] = [];
  try {
    // Prepared one at a time and inside the `try`, so that the templates finished before a failure
    // are still dropped at the end.
    for (const kind of kinds)
      for (const shape of SHAPES) templates.push(await prepareTemplate(kind, shape, dir, adminUrl));
    for (let round = 1; round <= ROUNDS; round++) {
      for (const kind of kinds) {
        // Measured anew in each round, so that a machine that gets slower or faster meanwhile
        // affects the floor and the placements alike.
        const floor = await rawFloor(kind, dir, adminUrl);
        // Appended round by round, as the results are, so the same index in both lists means the
        // same round; the summary's ratios depend on that.
        floors.set(kind, [...(floors.get(kind) ?? []), floor]);
        const title = kind === 'sqlite' ? 'SQLite' : 'PostgreSQL';
        console.log(
          `round ${round}, ${title}: floor ${floor.toFixed(0)}/s (${kind === 'sqlite' ? 'raw better-sqlite3 single-row commits, WAL + FULL' : 'raw autocommit UPDATEs on 10 connections'})`,
        );
        for (const template of templates.filter((t) => t.kind === kind)) {
          for (const processes of PROCESS_COUNTS) {
            // The trees take turns being first, so that neither always meets the warmer machine.
            const order = round % 2 === 1 ? trees : [...trees].reverse();
            for (const tree of order) {
              const figures = await measure(template, tree.path, processes, dir);
              // The summary builds the same key to look the figures up, so the two have to change
              // together.
              const key = `${kind}/${template.shape.name}/${tree.name}/${processes}`;
              results.set(key, [...(results.get(key) ?? []), figures]);
              console.log(
                line(
                  `${template.shape.name}, ${processes} process${processes > 1 ? 'es' : ''}, ${tree.name}`,
                  figures,
                  floor,
                ),
              );
            }
          }
        }
      }
    }
    console.log('Summary (medians of the rounds; the ratios of each round in brackets):');
    for (const kind of kinds) {
      const floorOf = floors.get(kind)!;
      const floor = median(floorOf);
      for (const shape of SHAPES)
        for (const tree of trees) {
          // Undefined for a process count that was not measured.
          const of = (processes: number) => results.get(`${kind}/${shape.name}/${tree.name}/${processes}`);
          const parts = PROCESS_COUNTS.map((processes) => {
            const runs = of(processes)!;
            // The rate is shared out among the processes before it is held against that round's
            // floor: 12,000 a second from four processes over a floor of 6,000 gives 0.50.
            const rounds = runs.map((run, i) => fixed(run.rate / processes / floorOf[i]!)).join(', ');
            return (
              `${processes} process${processes > 1 ? 'es' : ''} ${median(runs.map((run) => run.rate)).toFixed(0)}/s, ` +
              `p99 ${median(runs.map((run) => run.p99))} ms, per process ${fixed(median(runs.map((run) => run.rate)) / processes / floor)} x floor [${rounds}]`
            );
          });
          const one = of(1);
          const four = of(4);
          // Compares the runs of the same round by index. It reads `one` without a check and is
          // therefore called only where both lists are known to exist.
          const each = (f: (i: number) => number) => one!.map((_, i) => fixed(f(i))).join(', ');
          // A throughput of 9,000 a second with four processes against 3,000 with one prints as
          // 3.00; for p99 a value above 1 means that four processes answer more slowly.
          if (one && four)
            parts.push(
              `4 / 1: throughput [${each((i) => four[i]!.rate / one[i]!.rate)}], p99 [${each((i) => four[i]!.p99 / one[i]!.p99)}]`,
            );
          console.log(
            `  ${kind === 'sqlite' ? 'SQLite' : 'PostgreSQL'}, ${shape.name}, ${tree.name} (floor ${floor.toFixed(0)}/s): ${parts.join('; ')}`,
          );
        }
    }
  } finally {
    // PostgreSQL's templates live in the cluster and not in `dir`, so removing the directory would
    // leave them behind.
    for (const template of templates) await template.drop();
    await rm(dir, { recursive: true, force: true });
  }
}
