/*
 * Builds the office board of one warehouse and a short version text to compare it by. The version
 * comes from counts, a sum and a maximum alone, so it can be asked for often without reading the
 * units. The board itself reads orders, units, users and label links in separate queries, joins
 * them in memory through maps keyed by id, and then folds the units of each order into pallets,
 * workers and times. Both functions only read, and both leave out orders whose import has not
 * ended.
 */
import { sql, type Kysely } from 'kysely';
import { PalletTypeData } from '../../../src/constant/data/pallet_type_data';
import type { Database, UnitRow } from '../db/schema';
import { plannedPalletCounts } from '../totals';

/**
 * The office view of a warehouse: its orders with units placed and to place, pallets per type built
 * and planned, who worked on them and when, and each pallet with its SSCC once it has a label.
 */

export interface BoardPallet {
  pallet_num: number;
  pallet_type: string;
  /**
   * Counts placed units, at least 1, because a pallet enters the board with its first placed unit.
   */
  units: number;
  sscc: string | null;
}

export interface BoardWorker {
  username: string;
  units: number;
  /**
   * The latest `updated_at` among the placed units that carry this worker.
   */
  last_at: string;
}

export interface BoardOrder {
  order_number: string;
  customer_number: string;
  order_date: string;
  units: number;
  placed: number;
  /**
   * One entry for each type of the pallet type list, in the order of that list, with zeros where
   * nothing is built or planned.
   */
  pallet_types: { pallet_type: string; built: number; planned: number }[];
  pallets: BoardPallet[];
  workers: BoardWorker[];
  /**
   * Null together with `last_at` while the order has no placed unit; equal to it when there is
   * just one.
   */
  first_at: string | null;
  last_at: string | null;
}

/** The orders shown: the newest by order date. */
export const BOARD_ORDER_LIMIT = 200;

/**
 * A text that changes with every change the board shows (units of an order, new orders, labels), so
 * an office screen that has the board of this version needs nothing new.
 */
export async function boardVersion(db: Kysely<Database>, warehouseId: number): Promise<string> {
  const orders = await db
    .selectFrom('orders')
    .select([
      (eb) => eb.fn.countAll<number>().as('count'),
      (eb) => eb.fn.coalesce(eb.fn.sum<number>('revision'), sql<number>`0`).as('revisions'),
      (eb) => eb.fn.coalesce(eb.fn.max('id'), sql<number>`0`).as('newest'),
    ])
    .where('warehouse_id', '=', warehouseId)
    // An import that is still writing keeps its orders unseen; when it ends they appear.
    .where('import_unfinished', 'is', null)
    .executeTakeFirstOrThrow();
  // Links, not labels: an order worked together with a labelled one joins its label without a new one.
  const labels = await db
    .selectFrom('pallet_label_orders')
    .innerJoin('pallet_labels', 'pallet_labels.id', 'pallet_label_orders.label_id')
    .select((eb) => eb.fn.countAll<number>().as('count'))
    .where('pallet_labels.warehouse_id', '=', warehouseId)
    .executeTakeFirstOrThrow();
  return `${orders.count}.${orders.revisions}.${orders.newest}.${labels.count}`;
}

