import type { Kysely } from 'kysely';
import type { Database } from '../db/schema';
import { decodedText, TextDecodingError } from '../import/decoded_text';
import {
  ABANDONED_AFTER_MS,
  ImportError,
  importOrders,
  parseOrdersFile,
  type ImportOrder,
  type ImportResult,
} from '../import_orders';

/**
 * Orders that come from a machine (the HTTP import, the drop folder) go through the command line's
 * own import: the same checks and messages, all or nothing. What this adds is what a machine that
 * sends again needs: an order sent again with the content it has is answered as done, and one sent
 * with other content is refused (with its reason) instead of reported as an existing order.
 */
export interface IntakeResult extends ImportResult {
  /** Orders that were stored already with exactly this content; nothing was changed for them. */
  unchanged: string[];
}

export interface IntakeConflictItem {
  orderNumber: string;
  line: number | null;
  reason: string;
}

/** An order of the request exists with other content: nothing of the request was stored. */
export class IntakeConflict extends Error {
  constructor(readonly conflicts: IntakeConflictItem[]) {
    super(conflicts.map((c) => (c.line === null ? c.reason : `line ${c.line}: ${c.reason}`)).join('\n'));
  }
}

/**
 * Parses a file's bytes as the command line does, with its check of the text (UTF-8, a bad byte
 * refused with its line); `name` decides CSV or JSON (see parseOrdersFile).
 */
export async function parseOrdersBytes(bytes: Buffer, name: string): Promise<ImportOrder[]> {
  let text = '';
  try {
    for await (const piece of decodedText([bytes], {
      encoding: 'utf8',
      latin1Hint: 'convert it to UTF-8 before sending it',
    }))
      text += piece;
  } catch (error) {
    if (error instanceof TextDecodingError)
      throw new ImportError([{ line: error.line, message: error.message }]);
    throw error;
  }
  return parseOrdersFile(text, name);
}

function lineOf(order: ImportOrder): number | null {
  const match = /^line (\d+)$/.exec(order.source);
  return match ? Number(match[1]) : null;
}

interface Classified {
  fresh: ImportOrder[];
  unchanged: string[];
  conflicts: IntakeConflictItem[];
  /** Orders another import is still writing (or wrote less than an hour ago and was cut off). */
  pending: string[];
}

/**
 * Orders of the request are still being written by another import, or by one that was cut off less
 * than an hour ago (after that the next import removes its remains): nothing was stored, and the
 * same request may be sent again later.
 */
export class IntakePending extends Error {
  constructor(readonly orderNumbers: string[]) {
    super(
      `order(s) ${orderNumbers.slice(0, 10).join(', ')}${orderNumbers.length > 10 ? ' and more' : ''} are being written by another import, or by one that stopped half-way less than an hour ago; try again later`,
    );
  }
}

/** Which orders are new, which are stored with the same content, which with other content. */
async function classify(
  db: Kysely<Database>,
  warehouseId: number,
  orders: ImportOrder[],
): Promise<Classified> {
  const result: Classified = { fresh: [], unchanged: [], conflicts: [], pending: [] };
  const pending = new Set<string>();
  const abandonedBefore = new Date(Date.now() - ABANDONED_AFTER_MS).toISOString();
  const stored = new Map<string, { id: number; same: boolean }>();
  const byNumber = new Map(orders.map((order) => [order.orderNumber, order]));
  const numbers = [...byNumber.keys()];
  for (let start = 0; start < numbers.length; start += 500) {
    const rows = await db
      .selectFrom('orders')
      .select([
        'id',
        'order_number',
        'customer_number',
        'order_date',
        'ship_to_name',
        'ship_to_street',
        'ship_to_postcode',
        'ship_to_city',
        'ship_to_country',
        'import_unfinished',
      ])
      .where('warehouse_id', '=', warehouseId)
      .where('order_number', 'in', numbers.slice(start, start + 500))
      .execute();
    for (const row of rows) {
      if (row.import_unfinished !== null) {
        // Remains older than an hour are the import's to remove: the order counts as new.
        if (row.import_unfinished.slice(0, 24) >= abandonedBefore) pending.add(row.order_number);
        continue;
      }
      const order = byNumber.get(row.order_number)!;
      const same =
        row.customer_number === order.customerNumber &&
        row.order_date === order.orderDate &&
        row.ship_to_name === order.shipToName &&
        row.ship_to_street === order.shipToStreet &&
        row.ship_to_postcode === order.shipToPostcode &&
        row.ship_to_city === order.shipToCity &&
        row.ship_to_country === order.shipToCountry;
      stored.set(row.order_number, { id: row.id, same });
    }
  }
  for (const order of orders) {
    if (pending.has(order.orderNumber)) {
      result.pending.push(order.orderNumber);
      continue;
    }
    const known = stored.get(order.orderNumber);
    if (!known) {
      result.fresh.push(order);
      continue;
    }
    const units = await db
      .selectFrom('units')
      .select([
        'lager',
        'article',
        'product_group',
        'planned_pallet_type',
        'planned_layer',
        'height',
        'width',
        'weight',
        'ovp',
        'non_ovp',
        'is_placed',
      ])
      .where('order_id', '=', known.id)
      .orderBy('line_no')
      .execute();
    const same =
      known.same &&
      units.length === order.units.length &&
      units.every((row, index) => {
        const unit = order.units[index]!;
        return (
          row.lager === unit.lager &&
          row.article === unit.article &&
          row.product_group === unit.productGroup &&
          row.planned_pallet_type === unit.palletType &&
          row.planned_layer === unit.layer &&
          row.height === unit.height &&
          row.width === unit.width &&
          row.weight === unit.weight &&
          row.ovp === unit.ovp &&
          row.non_ovp === unit.nonOvp
        );
      });
    if (same) {
      result.unchanged.push(order.orderNumber);
      continue;
    }
    const placed = units.filter((row) => row.is_placed === 1).length;
    result.conflicts.push({
      orderNumber: order.orderNumber,
      line: lineOf(order),
      reason:
        placed > 0
          ? `order ${order.orderNumber} exists already with other content, and ${placed} of its units are placed: it cannot be changed by an import`
          : `order ${order.orderNumber} exists already with other content; an import does not change a stored order`,
    });
  }
  return result;
}

/**
 * Imports the orders that are new; orders stored with the same content count as done. Throws
 * IntakeConflict when an order exists with other content, ImportError for what the command line
 * refuses; either way nothing is stored.
 */
export async function takeOrders(
  db: Kysely<Database>,
  warehouseId: number,
  orders: ImportOrder[],
): Promise<IntakeResult> {
  const first = await classify(db, warehouseId, orders);
  if (first.conflicts.length > 0) throw new IntakeConflict(first.conflicts);
  if (first.pending.length > 0) throw new IntakePending(first.pending);
  if (first.fresh.length === 0) return { warehouseId, orders: 0, units: 0, unchanged: first.unchanged };
  try {
    const result = await importOrders(db, warehouseId, first.fresh);
    return { ...result, unchanged: first.unchanged };
  } catch (error) {
    if (!(error instanceof ImportError)) throw error;
    // The same orders sent twice at once: the other request stored them meanwhile, which is done.
    const again = await classify(db, warehouseId, orders);
    if (again.conflicts.length === 0 && again.fresh.length === 0 && again.pending.length === 0)
      return { warehouseId, orders: 0, units: 0, unchanged: again.unchanged };
    if (again.conflicts.length === 0 && again.pending.length > 0) throw new IntakePending(again.pending);
    throw error;
  }
}
