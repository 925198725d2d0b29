import { randomBytes } from 'node:crypto';
import { createReadStream } from 'node:fs';
import { extname } from 'node:path';
import type { Expression, ExpressionBuilder, Kysely, SqlBool } from 'kysely';
import { changeTimestamp, isoUtc } from './clock';
import type { Database, NewUnit, OrderTable } from './db/schema';
import type { Insertable } from 'kysely';
import { CsvError, CsvReader, type CsvRecord } from './import/csv';
import { decodedText, TextDecodingError, type TextEncodingName } from './import/decoded_text';
import { JsonSyntaxError } from './import/json_with_lines';
import {
  checkOrderFields,
  checkUnit,
  CSV_COLUMNS,
  differingOrderFields,
  OPTIONAL_COLUMNS,
  ORDER_FIELD_NAMES,
  ORDER_FIELDS,
  type ImportOrder,
  type ImportOrderFields,
  type ImportUnit,
  type RawFields,
} from './import/order_fields';
import { OrdersJsonReader, type OrdersJsonHandler } from './import/orders_json_reader';
import { shownValue } from './safe_text';

export { CSV_COLUMNS, NO_SHIP_TO, ORDER_FIELDS, UNIT_FIELDS } from './import/order_fields';
export type { ImportOrder, ImportOrderFields, ImportUnit } from './import/order_fields';
export { TEXT_ENCODINGS, type TextEncodingName } from './import/decoded_text';

/**
 * Orders come in as files: CSV with one row per unit, or JSON with orders holding their units. A file is
 * read and checked as it streams in, never held whole, and imported whole or not at all: every bad row is
 * reported with its line, and then nothing is stored.
 */
export interface ImportProblem {
  /** Line of the file, or null when the problem is not tied to one line. */
  line: number | null;
  message: string;
}

export class ImportError extends Error {
  constructor(
    readonly problems: ImportProblem[],
    /** Problems found beyond those listed (a file of many bad rows is not kept whole in memory). */
    readonly moreProblems = 0,
  ) {
    const more = problems.length - 50 + moreProblems;
    super(
      problems
        .slice(0, 50)
        .map((p) => (p.line === null ? p.message : `line ${p.line}: ${p.message}`))
        .join('\n') + (more > 0 ? `\n... and ${more} more problems` : ''),
    );
  }
}

export interface ImportResult {
  warehouseId: number;
  orders: number;
  units: number;
}

export type ImportFormat = 'csv' | 'json';

/** How much of a bad file's problems is kept for the message. */
const PROBLEMS_KEPT = 1000;

class Problems {
  readonly list: ImportProblem[] = [];
  more = 0;
  get count(): number {
    return this.list.length + this.more;
  }
  add(line: number | null, message: string) {
    if (this.list.length < PROBLEMS_KEPT) this.list.push({ line, message });
    else this.more += 1;
  }
  error(): ImportError {
    const sorted = [...this.list].sort((a, b) => (a.line ?? 0) - (b.line ?? 0));
    return new ImportError(sorted, this.more);
  }
}

// ---- where checked orders and units go ----------------------------------------------------------

/** An order as its units are handed on: the writer's or the collector's own record of it. */
interface OrderEntry {
  fields: ImportOrderFields;
  line: number | null;
}

/** Takes the checked orders and units of a file, in the file's order. */
interface OrderSink {
  beginOrder(fields: ImportOrderFields, line: number | null): OrderEntry;
  /** A unit of the order; `entry` null for a unit of an order that was refused (only its lager counts). */
  addUnit(entry: OrderEntry | null, unit: ImportUnit, line: number | null): void;
}

/** Keeps the orders in memory: what the parse functions return. */
class OrderCollector implements OrderSink {
  readonly orders: ImportOrder[] = [];
  private readonly byEntry = new Map<OrderEntry, ImportOrder>();

  beginOrder(fields: ImportOrderFields, line: number | null): OrderEntry {
    const entry = { fields, line };
    const order: ImportOrder = { ...fields, units: [], source: `line ${line}` };
    this.orders.push(order);
    this.byEntry.set(entry, order);
    return entry;
  }

