import type { Kysely } from 'kysely';
import { reusableQuery } from './db/reusable_query';
import type { Database, UnitRow } from './db/schema';
import {
  unitsByRemaining,
  type PlacementFacts,
  type Remaining,
} from '../../src/services/planning/placed_units';
import type { SessionUser } from './sessions';
import { DEFAULT_ORDER_ID } from '../../src/constant/default_order_id';

/** A unit as reached through one of the requested order numbers. */
export interface OrderUnit extends UnitRow {
  /** The order number the request used to reach the unit (the gathered order's number for gathered units). */
  order_number: string;
}

export interface ResolvedOrders {
  units: OrderUnit[];
  /** Requested numbers that are no order of the user's warehouse. */
  unknown: string[];
}

function unique(values: readonly string[]): string[] {
  return [...new Set(values)];
}

/**
 * The units of the given orders of the user's warehouse: order by order in the requested sequence, each
 * in its line order; a unit reached twice is listed once. Orders of other warehouses count as unknown.
 */
export async function unitsOfOrders(
  db: Kysely<Database>,
  user: SessionUser,
  orderNumbers: readonly string[],
): Promise<ResolvedOrders> {
  const wanted = unique(orderNumbers);
  const realNumbers = wanted.filter((number) => number !== DEFAULT_ORDER_ID);
  const rows =
    realNumbers.length === 0
      ? []
      : await db
          .selectFrom('units')
          .innerJoin('orders', 'orders.id', 'units.order_id')
          .selectAll('units')
          .select('orders.order_number')
          .where('orders.warehouse_id', '=', user.warehouseId)
          .where('orders.order_number', 'in', realNumbers)
          .where('orders.import_unfinished', 'is', null)
          .orderBy('units.order_id')
          .orderBy('units.line_no')
          .execute();
  const byOrder = new Map<string, OrderUnit[]>();
  for (const row of rows) {
    const list = byOrder.get(row.order_number);
    if (list) list.push(row);
    else byOrder.set(row.order_number, [row]);
  }
  const gathered = wanted.includes(DEFAULT_ORDER_ID) ? await gatheredUnits(db, user) : [];

  const units: OrderUnit[] = [];
  const unknown: string[] = [];
  const seen = new Set<number>();
  for (const number of wanted) {
    const list = number === DEFAULT_ORDER_ID ? gathered : byOrder.get(number);
    if (list === undefined) {
      unknown.push(number);
      continue;
    }
    for (const unit of list) {
      if (seen.has(unit.id)) continue;
      seen.add(unit.id);
      units.push(unit);
    }
  }
  return { units, unknown };
}

/**
 * Marks orders as changed, so that answers kept for them are made anew. Every change of units must
 * run this in the same transaction; the server's own changes do. Whoever edits units by other means
 * (SQL by hand, a test preparing data) must call it too, or raise orders.revision.
 */
export async function markOrdersChanged(db: Kysely<Database>, orderIds: readonly number[]): Promise<void> {
  if (orderIds.length === 0) return;
  await db
    .updateTable('orders')
    .set((eb) => ({ revision: eb('revision', '+', 1) }))
    .where('id', 'in', orderIds)
    .execute();
}

// Run before every answer kept for reuse, so it is compiled once (per number of orders).
const revisionsLookup = reusableQuery((db: Kysely<Database>, warehouseId: number, orderNumbers: string[]) =>
  db
    .selectFrom('orders')
    .select(['id', 'order_number', 'revision'])
    .where('warehouse_id', '=', warehouseId)
    .where('order_number', 'in', orderNumbers)
    .where('import_unfinished', 'is', null),
);

/**
 * The signature of the requested real orders of the warehouse (their ids and revisions), or the
 * numbers that are no order there. Read before the units, so that a change committed in between makes
 * the signature older than the data, never newer.
 */
export async function orderSignature(
  db: Kysely<Database>,
  warehouseId: number,
  orderNumbers: readonly string[],
): Promise<OrderSignature> {
  const wanted = unique(orderNumbers);
  const rows = wanted.length === 0 ? [] : await revisionsLookup(db, warehouseId, wanted);
  return signatureOfRows(wanted, rows);
}

/** As orderSignature, at once where the database allows a direct read, else null. */
export function orderSignatureNow(
  db: Kysely<Database>,
  warehouseId: number,
  orderNumbers: readonly string[],
): OrderSignature | null {
  const wanted = unique(orderNumbers);
  const rows = wanted.length === 0 ? [] : revisionsLookup.now(db, warehouseId, wanted);
  return rows === null ? null : signatureOfRows(wanted, rows);
}

export interface OrderSignature {
  signature: string;
  unknown: string[];
  orders: OrderRevision[];
}

/** An order's id and revision, as a signature names them. */
export interface OrderRevision {
  id: number;
  revision: number;
}

/** The signature of the wanted order numbers from their revision rows (see orderSignature). */
export function signatureOfRows(
  wanted: readonly string[],
  rows: readonly (OrderRevision & { order_number: string })[],
): OrderSignature {
  const byNumber = new Map(rows.map((row) => [row.order_number, row]));
  const unknown = wanted.filter((number) => !byNumber.has(number));
  const orders = wanted.flatMap((number) => {
    const row = byNumber.get(number);
    return row ? [{ id: row.id, revision: row.revision }] : [];
  });
  const signature = unknown.length > 0 ? '' : signatureOf(orders);
  return { signature, unknown, orders };
}

/** The signature of orders given by id and revision, in the requested sequence. */
export function signatureOf(orders: readonly OrderRevision[]): string {
  let signature = '';
  for (const order of orders) signature += `${signature === '' ? '' : ','}${order.id}:${order.revision}`;
  return signature;
}