export async function officeBoard(db: Kysely<Database>, warehouseId: number): Promise<BoardOrder[]> {
  // Many orders can share a date, so the order number settles their sequence and with it which of
  // them still fall inside the limit.
  const orders = await db
    .selectFrom('orders')
    .select(['id', 'order_number', 'customer_number', 'order_date'])
    .where('warehouse_id', '=', warehouseId)
    .where('import_unfinished', 'is', null)
    .orderBy('order_date', 'desc')
    .orderBy('order_number')
    .limit(BOARD_ORDER_LIMIT)
    .execute();
  if (orders.length === 0) return [];
  const orderIds = orders.map((order) => order.id);
  const units: UnitRow[] = [];
  // Asks for 100 orders at a time to keep the `in` list short: a full board of 200 takes two
  // queries. Rows are sorted only within a batch, which is enough because they are grouped by
  // order afterwards.
  for (let start = 0; start < orderIds.length; start += 100) {
    units.push(
      ...(await db
        .selectFrom('units')
        .selectAll()
        .where('order_id', 'in', orderIds.slice(start, start + 100))
        .orderBy('order_id')
        .orderBy('line_no')
        .execute()),
    );
  }
  const users = new Map(
    (
      await db
        .selectFrom('users')
        .select(['id', 'username'])
        .where('warehouse_id', '=', warehouseId)
        .execute()
    ).map((user) => [user.id, user.username]),
  );
  const labels = await db
    .selectFrom('pallet_label_orders')
    .innerJoin('pallet_labels', 'pallet_labels.id', 'pallet_label_orders.label_id')
    .select(['pallet_label_orders.order_id', 'pallet_label_orders.pallet_num', 'pallet_labels.sscc'])
    .where('pallet_labels.warehouse_id', '=', warehouseId)
    .execute();
  // Pallet numbers repeat between orders, so the key holds both: "7:1" and "8:1" are separate
  // entries. When those orders share a label, both entries carry the same SSCC.
  const ssccOf = new Map(labels.map((label) => [`${label.order_id}:${label.pallet_num}`, label.sscc]));

  const unitsByOrder = new Map<number, UnitRow[]>();
  for (const unit of units) {
    const list = unitsByOrder.get(unit.order_id);
    if (list) list.push(unit);
    else unitsByOrder.set(unit.order_id, [unit]);
  }
  const palletTypes = new PalletTypeData().palletTypeList;
  return orders.map((order) => {
    const all = unitsByOrder.get(order.id) ?? [];
    // Pallets, workers and times below all start from this list; the null check here is what the
    // cast of `pallet_num` further down relies on.
    const placed = all.filter((unit) => unit.is_placed === 1 && unit.pallet_num !== null);
    const planned = plannedPalletCounts(all);
    const pallets = new Map<number, BoardPallet>();
    for (const unit of placed) {
      const num = unit.pallet_num as number;
      const pallet = pallets.get(num);
      // The first placed unit met on a pallet sets its type, falling back to the planned type;
      // later units only raise the count.
      if (pallet) pallet.units += 1;
      else
        pallets.set(num, {
          pallet_num: num,
          pallet_type: unit.pallet_type ?? unit.planned_pallet_type,
          units: 1,
          sscc: ssccOf.get(`${order.id}:${num}`) ?? null,
        });
    }
    const workers = new Map<number, BoardWorker>();
    for (const unit of placed) {
      // Such a unit still counts as placed, so the units of the workers can add up to less than
      // `placed`.
      if (unit.placed_by === null) continue;
      const worker = workers.get(unit.placed_by);
      if (worker) {
        worker.units += 1;
        // Times are compared as text, which follows the clock only while all of them are written
        // in one format.
        if (unit.updated_at > worker.last_at) worker.last_at = unit.updated_at;
      } else {
        workers.set(unit.placed_by, {
          username: users.get(unit.placed_by) ?? `#${unit.placed_by}`,
          units: 1,
          last_at: unit.updated_at,
        });
      }
    }
    const times = placed.map((unit) => unit.updated_at).sort();
    // A map keeps the order of insertion, which here follows the units and not the pallet numbers.
    const palletList = [...pallets.values()].sort((a, b) => a.pallet_num - b.pallet_num);
    return {
      order_number: order.order_number,
      customer_number: order.customer_number,
      order_date: order.order_date,
      units: all.length,
      placed: placed.length,
      pallet_types: palletTypes.map((palletType) => ({
        pallet_type: palletType,
        built: palletList.filter((pallet) => pallet.pallet_type === palletType).length,
        planned: planned.get(palletType) ?? 0,
      })),
      pallets: palletList,
      workers: [...workers.values()].sort((a, b) => (a.last_at < b.last_at ? 1 : -1)),
      first_at: times[0] ?? null,
      last_at: times[times.length - 1] ?? null,
    };
  });
}