  addUnit(entry: OrderEntry | null, unit: ImportUnit): void {
    if (entry !== null) this.byEntry.get(entry)!.units.push(unit);
  }
}

// ---- file formats -------------------------------------------------------------------------------

interface FormatReader {
  push(text: string): void;
  end(): void;
}

/** CSV: a header line naming the columns (any order, letter case ignored), then one line per unit. */
class CsvOrders implements FormatReader {
  private readonly csv = new CsvReader();
  private columns: string[] | null = null;
  private units = 0;
  private readonly orders = new Map<string, { entry: OrderEntry; line: number }>();
  private last: { raw: unknown[]; fields: ImportOrderFields } | null = null;

  constructor(
    private readonly sink: OrderSink,
    private readonly problems: Problems,
  ) {}

  push(text: string): void {
    for (const record of this.csv.push(text)) this.record(record);
  }

  end(): void {
    for (const record of this.csv.end()) this.record(record);
    if (this.columns === null) throw new ImportError([{ line: null, message: 'the file is empty' }]);
    if (this.units === 0) this.problems.add(null, 'the file holds no units');
  }

  private header(record: CsvRecord): void {
    const columns = record.fields.map((name) => name.trim().toLowerCase());
    const problems: ImportProblem[] = [];
    for (const name of columns) {
      if (!CSV_COLUMNS.includes(name))
        problems.push({
          line: record.line,
          message: `unknown column ${shownValue(name)}; the columns are ${CSV_COLUMNS.join(', ')}`,
        });
    }
    for (const name of CSV_COLUMNS) {
      if (!OPTIONAL_COLUMNS.has(name) && !columns.includes(name))
        problems.push({ line: record.line, message: `the column ${name} is missing` });
    }
    // Rows of a file whose columns are not understood cannot be read.
    if (problems.length > 0) throw new ImportError(problems);
    this.columns = columns;
  }

  private record(record: CsvRecord): void {
    const columns = this.columns;
    if (columns === null) return this.header(record);
    this.units += 1;
    if (record.fields.length !== columns.length) {
      this.problems.add(record.line, `expected ${columns.length} fields, found ${record.fields.length}`);
      return;
    }
    const raw: RawFields = {};
    for (let index = 0; index < columns.length; index++) raw[columns[index]!] = record.fields[index];
    const errors: string[] = [];
    // The lines of an order mostly follow each other: order fields written as on the line before are
    // the fields checked there.
    const orderRaw = ORDER_FIELDS.map((field) => raw[field.name]);
    const last = this.last;
    const fields =
      last !== null && orderRaw.every((value, index) => value === last.raw[index])
        ? last.fields
        : checkOrderFields(raw, errors);
    if (errors.length === 0) this.last = { raw: orderRaw, fields };
    const unit = checkUnit(raw, record.line, errors, true);
    const known = this.orders.get(fields.orderNumber);
    if (known && errors.length === 0) {
      const differing = differingOrderFields(known.entry.fields, fields);
      if (differing.length > 0)
        errors.push(
          `order ${fields.orderNumber} has another ${differing.join(' or ')} here than on line ${known.line}`,
        );
    }
    if (errors.length > 0) {
      for (const message of errors) this.problems.add(record.line, message);
      return;
    }
    if (known) this.sink.addUnit(known.entry, unit, record.line);
    else {
      const entry = this.sink.beginOrder(fields, record.line);
      this.orders.set(fields.orderNumber, { entry, line: record.line });
      this.sink.addUnit(entry, unit, record.line);
    }
  }
}

/** Units of an order held back until the order's own fields are known, at most this many. */
const HELD_UNITS_PER_ORDER = 2000;

interface OpenOrder {
  line: number;
  raw: RawFields;
  held: { unit: ImportUnit; line: number }[];
  /** Set once the order's fields were checked and handed on; null when they were refused. */
  entry: OrderEntry | null | undefined;
  unitLists: number;
  units: number;
}

