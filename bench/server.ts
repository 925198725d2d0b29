/**
 * Load on the backend over loopback: "get_order_data" for an order of 500 units with 50 connections,
 * and "update_product_details" placements, each beside a bare node:http server that answers the same
 * stored JSON (the ratio shows what our routing, session check, database and serialising cost).
 * Every server runs in a process of its own so the load generator does not share its event loop.
 *
 *   npx tsx bench/server.ts        or        npm run bench -- server
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { createServer } from 'node:http';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { addUser } from '../server/src/accounts';
import { openSqliteDatabase } from '../server/src/db/database';
import { migrateToLatest } from '../server/src/db/migrations';
import { importOrders, type ImportOrder } from '../server/src/import_orders';
import { startServer } from '../server/src/server';

interface Histogram {
  average: number;
  p50: number;
  p99: number;
}
interface AutocannonResult {
  requests: Histogram;
  latency: Histogram;
  non2xx: number;
  errors: number;
  timeouts: number;
  '2xx': number;
}
interface AutocannonRequest {
  method?: string;
  path?: string;
  headers?: Record<string, string>;
  body?: string;
  setupRequest?: (request: AutocannonRequest) => AutocannonRequest;
}
type Autocannon = (options: {
  url: string;
  connections: number;
  duration?: number;
  amount?: number;
  method?: string;
  headers?: Record<string, string>;
  body?: string;
  requests?: AutocannonRequest[];
}) => Promise<AutocannonResult>;

const autocannon = createRequire(import.meta.url)('autocannon') as Autocannon;

const ORDER_UNITS = 500;
const PLACEMENTS = 4000;
const PLACEMENT_CONNECTIONS = 10;
const READ_CONNECTIONS = 50;
const READ_SECONDS = 5;
const PASSWORD = 'bench password 1';
const GROUPS = [
  'WASCHVOLLAUTOMAT FRONTLADER',
  'Kühl/Gefrierkombination',
  'BACKOFEN',
  'Freistehender Herd',
  'Gefriertruhe',
];
const PALLET_TYPES = ['60 x 120', '80 x 120', '80 x 100', '80 x 80'];

function order(orderNumber: string, count: number, lagerBase: number): ImportOrder {
  return {
    orderNumber,
    customerNumber: 'K-BENCH',
    orderDate: '2025-01-15',
    source: 'bench',
    units: Array.from({ length: count }, (_, i) => ({
      lager: String(lagerBase + i),
      article: `ART-${i}`,
      productGroup: GROUPS[i % GROUPS.length]!,
      palletType: PALLET_TYPES[i % PALLET_TYPES.length]!,
      layer: (i % 3) + 1,
      height: i % 7 === 0 ? 186 : 85,
      width: 60,
      weight: 60,
      ovp: '1',
      nonOvp: '0',
      source: `unit ${i}`,
    })),
  };
}

/** Runs as a child: `--serve-stakora <database>` or `--serve-bare <json file>`; prints the URL. */
async function serve(mode: string, path: string): Promise<void> {
  if (mode === '--serve-stakora') {
    const server = await startServer({
      databasePath: path,
      port: 0,
      host: '127.0.0.1',
      staticDir: null,
      logLevel: 'warn',
      passwordHashCost: 10,
    });
    console.log(`URL ${server.url}`);
  } else {
    // The bytes are ready to send: the baseline does no work at all per request.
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
      console.log(`URL http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`);
    });
  }
}

async function spawnServer(mode: string, path: string): Promise<{ url: string; child: ChildProcess }> {
  const child = spawn(process.execPath, ['--import', 'tsx', fileURLToPath(import.meta.url), mode, path], {
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const url = await new Promise<string>((resolve, reject) => {
    let output = '';
    child.stdout!.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      const match = /URL (\S+)/.exec(output);
      if (match) resolve(match[1]!);
    });
    child.on('exit', (code) => reject(new Error(`${mode} exited with ${code}`)));
  });
  return { url, child };
}

function placementBody(unit: number, orderNumber: string, lagerBase: number) {
  return {
    order_list: [orderNumber],
    lager_num: String(lagerBase + unit),
    layer_type_actual: 'L1',
    pallet_num: Math.floor(unit / 4) + 1,
    direction: 'S',
    remaining_products_list: '1,2,2',
    is_rotated: '0',
    sorted_product_type: 'other',
    sorted_pallet_num: 1,
    pallet_type_previous: '60 x 120',
    pallet_type: '60 x 120',
    user_id: userId,
  };
}

let userId = '';

