/**
 * One order import of bench/import.ts, alone in its process so that its peak memory is its own:
 *
 *   node --import tsx bench/import_child.ts ours|floor csv|json <file> <database>
 *
 * "ours" runs the import as the command-line tool does (the file streamed, checked, written in short
 * transactions, shown at the end); "floor" reads the whole file, parses it with the runtime's own means
 * (JSON.parse, split) and inserts the same rows with prepared better-sqlite3 statements, committing as
 * often as ours. Both start on a migrated database of the same schema and print
 * "RESULT {ms, maxRssMiB, units}".
 */
import { readFileSync } from 'node:fs';
import SQLite from 'better-sqlite3';
import { ensureWarehouse } from '../server/src/accounts';
import { openSqliteDatabase } from '../server/src/db/database';
import { migrateToLatest } from '../server/src/db/migrations';
import { importOrdersFile } from '../server/src/import_orders';

const UNITS_PER_TRANSACTION = 2000;

interface FloorUnit {
  lager: string;
  article: string;
  product_group: string;
  pallet_type: string;
  layer: number | string;
  height: number | string;
  width: number | string;
  weight: number | string;
  ovp?: string;
  non_ovp?: string;
}

interface FloorOrder {
  order_number: string;
  customer_number: string;
  order_date: string;
  units: FloorUnit[];
}

function parseCsvPlainly(text: string): FloorOrder[] {
  const lines = text.split('\n');
  const columns = lines[0]!.split(',');
  const orders: FloorOrder[] = [];
  let current: FloorOrder | null = null;
  for (let index = 1; index < lines.length; index++) {
    const line = lines[index]!;
    if (line === '') continue;
    const cells = line.split(',');
    const row: Record<string, string> = {};
    columns.forEach((name, column) => (row[name] = cells[column]!));
    if (current === null || current.order_number !== row.order_number) {
      current = {
        order_number: row.order_number!,
        customer_number: row.customer_number!,
        order_date: row.order_date!,
        units: [],
      };
      orders.push(current);
    }
    current.units.push(row as unknown as FloorUnit);
  }
  return orders;
}

function floor(format: string, file: string, databasePath: string): number {
  const sqlite = new SQLite(databasePath);
  sqlite.pragma('journal_mode = WAL');
  sqlite.pragma('synchronous = FULL');
  const text = readFileSync(file, 'utf8');
  const orders =
    format === 'json' ? (JSON.parse(text) as { orders: FloorOrder[] }).orders : parseCsvPlainly(text);
  const insertOrder = sqlite.prepare(
    'insert into orders (warehouse_id, order_number, customer_number, order_date, created_at) values (1, ?, ?, ?, ?) returning id',
  );
  const insertUnit = sqlite.prepare(
    'insert into units (order_id, warehouse_id, line_no, lager, article, product_group, planned_pallet_type, planned_layer, height, width, weight, ovp, non_ovp, is_placed, updated_at) values (?, 1, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 0, ?)',
  );
  let units = 0;
  let inTransaction = 0;
  sqlite.exec('begin');
  for (const order of orders) {
    const now = new Date().toISOString();
    const { id } = insertOrder.get(order.order_number, order.customer_number, order.order_date, now) as {
      id: number;
    };
    order.units.forEach((unit, index) => {
      insertUnit.run(
        id,
        index + 1,
        unit.lager,
        unit.article,
        unit.product_group,
        unit.pallet_type,
        Number(unit.layer),
        Number(unit.height),
        Number(unit.width),
        Number(unit.weight),
        unit.ovp || null,
        unit.non_ovp || null,
        now,
      );
    });
    units += order.units.length;
    inTransaction += order.units.length;
    if (inTransaction >= UNITS_PER_TRANSACTION) {
      sqlite.exec('commit');
      sqlite.exec('begin');
      inTransaction = 0;
    }
  }
  sqlite.exec('commit');
  sqlite.close();
  return units;
}

async function ours(format: string, file: string, databasePath: string): Promise<number> {
  const database = openSqliteDatabase(databasePath);
  try {
    const result = await importOrdersFile(database.db, 1, file, { format: format as 'csv' | 'json' });
    return result.units;
  } finally {
    await database.db.destroy();
  }
}

const [mode, format, file, databasePath] = process.argv.slice(2);
if (!file || !databasePath || (format !== 'csv' && format !== 'json')) {
  console.error('usage: import_child.ts ours|floor csv|json <file> <database>');
  process.exit(2);
}
// The same database set-up for both, and every module loaded, before the clock starts.
const database = openSqliteDatabase(databasePath);
await migrateToLatest(database);
const { warehouse } = await ensureWarehouse(database.db, 'Bench');
if (warehouse.id !== 1) throw new Error('the bench expects a fresh database');
await database.db.destroy();

const started = performance.now();
const units = mode === 'ours' ? await ours(format, file, databasePath) : floor(format, file, databasePath);
const ms = performance.now() - started;
console.log(`RESULT ${JSON.stringify({ ms, maxRssMiB: process.resourceUsage().maxRSS / 1024, units })}`);
