import { randomBytes } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import { extname } from 'node:path';
import type { Expression, ExpressionBuilder, Kysely, SqlBool } from 'kysely';
import { PalletTypeData } from '../../src/constant/data/pallet_type_data';
import { productGroupNameList } from '../../src/constant/data/product_group_name';
import { changeTimestamp, isoUtc } from './clock';
import type { Database, NewUnit } from './db/schema';
import { CsvError, parseCsv } from './import/csv';
import { JsonSyntaxError, parseJsonWithLines } from './import/json_with_lines';
import { DEFAULT_ORDER_ID } from '../../src/constant/default_order_id';
import { ADDRESS_MAX_LENGTH, POSTCODE_PATTERN } from './labels/shipping_data';

/**
 * Orders come in as files: CSV with one row per unit, or JSON with orders holding their units. A file is
 * imported whole or not at all: every bad row is reported with its line, and then nothing is stored.
 */
export interface ImportUnit {
  lager: string;
  article: string;
  productGroup: string;
  palletType: string;
  /** Planned layer 1 to 3. */
  layer: number;
  height: number;
  width: number;
  weight: number;
  ovp: string | null;
  nonOvp: string | null;
  /** Where the unit stands in its source, e.g. "line 12"; used in messages. */
  source: string;
}

/** Where the order goes; every field optional (null when not given). */
export interface ShipTo {
  name: string | null;
  street: string | null;
  postcode: string | null;
  city: string | null;
  country: string | null;
}

export interface ImportOrder {
  orderNumber: string;
  customerNumber: string;
  orderDate: string;
  /** The ship-to address, when the file gives one. */
  shipTo?: ShipTo;
  units: ImportUnit[];
  source: string;
}

export interface ImportProblem {
  /** Line of the file, or null when the problem is not tied to one line. */
  line: number | null;
  message: string;
}

export class ImportError extends Error {
  constructor(readonly problems: ImportProblem[]) {
    super(
      problems
        .slice(0, 50)
        .map((p) => (p.line === null ? p.message : `line ${p.line}: ${p.message}`))
        .join('\n') + (problems.length > 50 ? `\n... and ${problems.length - 50} more problems` : ''),
    );
  }
}

export interface ImportResult {
  warehouseId: number;
  orders: number;
  units: number;
}

export const CSV_COLUMNS = [
  'order_number',
  'customer_number',
  'order_date',
  'lager',
  'article',
  'product_group',
  'pallet_type',
  'layer',
  'height',
  'width',
  'weight',
  'ovp',
  'non_ovp',
  'ship_to_name',
  'ship_to_street',
  'ship_to_postcode',
  'ship_to_city',
  'ship_to_country',
] as const;
/** The ship-to columns: of the order, optional, in CSV and JSON alike. */
export const SHIP_TO_COLUMNS = [
  'ship_to_name',
  'ship_to_street',
  'ship_to_postcode',
  'ship_to_city',
  'ship_to_country',
] as const;
const OPTIONAL_COLUMNS = new Set<string>(['ovp', 'non_ovp', ...SHIP_TO_COLUMNS]);

type Column = (typeof CSV_COLUMNS)[number];
type Raw = Partial<Record<Column, unknown>>;

const palletTypes = new PalletTypeData().palletTypeList;
const productGroups = new Set(productGroupNameList.map((name) => name.trim().toLowerCase()));

// ---- checks of single values --------------------------------------------------------------------

class Problems {
  readonly list: ImportProblem[] = [];
  add(line: number | null, message: string) {
    this.list.push({ line, message });
  }
}

function textValue(
  raw: unknown,
  name: string,
  errors: string[],
  { optional = false, max = 100 } = {},
): string | null {
  if (raw === undefined || raw === null || (typeof raw === 'string' && raw.trim() === '')) {
    if (!optional) errors.push(`${name} is missing`);
    return null;
  }
  if (typeof raw !== 'string') {
    errors.push(`${name} must be a text`);
    return null;
  }
  const value = raw.trim();
  if (value.length > max) errors.push(`${name} must be at most ${max} characters long`);
  return value;
}