async function post(url: string, path: string, body: unknown, cookie?: string) {
  const response = await fetch(`${url}/api/${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(cookie ? { cookie } : {}) },
    body: JSON.stringify(body),
  });
  return { response, text: await response.text() };
}

function line(name: string, result: AutocannonResult): string {
  const failed = result.non2xx + result.errors + result.timeouts;
  return `${name.padEnd(34)} ${result.requests.average.toFixed(0).padStart(8)} req/s   p50 ${String(result.latency.p50).padStart(4)} ms   p99 ${String(result.latency.p99).padStart(4)} ms${failed ? `   ${failed} failed` : ''}`;
}

export async function main(): Promise<void> {
  const dir = await mkdtemp(join(tmpdir(), 'stakora-bench-'));
  const databasePath = join(dir, 'bench.sqlite');
  const children: ChildProcess[] = [];
  try {
    const database = openSqliteDatabase(databasePath);
    await migrateToLatest(database);
    const user = await addUser(
      database.db,
      { username: 'bench', password: PASSWORD, warehouse: 'Bench' },
      { passwordHashCost: 10 },
    );
    await importOrders(database.db, user.warehouseId, [
      order('BENCH-READ', ORDER_UNITS, 500_000_000),
      order('BENCH-PLACE', PLACEMENTS + 100, 600_000_000),
    ]);
    await database.db.destroy();
    userId = String(user.id);

    const stakora = await spawnServer('--serve-stakora', databasePath);
    children.push(stakora.child);
    const login = await post(stakora.url, 'login', { usr_name: 'bench', usr_pwd: PASSWORD });
    const cookie = (login.response.headers.get('set-cookie') ?? '').split(';')[0]!;
    const readBody = JSON.stringify({ order_list: ['BENCH-READ'], remaining: 2 });
    const stored = await post(stakora.url, 'get_order_data', JSON.parse(readBody), cookie);
    const storedFile = join(dir, 'order_data.json');
    await writeFile(storedFile, stored.text);
    const placedAnswer = JSON.stringify({ message: 'Unit 600000000 placed', success: true });
    const placedFile = join(dir, 'placed.json');
    await writeFile(placedFile, placedAnswer);

    const bare = await spawnServer('--serve-bare', storedFile);
    const barePlaced = await spawnServer('--serve-bare', placedFile);
    children.push(bare.child, barePlaced.child);

    const headers = { 'content-type': 'application/json', cookie };
    const read = (url: string, duration: number) =>
      autocannon({
        url: `${url}/api/get_order_data`,
        connections: READ_CONNECTIONS,
        duration,
        method: 'POST',
        headers,
        body: readBody,
      });
    let next = 0;
    const place = (url: string) =>
      autocannon({
        url: `${url}/api/update_product_details`,
        connections: PLACEMENT_CONNECTIONS,
        amount: PLACEMENTS,
        requests: [
          {
            method: 'POST',
            headers,
            setupRequest: (request) => {
              const unit = next++ % (PLACEMENTS + 100);
              return { ...request, body: JSON.stringify(placementBody(unit, 'BENCH-PLACE', 600_000_000)) };
            },
          },
        ],
      });

    console.log(
      `get_order_data: ${ORDER_UNITS} units (${(stored.text.length / 1024).toFixed(0)} KiB), ${READ_CONNECTIONS} connections, ${READ_SECONDS} s`,
    );
    await read(stakora.url, 1);
    await read(bare.url, 1);
    const ours = await read(stakora.url, READ_SECONDS);
    const baseline = await read(bare.url, READ_SECONDS);
    console.log(line('  stakora', ours));
    console.log(line('  bare node:http, same JSON', baseline));
    console.log(
      `  throughput ratio ${(ours.requests.average / baseline.requests.average).toFixed(2)} (target at least 0.5), p99 target under 20 ms`,
    );

    // An answer is kept only while its order is unchanged; after each change it is made anew once.
    const anew: number[] = [];
    for (let i = 0; i < 20; i++) {
      const path = i % 2 === 0 ? 'update_product_details' : 'remove_placed_product';
      await post(
        stakora.url,
        path,
        { ...placementBody(0, 'BENCH-READ', 500_000_000), lager: '500000000' },
        cookie,
      );
      const started = performance.now();
      await post(stakora.url, 'get_order_data', JSON.parse(readBody), cookie);
      anew.push(performance.now() - started);
    }
    anew.sort((a, b) => a - b);
    console.log(
      `  one request right after a change of the order (answer made anew): median ${anew[10]!.toFixed(1)} ms`,
    );

    console.log(
      `update_product_details: ${PLACEMENTS} placements of distinct units, ${PLACEMENT_CONNECTIONS} connections, each on disk before its answer`,
    );
    const placed = await place(stakora.url);
    next = 0;
    const placedBaseline = await place(barePlaced.url);
    console.log(line('  stakora', placed));
    console.log(line('  bare node:http, same answer', placedBaseline));
    console.log(
      `  throughput ratio ${(placed.requests.average / placedBaseline.requests.average).toFixed(2)}`,
    );
  } finally {
    for (const child of children) child.kill('SIGTERM');
    await rm(dir, { recursive: true, force: true });
  }
}

const entry = process.argv[1] ? pathToFileURL(process.argv[1]).href : '';
if (import.meta.url === entry) {
  const [mode, path] = process.argv.slice(2);
  if (mode !== undefined && path !== undefined) {
    void serve(mode, path);
  } else {
    main().then(
      () => process.exit(0),
      (error: unknown) => {
        console.error(error);
        process.exit(1);
      },
    );
  }
}