async function gatheredUnits(db: Kysely<Database>, user: SessionUser): Promise<OrderUnit[]> {
  const rows = await db
    .selectFrom('units')
    .innerJoin('lager_selections', 'lager_selections.unit_id', 'units.id')
    .selectAll('units')
    .where('lager_selections.user_id', '=', user.userId)
    .where('units.warehouse_id', '=', user.warehouseId)
    .orderBy('lager_selections.position')
    .execute();
  return rows.map((row) => ({ ...row, order_number: DEFAULT_ORDER_ID }));
}

/**
 * Warehouse numbers as a worker enters them: separated by blanks, commas or line breaks. A 12-character
 * scanned label code carries the number at its characters 3 to 11, as on the product scan screen.
 */
export function splitLagerNumbers(text: string): string[] {
  const tokens = text.split(/[\s,]+/).filter((token) => token !== '');
  return unique(tokens.map((token) => (token.length === 12 ? token.slice(2, 11) : token)));
}

export interface ResolvedLagers {
  units: UnitRow[];
  unknown: string[];
}

/** The warehouse's units with these numbers, in the given sequence. */
export async function unitsByLager(
  db: Kysely<Database>,
  warehouseId: number,
  lagers: readonly string[],
): Promise<ResolvedLagers> {
  const found = new Map<string, UnitRow>();
  for (let start = 0; start < lagers.length; start += 500) {
    const rows = await db
      .selectFrom('units')
      .innerJoin('orders', 'orders.id', 'units.order_id')
      .selectAll('units')
      .where('units.warehouse_id', '=', warehouseId)
      .where('units.lager', 'in', lagers.slice(start, start + 500))
      .where('orders.import_unfinished', 'is', null)
      .execute();
    for (const row of rows) found.set(row.lager, row);
  }
  const units: UnitRow[] = [];
  const unknown: string[] = [];
  for (const lager of lagers) {
    const unit = found.get(lager);
    if (unit) units.push(unit);
    else unknown.push(lager);
  }
  return { units, unknown };
}

/** Makes these units the user's gathered order, replacing what was gathered before. */
export async function replaceGatheredUnits(
  db: Kysely<Database>,
  userId: number,
  unitIds: readonly number[],
): Promise<void> {
  await db.transaction().execute(async (trx) => {
    await trx.deleteFrom('lager_selections').where('user_id', '=', userId).execute();
    const rows = unitIds.map((unitId, position) => ({ user_id: userId, unit_id: unitId, position }));
    for (let start = 0; start < rows.length; start += 500) {
      await trx
        .insertInto('lager_selections')
        .values(rows.slice(start, start + 500))
        .execute();
    }
  });
}

export interface CustomerOrder {
  orderNumber: string;
  orderDate: string;
}

/** The customer's orders in the warehouse: today's first, then the others from the newest date back. */
export async function ordersOfCustomer(
  db: Kysely<Database>,
  warehouseId: number,
  customerNumber: string,
  today: string,
): Promise<CustomerOrder[]> {
  const rows = await db
    .selectFrom('orders')
    .select(['order_number', 'order_date'])
    .where('warehouse_id', '=', warehouseId)
    .where('customer_number', '=', customerNumber.trim())
    .where('import_unfinished', 'is', null)
    .orderBy('order_date', 'desc')
    .orderBy('order_number')
    .execute();
  const todays = rows.filter((row) => row.order_date === today);
  const others = rows.filter((row) => row.order_date !== today);
  return [...todays, ...others].map((row) => ({ orderNumber: row.order_number, orderDate: row.order_date }));
}

// ---- answer records -----------------------------------------------------------------------------

/** One order line as the app reads it; "layer" is the planned layer number. */
export function orderLineJson(unit: UnitRow) {
  return {
    article: unit.article,
    height: unit.height,
    lager: unit.lager,
    ovp: unit.ovp,
    pallet_type: unit.planned_pallet_type,
    product_group: unit.product_group,
    layer: unit.planned_layer,
    weight: unit.weight,
    width: unit.width,
  };
}

/**
 * One unit as a placement record. "layer_type" is the planned layer as its bare number ("2"): the app
 * puts "L" in front of it where it compares planned layers. "pallet_type" is the type of the pallet the
 * unit stands on once placed, the planned type before.
 */
export function placementJson(unit: OrderUnit) {
  const placed = unit.is_placed === 1;
  return {
    non_ovp: unit.non_ovp,
    ovp: unit.ovp,
    art_num: unit.article,
    height: unit.height,
    lager_num: unit.lager,
    layer_type: String(unit.planned_layer),
    pallet_type: placed && unit.pallet_type !== null ? unit.pallet_type : unit.planned_pallet_type,
    pg: unit.product_group,
    weight: unit.weight,
    width: unit.width,
    direction: unit.direction,
    is_placed: unit.is_placed,
    order_num: unit.order_number,
    pallet_num: unit.pallet_num,
    layer_type_actual: unit.layer_type_actual,
    remaining_products_list: unit.remaining_products_list,
    updated_at: unit.updated_at,
    is_rotated: unit.is_rotated,
    sorted_product_type: unit.sorted_product_type,
    sorted_pallet_num: unit.sorted_pallet_num,
    pallet_type_previous: unit.pallet_type_previous,
  };
}

/** The facts the selector reads of a stored unit; units placed at the same time follow their row ids. */
function unitFacts(unit: OrderUnit): PlacementFacts {
  return {
    placed: unit.is_placed === 1,
    palletNum: unit.pallet_num,
    placedAt: unit.updated_at,
    tieBreak: unit.id,
  };
}

/** "remaining" of get_order_data: 0 the units still to place, 1 the placed units, 2 all units. */
export function selectByRemaining(units: OrderUnit[], remaining: Remaining): OrderUnit[] {
  return unitsByRemaining(units, remaining, unitFacts);
}
