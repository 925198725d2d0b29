/**
 * The order import beside its floor, in one run: files of 10,000 / 100,000 / 600,000 units (orders of
 * 200 units, CSV and JSON, one unit a line), each imported by ours and by the raw parse-and-insert floor
 * (bench/import_child.ts), each in a process of its own on a fresh SQLite database: time and peak
 * memory (the process's maximum resident set), and ours over the floor. `npm run bench -- import`;
 * BENCH_IMPORT_SIZES=10000,100000 for fewer sizes.
 */
import { spawn } from 'node:child_process';
import { createWriteStream } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { cpus, tmpdir, totalmem } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

/**
 * Resolved against this module rather than the working directory, so the child is found wherever
 * the bench is started from.
 */
const CHILD = fileURLToPath(new URL('./import_child.ts', import.meta.url));
/**
 * Working directory of the children: Node resolves the bare name in `--import tsx` from there, so
 * it must lie where the project's node_modules is found.
 */
const ROOT = fileURLToPath(new URL('..', import.meta.url));
const UNITS_PER_ORDER = 200;
/**
 * The column order must match the row template in writeFiles, and the floor's parser takes these
 * names as its keys.
 */
const HEADER =
  'order_number,customer_number,order_date,lager,article,product_group,pallet_type,layer,height,width,weight,ovp,non_ovp';
/**
 * No name may contain a comma: the CSV rows are written unquoted, and the floor splits them at
 * every comma.
 */
const GROUPS = ['WASCHVOLLAUTOMAT FRONTLADER', 'Kühl/Gefrierkombination', 'BACKOFEN', 'Freistehender Herd'];
const TYPES = ['60 x 120', '80 x 120', '80 x 100', '80 x 80'];

/**
 * Takes a generator and writes in chunks of about 64 Ki characters, so even the largest file is
 * never held in memory whole.
 */
async function writeLines(path: string, lines: () => Generator<string>): Promise<void> {
  const out = createWriteStream(path);
  let buffered = '';
  for (const line of lines()) {
    buffered += line + '\n';
    if (buffered.length > 1 << 16) {
      // A false return means the stream's buffer is full, though the chunk was accepted; waiting
      // for "drain" bounds memory, and the chunk must not be written again.
      if (!out.write(buffered)) await new Promise<void>((resolve) => out.once('drain', () => resolve()));
      buffered = '';
    }
  }
  out.end(buffered);
  await new Promise<void>((resolve, reject) => out.on('finish', () => resolve()).on('error', reject));
}

/**
 * Depends on the index alone, so both formats carry the same units. Index 7 gives lager 600000007,
 * "Freistehender Herd", "80 x 80", layer 2 and height 186.
 */
function unitOf(index: number) {
  return {
    lager: String(600_000_000 + index),
    article: `ART-${index}`,
    product_group: GROUPS[index % GROUPS.length]!,
    pallet_type: TYPES[index % TYPES.length]!,
    layer: (index % 3) + 1,
    height: index % 7 === 0 ? 186 : 85,
    width: 60,
    weight: 70,
    ovp: '1',
  };
}

async function writeFiles(dir: string, units: number): Promise<{ csv: string; json: string }> {
  const csv = join(dir, `orders-${units}.csv`);
  const json = join(dir, `orders-${units}.json`);
  await writeLines(csv, function* () {
    yield HEADER;
    for (let index = 0; index < units; index++) {
      const u = unitOf(index);
      // Units 0 to 199 go to B-0, unit 200 starts B-1. Rows of an order must stay together, since
      // the floor opens a new order whenever the number changes. The closing comma leaves non_ovp
      // empty, as the JSON omits it.
      yield `B-${Math.floor(index / UNITS_PER_ORDER)},K9,2025-05-01,${u.lager},${u.article},${u.product_group},${u.pallet_type},${u.layer},${u.height},${u.width},${u.weight},${u.ovp},`;
    }
  });
  await writeLines(json, function* () {
    yield '{"orders": [';
    // Rounds the order count up: 450 units give orders 0, 1 and 2, the last holding units 400 to
    // 449.
    for (let order = 0; order * UNITS_PER_ORDER < units; order++) {
      yield `${order === 0 ? '' : ','}{"order_number": "B-${order}", "customer_number": "K9", "order_date": "2025-05-01", "units": [`;
      const end = Math.min(units, (order + 1) * UNITS_PER_ORDER);
      for (let index = order * UNITS_PER_ORDER; index < end; index++)
        yield `${index === order * UNITS_PER_ORDER ? '' : ','}${JSON.stringify(unitOf(index))}`;
      yield ']}';
    }
    yield ']}';
  });
  return { csv, json };
}

interface Run {
  ms: number;
  maxRssMiB: number;
  units: number;
}

/**
 * The child's stdout is collected for its result line, while its stderr goes straight to the
 * terminal.
 */
function runChild(mode: 'ours' | 'floor', format: string, file: string, database: string): Promise<Run> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', CHILD, mode, format, file, database], {
      cwd: ROOT,
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.on('error', reject);
    child.on('exit', (code) => {
      const match = /^RESULT (.*)$/m.exec(output);
      // A child ended by a signal has a null code and is rejected too, as is one that exits with 0
      // but printed no result.
      if (code !== 0 || !match) reject(new Error(`${mode} ${format} ended with ${code}: ${output}`));
      else resolve(JSON.parse(match[1]!) as Run);
    });
  });
}

export async function main(): Promise<void> {
  const sizes = (process.env.BENCH_IMPORT_SIZES ?? '10000,100000,600000').split(',').map(Number);
  console.log(
    `Machine: ${cpus().length} cores, ${cpus()[0]?.model ?? '?'}, ${Math.round(totalmem() / 2 ** 30)} GiB, Node ${process.versions.node}`,
  );
  console.log('units    format  ours s  floor s  time ratio  ours MiB  floor MiB  memory ratio');
  const dir = await mkdtemp(join(tmpdir(), 'stakora-import-bench-'));
  try {
    for (const units of sizes) {
      const files = await writeFiles(dir, units);
      for (const format of ['csv', 'json'] as const) {
        // The two children run one after the other, so neither competes with its counterpart for
        // processor or disk.
        const ours = await runChild(
          'ours',
          format,
          files[format],
          join(dir, `ours-${units}-${format}.sqlite`),
        );
        const floor = await runChild(
          'floor',
          format,
          files[format],
          join(dir, `floor-${units}-${format}.sqlite`),
        );
        // A ratio means something only if both sides stored every unit, so a differing count ends
        // the whole bench.
        if (ours.units !== units || floor.units !== units)
          throw new Error(`imported ${ours.units} / ${floor.units} of ${units} units`);
        console.log(
          [
            String(units).padEnd(8),
            format.padEnd(6),
            (ours.ms / 1000).toFixed(2).padStart(6),
            (floor.ms / 1000).toFixed(2).padStart(7),
            (ours.ms / floor.ms).toFixed(2).padStart(10),
            ours.maxRssMiB.toFixed(0).padStart(8),
            floor.maxRssMiB.toFixed(0).padStart(9),
            (ours.maxRssMiB / floor.maxRssMiB).toFixed(2).padStart(12),
          ].join('  '),
        );
        // Dropped after each format so that databases don't pile up on disk; the input files stay,
        // as the next format still needs its own.
        await rm(join(dir, `ours-${units}-${format}.sqlite`), { force: true });
        await rm(join(dir, `floor-${units}-${format}.sqlite`), { force: true });
      }
    }
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}

const invokedPath = process.argv[1];
if (invokedPath !== undefined && fileURLToPath(import.meta.url) === invokedPath) await main();