const isMap = (node: unknown): node is Record<string, unknown> =>
  typeof node === 'object' && node !== null && !Array.isArray(node);

/**
 * JSON: {"orders": [{"order_number", "customer_number", "order_date", "units": [{...}]}]} or just the
 * list. An order's units are handed on as they are read once the order's fields are known: those given
 * before "units" (as written by the usual exports), or all of them when the order ends; the fields of an
 * order of more than a few thousand units must come before its "units".
 */
class JsonOrders implements FormatReader, OrdersJsonHandler {
  private readonly reader = new OrdersJsonReader(this);
  private order: OpenOrder | null = null;
  private readonly seen = new Map<string, number>();

  constructor(
    private readonly sink: OrderSink,
    private readonly problems: Problems,
  ) {}

  push(text: string): void {
    this.reader.push(text);
  }

  end(): void {
    this.reader.end();
  }

  problem(line: number | null, message: string): void {
    this.problems.add(line, message);
  }

  orderStart(line: number): void {
    this.order = { line, raw: {}, held: [], entry: undefined, unitLists: 0, units: 0 };
  }

  orderField(key: string, value: unknown, line: number): void {
    const order = this.order!;
    if (key === 'units') {
      order.unitLists += 1;
      return;
    }
    if (order.entry !== undefined && ORDER_FIELD_NAMES.has(key)) {
      this.problems.add(
        line,
        `${key} comes after the units of an order of more than ${HELD_UNITS_PER_ORDER} units; write the order's fields before "units"`,
      );
      return;
    }
    order.raw[key] = value;
  }

  unitsStart(line: number): void {
    const order = this.order!;
    order.unitLists += 1;
    if (order.unitLists > 1) this.problems.add(line, 'the order holds "units" twice');
  }

  unit(value: unknown, line: number): void {
    const order = this.order!;
    order.units += 1;
    if (!isMap(value)) {
      this.problems.add(line, 'a unit must be an object');
      return;
    }
    const errors: string[] = [];
    const unit = checkUnit(value, line, errors, false);
    if (errors.length > 0) {
      for (const message of errors) this.problems.add(line, message);
      return;
    }
    if (order.entry !== undefined) this.sink.addUnit(order.entry, unit, line);
    else {
      order.held.push({ unit, line });
      if (order.held.length >= HELD_UNITS_PER_ORDER) this.handOn(order);
    }
  }

  orderEnd(): void {
    const order = this.order!;
    this.order = null;
    if (order.units === 0) this.problems.add(order.line, 'an order needs a non-empty list "units"');
    if (order.entry === undefined) this.handOn(order);
  }

  /** Checks the order's fields and hands the order and its held units on. */
  private handOn(order: OpenOrder): void {
    const errors: string[] = [];
    const fields = checkOrderFields(order.raw, errors);
    const first = errors.length === 0 ? this.seen.get(fields.orderNumber) : undefined;
    if (first !== undefined)
      errors.push(`order ${fields.orderNumber} appears twice in the file (first on line ${first})`);
    else if (errors.length === 0) this.seen.set(fields.orderNumber, order.line);
    for (const message of errors) this.problems.add(order.line, message);
    order.entry = errors.length > 0 ? null : this.sink.beginOrder(fields, order.line);
    for (const { unit, line } of order.held) this.sink.addUnit(order.entry, unit, line);
    order.held = [];
  }
}

/** Until the format is known: a file starting with { or [ is JSON, anything else CSV. */
class SniffingReader implements FormatReader {
  private reader: FormatReader | null = null;
  private pending = '';

  constructor(private readonly make: (format: ImportFormat) => FormatReader) {}

  push(text: string): void {
    if (this.reader) return this.reader.push(text);
    this.pending += text;
    const start = /[^\s\uFEFF]/.exec(this.pending);
    if (!start) return;
    this.reader = this.make(start[0] === '[' || start[0] === '{' ? 'json' : 'csv');
    const pending = this.pending;
    this.pending = '';
    this.reader.push(pending);
  }