function wholeNumber(
  raw: unknown,
  name: string,
  errors: string[],
  min: number,
  max: number,
  csv: boolean,
): number {
  if (raw === undefined || raw === null || (typeof raw === 'string' && raw.trim() === '')) {
    errors.push(`${name} is missing`);
    return 0;
  }
  let value: number | null = null;
  if (typeof raw === 'number' && Number.isInteger(raw)) value = raw;
  // CSV cells are texts; JSON must carry real numbers.
  else if (csv && typeof raw === 'string' && /^\s*\d+\s*$/.test(raw)) value = Number(raw);
  if (value === null) {
    errors.push(`${name} must be a whole number, got ${JSON.stringify(raw)}`);
    return 0;
  }
  if (value < min || value > max) errors.push(`${name} must be between ${min} and ${max}, got ${value}`);
  return value;
}

function isCalendarDate(text: string): boolean {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!match) return false;
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const date = new Date(Date.UTC(year, month - 1, day));
  return date.getUTCFullYear() === year && date.getUTCMonth() === month - 1 && date.getUTCDate() === day;
}

interface OrderFields {
  orderNumber: string;
  customerNumber: string;
  orderDate: string;
  shipTo: ShipTo;
}

function checkShipTo(raw: Raw, errors: string[]): ShipTo {
  const field = (name: (typeof SHIP_TO_COLUMNS)[number], max: number) => {
    const value = textValue(raw[name], name, errors, { optional: true, max });
    // eslint-disable-next-line no-control-regex
    if (value !== null && /[\u0000-\u001f\u007f]/.test(value))
      errors.push(`${name} must not hold control characters`);
    return value;
  };
  const shipTo: ShipTo = {
    name: field('ship_to_name', ADDRESS_MAX_LENGTH.name),
    street: field('ship_to_street', ADDRESS_MAX_LENGTH.street),
    postcode: field('ship_to_postcode', ADDRESS_MAX_LENGTH.postcode),
    city: field('ship_to_city', ADDRESS_MAX_LENGTH.city),
    country: field('ship_to_country', ADDRESS_MAX_LENGTH.country),
  };
  if (shipTo.postcode !== null && !POSTCODE_PATTERN.test(shipTo.postcode))
    errors.push(
      `ship_to_postcode may hold only letters, digits, blanks and hyphens, got "${shipTo.postcode}"`,
    );
  return shipTo;
}

const SHIP_TO_KEYS = ['name', 'street', 'postcode', 'city', 'country'] as const;

function sameShipTo(a: ShipTo | undefined, b: ShipTo | undefined): boolean {
  return SHIP_TO_KEYS.every((key) => (a?.[key] ?? null) === (b?.[key] ?? null));
}

function checkOrderFields(raw: Raw, errors: string[]): OrderFields {
  const orderNumber = textValue(raw.order_number, 'order_number', errors, { max: 25 }) ?? '';
  if (/\s/.test(orderNumber)) errors.push('order_number must not contain blanks');
  if (orderNumber === DEFAULT_ORDER_ID) {
    errors.push(`order_number ${DEFAULT_ORDER_ID} is reserved for orders gathered by warehouse numbers`);
  }
  const customerNumber = textValue(raw.customer_number, 'customer_number', errors, { max: 25 }) ?? '';
  const orderDate = textValue(raw.order_date, 'order_date', errors) ?? '';
  if (orderDate !== '' && !isCalendarDate(orderDate)) {
    errors.push(`order_date must be a date written YYYY-MM-DD, got "${orderDate}"`);
  }
  return { orderNumber, customerNumber, orderDate, shipTo: checkShipTo(raw, errors) };
}

function checkUnit(raw: Raw, source: string, errors: string[], csv: boolean): ImportUnit {
  const lager = textValue(raw.lager, 'lager', errors) ?? '';
  // The app asks for units by exactly nine characters, and warehouse number lists are split at blanks and commas.
  if (lager !== '' && !/^[^\s,]{9}$/.test(lager)) {
    errors.push(`lager must be 9 characters without blanks or commas, got "${lager}"`);
  }
  const article = textValue(raw.article, 'article', errors) ?? '';
  const productGroup = textValue(raw.product_group, 'product_group', errors) ?? '';
  if (productGroup !== '' && !productGroups.has(productGroup.toLowerCase())) {
    errors.push(`product_group "${productGroup}" is not a known product group`);
  }
  const palletType = textValue(raw.pallet_type, 'pallet_type', errors) ?? '';
  if (palletType !== '' && !palletTypes.includes(palletType)) {
    errors.push(
      `pallet_type must be one of ${palletTypes.map((t) => `"${t}"`).join(', ')}, got "${palletType}"`,
    );
  }
  return {
    lager,
    article,
    productGroup,
    palletType,
    layer: wholeNumber(raw.layer, 'layer', errors, 1, 3, csv),
    height: wholeNumber(raw.height, 'height', errors, 1, 10_000, csv),
    width: wholeNumber(raw.width, 'width', errors, 1, 10_000, csv),
    weight: wholeNumber(raw.weight, 'weight', errors, 0, 100_000, csv),
    ovp: textValue(raw.ovp, 'ovp', errors, { optional: true }),
    nonOvp: textValue(raw.non_ovp, 'non_ovp', errors, { optional: true }),
    source,
  };
}