  end(): void {
    this.reader ??= this.make('csv');
    if (this.pending !== '') this.reader.push(this.pending);
    this.reader.end();
  }
}

function formatReader(format: ImportFormat | null, sink: OrderSink, problems: Problems): FormatReader {
  const make = (chosen: ImportFormat) =>
    chosen === 'json' ? new JsonOrders(sink, problems) : new CsvOrders(sink, problems);
  return format === null ? new SniffingReader(make) : make(format);
}

/** The format by the file name (.csv or .json), or null when the name does not tell. */
export function formatOfName(name: string): ImportFormat | null {
  const extension = extname(name).toLowerCase();
  return extension === '.json' ? 'json' : extension === '.csv' ? 'csv' : null;
}

/** A syntax fault of the file as the problem that stops its reading. */
function syntaxProblem(error: unknown): ImportProblem | null {
  if (error instanceof CsvError || error instanceof TextDecodingError)
    return { line: error.line, message: error.message };
  if (error instanceof JsonSyntaxError)
    return { line: error.line, message: `not valid JSON: ${error.message}` };
  return null;
}

/** Reads a whole text into checked orders; throws ImportError with every problem found. */
function parseText(text: string, format: ImportFormat | null): ImportOrder[] {
  const problems = new Problems();
  const collector = new OrderCollector();
  const reader = formatReader(format, collector, problems);
  try {
    reader.push(text);
    reader.end();
  } catch (error) {
    const problem = syntaxProblem(error);
    if (problem === null) throw error;
    problems.add(problem.line, problem.message);
  }
  if (problems.count > 0) throw problems.error();
  return collector.orders;
}

/** CSV: a header line naming the columns (any order, letter case ignored), then one line per unit. */
export function parseOrdersCsv(text: string): ImportOrder[] {
  return parseText(text, 'csv');
}

/** JSON: {"orders": [{"order_number", "customer_number", "order_date", "units": [{...}]}]} or just the list. */
export function parseOrdersJson(text: string): ImportOrder[] {
  return parseText(text, 'json');
}

/** The format follows the file name (.csv or .json); otherwise a file starting with { or [ is JSON. */
export function parseOrdersFile(text: string, fileName = ''): ImportOrder[] {
  return parseText(text, formatOfName(fileName));
}

// ---- storing ------------------------------------------------------------------------------------

/**
 * Units written per transaction. The server waits for the write lock while an import holds it, so
 * each transaction stays short (a few hundredths of a second) however large the file.
 */
const UNITS_PER_TRANSACTION = 2000;
/** Rows of one insert statement, and values of one "in (...)" list. */
const ROWS_PER_STATEMENT = 500;
/** Characters of text read before the writer is asked whether a transaction is due. */
const TEXT_PART = 1 << 16;
/** An import that has not finished after this long was cut off (its process died); its orders go. */
export const ABANDONED_AFTER_MS = 60 * 60 * 1000;

/** Removes the orders (and with them their units) of one unfinished import, a few orders at a time. */
async function removeUnfinished(
  db: Kysely<Database>,
  marks: (eb: ExpressionBuilder<Database, 'orders'>) => Expression<SqlBool>,
) {
  for (;;) {
    const batch = await db.selectFrom('orders').select('id').where(marks).limit(50).execute();
    if (batch.length === 0) return;
    await db.transaction().execute((trx) =>
      trx
        .deleteFrom('orders')
        .where(
          'id',
          'in',
          batch.map((row) => row.id),
        )
        .execute(),
    );
  }
}

function chunks<T>(list: readonly T[], size = ROWS_PER_STATEMENT): T[][] {
  const result: T[][] = [];
  for (let start = 0; start < list.length; start += size) result.push(list.slice(start, start + size));
  return result;
}

/** The order's fields as the columns of its row: each order field is stored in the column of its name. */
function orderColumns(fields: ImportOrderFields) {
  const columns: Record<string, unknown> = {};
  for (const field of ORDER_FIELDS) columns[field.name] = fields[field.prop];
  return columns as Pick<
    Insertable<OrderTable>,
    | 'order_number'
    | 'customer_number'
    | 'order_date'
    | 'ship_to_name'
    | 'ship_to_street'
    | 'ship_to_postcode'
    | 'ship_to_city'
    | 'ship_to_country'
  >;
}

interface WriterEntry extends OrderEntry {
  id: number | null;
  nextLineNo: number;
}

interface PendingUnit {
  entry: WriterEntry | null;
  unit: ImportUnit;
  line: number | null;
  lineNo: number;
}

/**
 * Writes the checked orders of a file as they come, in many short transactions, so the server's
 * placements never wait long for the database; and yet the file comes in whole or not at all: its
 * orders stay unseen (marked unfinished) until the last unit is written, and then all of them appear in
 * one short step. Once a problem is found nothing more is written, the rest of the file is still
 * checked (so that every problem is reported at once), and what was written is removed again.
 */
class OrderWriter implements OrderSink {
  /**
   * Warehouse numbers of the units not yet written, with their lines. Those written before are found
   * in the database (the import's own unfinished rows), so this does not grow with the file.
   */
  private batchLagers = new Map<string, number | null>();
  private batchOrders = new Map<string, WriterEntry>();
  private newOrders: WriterEntry[] = [];
  private pending: PendingUnit[] = [];
  private orderCount = 0;
  private unitCount = 0;
  private readonly mark: string;

  constructor(
    private readonly db: Kysely<Database>,
    private readonly warehouseId: number,
    private readonly problems: Problems,
    startedAt: number,
  ) {
    this.mark = `${isoUtc(startedAt)} ${randomBytes(8).toString('hex')}`;
  }

  private readonly ofThisImport = (eb: ExpressionBuilder<Database, 'orders'>) =>
    eb.and([eb('warehouse_id', '=', this.warehouseId), eb('import_unfinished', '=', this.mark)]);

  beginOrder(fields: ImportOrderFields, line: number | null): WriterEntry {
    const entry: WriterEntry = { fields, line, id: null, nextLineNo: 1 };
    const first = this.batchOrders.get(fields.orderNumber);
    if (first !== undefined) {
      this.problems.add(line, `order ${fields.orderNumber} appears twice in the file`);
      return entry;
    }
    this.batchOrders.set(fields.orderNumber, entry);
    this.newOrders.push(entry);
    this.orderCount += 1;
    return entry;
  }

  addUnit(entry: OrderEntry | null, unit: ImportUnit, line: number | null): void {
    const first = this.batchLagers.get(unit.lager);
    if (first !== undefined) {
      this.problems.add(
        line,
        `lager ${unit.lager} is used twice${first === null ? '' : ` (also on line ${first})`}`,
      );
      return;
    }
    this.batchLagers.set(unit.lager, line);
    const writerEntry = entry as WriterEntry | null;
    this.pending.push({ entry: writerEntry, unit, line, lineNo: writerEntry ? writerEntry.nextLineNo++ : 0 });
    this.unitCount += 1;
  }

  get full(): boolean {
    return this.pending.length >= UNITS_PER_TRANSACTION;
  }