// ---- file formats -------------------------------------------------------------------------------

/** CSV: a header line naming the columns (any order, letter case ignored), then one line per unit. */
export function parseOrdersCsv(text: string): ImportOrder[] {
  let records;
  try {
    records = parseCsv(text);
  } catch (error) {
    if (error instanceof CsvError) throw new ImportError([{ line: error.line, message: error.message }]);
    throw error;
  }
  const problems = new Problems();
  const header = records[0];
  if (!header) throw new ImportError([{ line: null, message: 'the file is empty' }]);
  const columns = header.fields.map((name) => name.trim().toLowerCase());
  for (const name of columns) {
    if (!(CSV_COLUMNS as readonly string[]).includes(name)) {
      problems.add(header.line, `unknown column "${name}"; the columns are ${CSV_COLUMNS.join(', ')}`);
    }
  }
  for (const name of CSV_COLUMNS) {
    if (!OPTIONAL_COLUMNS.has(name) && !columns.includes(name))
      problems.add(header.line, `the column ${name} is missing`);
  }
  if (problems.list.length > 0) throw new ImportError(problems.list);

  const orders = new Map<string, { order: ImportOrder; line: number }>();
  for (const record of records.slice(1)) {
    if (record.fields.length !== columns.length) {
      problems.add(record.line, `expected ${columns.length} fields, found ${record.fields.length}`);
      continue;
    }
    const raw: Raw = {};
    columns.forEach((name, index) => {
      raw[name as Column] = record.fields[index];
    });
    const errors: string[] = [];
    const fields = checkOrderFields(raw, errors);
    const unit = checkUnit(raw, `line ${record.line}`, errors, true);
    const known = orders.get(fields.orderNumber);
    if (known && errors.length === 0) {
      if (
        known.order.customerNumber !== fields.customerNumber ||
        known.order.orderDate !== fields.orderDate
      ) {
        errors.push(
          `order ${fields.orderNumber} has another customer_number or order_date here than on line ${known.line}`,
        );
      } else if (!sameShipTo(known.order.shipTo, fields.shipTo)) {
        errors.push(
          `order ${fields.orderNumber} has another ship-to address here than on line ${known.line}`,
        );
      }
    }
    if (errors.length > 0) {
      for (const message of errors) problems.add(record.line, message);
      continue;
    }
    if (known) known.order.units.push(unit);
    else
      orders.set(fields.orderNumber, {
        order: { ...fields, units: [unit], source: `line ${record.line}` },
        line: record.line,
      });
  }
  if (records.length < 2) problems.add(null, 'the file holds no units');
  if (problems.list.length > 0) throw new ImportError(problems.list);
  return [...orders.values()].map((entry) => entry.order);
}