  /** Problems of the orders and units against what the warehouse holds already. */
  private async checkStored(orders: WriterEntry[], units: PendingUnit[]): Promise<ImportProblem[]> {
    const found: ImportProblem[] = [];
    const orderLine = new Map(orders.map((entry) => [entry.fields.orderNumber, entry.line]));
    for (const part of chunks(orders.map((entry) => entry.fields.orderNumber))) {
      const existing = await this.db
        .selectFrom('orders')
        .select(['order_number', 'import_unfinished'])
        .where('warehouse_id', '=', this.warehouseId)
        .where('order_number', 'in', part)
        .execute();
      for (const row of existing) {
        const line = orderLine.get(row.order_number) ?? null;
        if (row.import_unfinished === this.mark) {
          found.push({ line, message: `order ${row.order_number} appears twice in the file` });
          continue;
        }
        const unfinished =
          row.import_unfinished === null
            ? ''
            : ` (written by an import that began at ${row.import_unfinished.slice(0, 24)} and has not finished;` +
              ' an import that stopped half-way is removed an hour after it began)';
        found.push({
          line,
          message: `order ${row.order_number} exists already in this warehouse${unfinished}`,
        });
      }
    }
    const unitLine = new Map(units.map((pending) => [pending.unit.lager, pending.line]));
    for (const part of chunks(units.map((pending) => pending.unit.lager))) {
      const existing = await this.db
        .selectFrom('units')
        .innerJoin('orders', 'orders.id', 'units.order_id')
        .select(['units.lager', 'orders.order_number', 'orders.import_unfinished'])
        .where('units.warehouse_id', '=', this.warehouseId)
        .where('units.lager', 'in', part)
        .execute();
      for (const row of existing) {
        found.push({
          line: unitLine.get(row.lager) ?? null,
          message:
            row.import_unfinished === this.mark
              ? `lager ${row.lager} is used twice (also in order ${row.order_number})`
              : `lager ${row.lager} exists already in this warehouse`,
        });
      }
    }
    return found;
  }

  /** Writes what was handed on since the last flush, in one transaction (nothing once a problem is known). */
  async flush(): Promise<void> {
    const orders = this.newOrders;
    const units = this.pending;
    this.newOrders = [];
    this.pending = [];
    this.batchLagers = new Map();
    this.batchOrders = new Map();
    if (orders.length === 0 && units.length === 0) return;
    const stored = await this.checkStored(orders, units);
    for (const problem of stored) this.problems.add(problem.line, problem.message);
    if (this.problems.count > 0) return;
    try {
      await this.write(orders, units);
    } catch (error) {
      // Another import (or a user) stored one of these order or warehouse numbers meanwhile.
      const meanwhile = await this.checkStored(orders, units);
      if (meanwhile.length === 0) throw error;
      for (const problem of meanwhile) this.problems.add(problem.line, problem.message);
    }
  }

  private async write(orders: WriterEntry[], units: PendingUnit[]): Promise<void> {
    const { warehouseId, mark } = this;
    await this.db.transaction().execute(async (trx) => {
      for (const part of chunks(orders)) {
        const createdAt = isoUtc(Date.now());
        await trx
          .insertInto('orders')
          .values(
            part.map((entry) => ({
              warehouse_id: warehouseId,
              ...orderColumns(entry.fields),
              created_at: createdAt,
              import_unfinished: mark,
            })),
          )
          .execute();
        const ids = await trx
          .selectFrom('orders')
          .select(['id', 'order_number'])
          .where('warehouse_id', '=', warehouseId)
          .where('import_unfinished', '=', mark)
          .where(
            'order_number',
            'in',
            part.map((entry) => entry.fields.orderNumber),
          )
          .execute();
        const idOf = new Map(ids.map((row) => [row.order_number, row.id]));
        for (const entry of part) entry.id = idOf.get(entry.fields.orderNumber) ?? null;
      }
      const rows: NewUnit[] = [];
      for (const { entry, unit, lineNo } of units) {
        if (entry === null || entry.id === null) continue;
        rows.push({
          order_id: entry.id,
          warehouse_id: warehouseId,
          line_no: lineNo,
          lager: unit.lager,
          article: unit.article,
          product_group: unit.productGroup,
          planned_pallet_type: unit.palletType,
          planned_layer: unit.layer,
          height: unit.height,
          width: unit.width,
          weight: unit.weight,
          ovp: unit.ovp,
          non_ovp: unit.nonOvp,
          is_placed: 0,
          updated_at: changeTimestamp(),
        });
      }
      for (const part of chunks(rows)) await trx.insertInto('units').values(part).execute();
    });
  }

  /** After the last order: shows the import's orders, or removes them and throws the problems. */
  async finish(): Promise<ImportResult> {
    await this.flush();
    if (this.problems.count > 0) {
      await this.discard();
      throw this.problems.error();
    }
    await this.db.updateTable('orders').set({ import_unfinished: null }).where(this.ofThisImport).execute();
    return { warehouseId: this.warehouseId, orders: this.orderCount, units: this.unitCount };
  }