/** JSON: {"orders": [{"order_number", "customer_number", "order_date", "units": [{...}]}]} or just the list. */
export function parseOrdersJson(text: string): ImportOrder[] {
  let parsed;
  try {
    parsed = parseJsonWithLines(text);
  } catch (error) {
    if (error instanceof JsonSyntaxError) {
      throw new ImportError([{ line: error.line, message: `not valid JSON: ${error.message}` }]);
    }
    throw error;
  }
  const { value, lineOf } = parsed;
  const lineFor = (node: unknown): number | null =>
    typeof node === 'object' && node !== null ? (lineOf.get(node) ?? null) : null;
  const isMap = (node: unknown): node is Record<string, unknown> =>
    typeof node === 'object' && node !== null && !Array.isArray(node);

  const list = Array.isArray(value) ? value : isMap(value) ? value.orders : undefined;
  if (!Array.isArray(list)) {
    throw new ImportError([
      { line: lineFor(value) ?? 1, message: 'expected a list of orders or an object with "orders"' },
    ]);
  }
  const problems = new Problems();
  const orders: ImportOrder[] = [];
  const seen = new Map<string, number | null>();
  for (const node of list) {
    const orderLine = lineFor(node);
    if (!isMap(node)) {
      problems.add(orderLine, 'an order must be an object');
      continue;
    }
    const errors: string[] = [];
    const fields = checkOrderFields(node as Raw, errors);
    if (fields.orderNumber !== '' && seen.has(fields.orderNumber)) {
      errors.push(
        `order ${fields.orderNumber} appears twice in the file (first on line ${seen.get(fields.orderNumber)})`,
      );
    }
    seen.set(fields.orderNumber, orderLine);
    for (const message of errors) problems.add(orderLine, message);
    const unitsNode = node.units;
    if (!Array.isArray(unitsNode) || unitsNode.length === 0) {
      problems.add(orderLine, 'an order needs a non-empty list "units"');
      continue;
    }
    const units: ImportUnit[] = [];
    for (const unitNode of unitsNode) {
      const unitLine = lineFor(unitNode) ?? orderLine;
      if (!isMap(unitNode)) {
        problems.add(unitLine, 'a unit must be an object');
        continue;
      }
      const unitErrors: string[] = [];
      units.push(checkUnit(unitNode as Raw, `line ${unitLine}`, unitErrors, false));
      for (const message of unitErrors) problems.add(unitLine, message);
    }
    orders.push({ ...fields, units, source: `line ${orderLine}` });
  }
  if (list.length === 0) problems.add(null, 'the file holds no orders');
  if (problems.list.length > 0) throw new ImportError(problems.list);
  return orders;
}