  async discard(): Promise<void> {
    await removeUnfinished(this.db, this.ofThisImport);
  }
}

/** Lines of sources such as "line 12"; null for others. */
function lineOfSource(source: string): number | null {
  const match = /^line (\d+)$/.exec(source);
  return match ? Number(match[1]) : null;
}

async function withWriter(
  db: Kysely<Database>,
  warehouseId: number,
  feed: (writer: OrderWriter, problems: Problems) => Promise<void>,
): Promise<ImportResult> {
  const startedAt = Date.now();
  await removeUnfinished(db, (eb) => eb('import_unfinished', '<', isoUtc(startedAt - ABANDONED_AFTER_MS)));
  const problems = new Problems();
  const writer = new OrderWriter(db, warehouseId, problems, startedAt);
  try {
    await feed(writer, problems);
    return await writer.finish();
  } catch (error) {
    if (error instanceof ImportError) throw error;
    await writer.discard();
    const problem = syntaxProblem(error);
    if (problem === null) throw error;
    problems.add(problem.line, problem.message);
    throw problems.error();
  }
}

/**
 * Stores checked orders in the warehouse. Throws ImportError (and stores nothing) when an order number
 * exists already in the warehouse or a warehouse number is used twice.
 */
export async function importOrders(
  db: Kysely<Database>,
  warehouseId: number,
  orders: ImportOrder[],
): Promise<ImportResult> {
  return withWriter(db, warehouseId, async (writer) => {
    for (const order of orders) {
      const entry = writer.beginOrder(order, lineOfSource(order.source));
      for (const unit of order.units) {
        writer.addUnit(entry, unit, lineOfSource(unit.source));
        if (writer.full) await writer.flush();
      }
    }
  });
}

export interface StreamImportOptions {
  /** The format; by default taken from `name` (.csv, .json), else from the first character. */
  format?: ImportFormat;
  /** The text encoding of the bytes (default UTF-8, checked). */
  encoding?: TextEncodingName;
  /** The file's name, for its format. */
  name?: string;
  /** What a problem of bytes that are not UTF-8 says to do. */
  latin1Hint?: string;
}

/**
 * Reads, checks and imports an order file arriving in pieces (a file's read stream, a request body), as
 * it arrives: memory does not grow with the file. Throws ImportError with the line-numbered problems;
 * then nothing of the file is stored.
 */
export async function importOrdersFromStream(
  db: Kysely<Database>,
  warehouseId: number,
  source: AsyncIterable<Uint8Array | string> | Iterable<Uint8Array | string>,
  options: StreamImportOptions = {},
): Promise<ImportResult> {
  const format = options.format ?? formatOfName(options.name ?? '');
  return withWriter(db, warehouseId, async (writer, problems) => {
    const reader = formatReader(format, writer, problems);
    const texts = decodedText(source, {
      encoding: options.encoding ?? 'utf8',
      latin1Hint: options.latin1Hint ?? 'import it with --encoding latin1',
    });
    for await (const text of texts) {
      // In parts, so that a transaction never holds much more than its share of units.
      for (let start = 0; start < text.length; start += TEXT_PART) {
        reader.push(start === 0 && text.length <= TEXT_PART ? text : text.slice(start, start + TEXT_PART));
        if (writer.full) await writer.flush();
      }
    }
    reader.end();
  });
}

/** Reads, checks and imports one file; see importOrdersFromStream. */
export async function importOrdersFile(
  db: Kysely<Database>,
  warehouseId: number,
  path: string,
  options: Omit<StreamImportOptions, 'name'> = {},
): Promise<ImportResult> {
  // Pieces of 1 MiB: fewer turns between reading and writing than the default 64 KiB.
  return importOrdersFromStream(db, warehouseId, createReadStream(path, { highWaterMark: 1 << 20 }), {
    ...options,
    name: path,
  });
}