/** The format follows the file name (.csv or .json); otherwise a file starting with { or [ is JSON. */
export function parseOrdersFile(text: string, fileName = ''): ImportOrder[] {
  const extension = extname(fileName).toLowerCase();
  if (extension === '.json') return parseOrdersJson(text);
  if (extension === '.csv') return parseOrdersCsv(text);
  return /^\uFEFF?\s*[[{]/.test(text) ? parseOrdersJson(text) : parseOrdersCsv(text);
}

// ---- storing ------------------------------------------------------------------------------------

function lineOfSource(source: string): number | null {
  const match = /^line (\d+)$/.exec(source);
  return match ? Number(match[1]) : null;
}

/**
 * Units written per transaction. The server waits for the write lock while an import holds it, so
 * each transaction stays short (a few hundredths of a second) however large the file.
 */
const UNITS_PER_TRANSACTION = 2000;
/** An import that has not finished after this long was cut off (its process died); its orders go. */
export const ABANDONED_AFTER_MS = 60 * 60 * 1000;

/** Problems of the orders against each other and against what the warehouse holds already. */
async function checkAgainstStored(
  db: Kysely<Database>,
  warehouseId: number,
  orders: ImportOrder[],
): Promise<ImportProblem[]> {
  const problems = new Problems();
  const lagerSeen = new Map<string, string>();
  for (const order of orders) {
    for (const unit of order.units) {
      const first = lagerSeen.get(unit.lager);
      if (first !== undefined)
        problems.add(lineOfSource(unit.source), `lager ${unit.lager} is used twice (also on ${first})`);
      else lagerSeen.set(unit.lager, unit.source);
    }
  }
  const orderNumbers = orders.map((order) => order.orderNumber);
  const orderByNumber = new Map(orders.map((order) => [order.orderNumber, order]));
  for (let start = 0; start < orderNumbers.length; start += 500) {
    const existing = await db
      .selectFrom('orders')
      .select(['order_number', 'import_unfinished'])
      .where('warehouse_id', '=', warehouseId)
      .where('order_number', 'in', orderNumbers.slice(start, start + 500))
      .execute();
    for (const row of existing) {
      const order = orderByNumber.get(row.order_number);
      const unfinished =
        row.import_unfinished === null
          ? ''
          : ` (written by an import that began at ${row.import_unfinished.slice(0, 24)} and has not finished;` +
            ' an import that stopped half-way is removed an hour after it began)';
      problems.add(
        order ? lineOfSource(order.source) : null,
        `order ${row.order_number} exists already in this warehouse${unfinished}`,
      );
    }
  }
  const lagers = [...lagerSeen.keys()];
  for (let start = 0; start < lagers.length; start += 500) {
    const existing = await db
      .selectFrom('units')
      .select('lager')
      .where('warehouse_id', '=', warehouseId)
      .where('lager', 'in', lagers.slice(start, start + 500))
      .execute();
    for (const row of existing) {
      problems.add(
        lineOfSource(lagerSeen.get(row.lager) ?? ''),
        `lager ${row.lager} exists already in this warehouse`,
      );
    }
  }
  problems.list.sort((a, b) => (a.line ?? 0) - (b.line ?? 0));
  return problems.list;
}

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

/**
 * Stores the orders in the warehouse. Throws ImportError (and stores nothing) when an order number
 * exists already in the warehouse or a warehouse number is used twice.
 *
 * The file is written in many short transactions, so the server's placements never wait long for the
 * database, and yet it comes in whole or not at all: its orders stay unseen (marked unfinished) until
 * the last unit is written, and then all of them appear in one short step. Should the import fail
 * half-way, what it wrote is removed again; should its process die, the next import removes it.
 */
export async function importOrders(
  db: Kysely<Database>,
  warehouseId: number,
  orders: ImportOrder[],
): Promise<ImportResult> {
  const startedAt = Date.now();
  await removeUnfinished(db, (eb) => eb('import_unfinished', '<', isoUtc(startedAt - ABANDONED_AFTER_MS)));
  const problems = await checkAgainstStored(db, warehouseId, orders);
  if (problems.length > 0) throw new ImportError(problems);

  const mark = `${isoUtc(startedAt)} ${randomBytes(8).toString('hex')}`;
  const ofThisImport = (eb: ExpressionBuilder<Database, 'orders'>) =>
    eb.and([eb('warehouse_id', '=', warehouseId), eb('import_unfinished', '=', mark)]);
  let unitCount = 0;
  try {
    let next = 0;
    while (next < orders.length) {
      // Whole orders per transaction, about UNITS_PER_TRANSACTION units together.
      const batch: ImportOrder[] = [];
      let batchUnits = 0;
      while (next < orders.length && (batch.length === 0 || batchUnits < UNITS_PER_TRANSACTION)) {
        const order = orders[next++]!;
        batch.push(order);
        batchUnits += order.units.length;
      }
      await db.transaction().execute(async (trx) => {
        for (const order of batch) {
          const { id: orderId } = await trx
            .insertInto('orders')
            .values({
              warehouse_id: warehouseId,
              order_number: order.orderNumber,
              customer_number: order.customerNumber,
              order_date: order.orderDate,
              ship_to_name: order.shipTo?.name ?? null,
              ship_to_street: order.shipTo?.street ?? null,
              ship_to_postcode: order.shipTo?.postcode ?? null,
              ship_to_city: order.shipTo?.city ?? null,
              ship_to_country: order.shipTo?.country ?? null,
              created_at: isoUtc(Date.now()),
              import_unfinished: mark,
            })
            .returning('id')
            .executeTakeFirstOrThrow();
          const rows: NewUnit[] = order.units.map((unit, index) => ({
            order_id: orderId,
            warehouse_id: warehouseId,
            line_no: index + 1,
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
          }));
          for (let start = 0; start < rows.length; start += 200) {
            await trx
              .insertInto('units')
              .values(rows.slice(start, start + 200))
              .execute();
          }
        }
      });
      unitCount += batchUnits;
    }
    await db.updateTable('orders').set({ import_unfinished: null }).where(ofThisImport).execute();
  } catch (error) {
    await removeUnfinished(db, ofThisImport);
    // Another import (or a user) stored one of these order or warehouse numbers meanwhile.
    const meanwhile = await checkAgainstStored(db, warehouseId, orders);
    if (meanwhile.length > 0) throw new ImportError(meanwhile);
    throw error;
  }
  return { warehouseId, orders: orders.length, units: unitCount };
}

/** Reads, checks and imports one file; see parseOrdersFile for the formats. */
export async function importOrdersFile(
  db: Kysely<Database>,
  warehouseId: number,
  path: string,
): Promise<ImportResult> {
  const text = await readFile(path, 'utf8');
  return importOrders(db, warehouseId, parseOrdersFile(text, path));
}
