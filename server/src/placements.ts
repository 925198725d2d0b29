import type { Kysely } from 'kysely';
import { isoUtc } from './clock';
import { changeTime } from './db/database';
import { writeTogether } from './db/grouped_writes';
import type { Database, UnitRow } from './db/schema';
import { DEFAULT_ORDER_ID } from '../../src/constant/default_order_id';
import { recordFinishedOrder } from './erp/dispatch_advice';
import { placementContentHash, type PlacementContent } from './operation_content';
import { markOrdersChanged } from './orders';
import type { SessionUser } from './sessions';

export interface Placement extends PlacementContent {
  orderList: string[];
  /** The device's id of this placement; a resend with the same id is the same placement. */
  operationId: string | null;
}

export interface Removal {
  orderList: string[];
  lager: string;
}

export interface ChangeResult {
  success: boolean;
  message: string;
  /** Set where the unit was changed (placed or cleared): its order, for the answers kept of it. */
  changedOrderId?: number;
  /** The HTTP status of a refusal that is not a plain "success": false (default 200). */
  status?: number;
}

/** The unit with that warehouse number, if it belongs to one of the orders (of the user's warehouse). */
async function findUnit(
  trx: Kysely<Database>,
  user: SessionUser,
  orderList: readonly string[],
  lager: string,
): Promise<UnitRow | null> {
  const unit = await trx
    .selectFrom('units')
    .innerJoin('orders', 'orders.id', 'units.order_id')
    .selectAll('units')
    .select('orders.order_number')
    .where('units.warehouse_id', '=', user.warehouseId)
    .where('units.lager', '=', lager)
    .where('orders.import_unfinished', 'is', null)
    .executeTakeFirst();
  if (!unit) return null;
  if (orderList.includes(unit.order_number)) return unit;
  if (orderList.includes(DEFAULT_ORDER_ID)) {
    const gathered = await trx
      .selectFrom('lager_selections')
      .select('unit_id')
      .where('user_id', '=', user.userId)
      .where('unit_id', '=', unit.id)
      .executeTakeFirst();
    if (gathered) return unit;
  }
  return null;
}

function notInOrders(lager: string, orderList: readonly string[]): ChangeResult {
  return {
    success: false,
    message: `Unit ${lager} is not part of the order(s) ${orderList.join(', ') || '(none)'}`,
  };
}

function samePlacement(unit: UnitRow, placement: Placement): boolean {
  return (
    unit.layer_type_actual === placement.layerTypeActual &&
    unit.pallet_num === placement.palletNum &&
    unit.direction === placement.direction &&
    unit.remaining_products_list === placement.remainingProductsList &&
    unit.is_rotated === placement.isRotated &&
    unit.sorted_product_type === placement.sortedProductType &&
    unit.sorted_pallet_num === placement.sortedPalletNum &&
    unit.pallet_type_previous === placement.palletTypePrevious &&
    unit.pallet_type === placement.palletType
  );
}

/**
 * Places a unit at most once. The update only applies while the unit is not placed, so of several
 * placements racing for one unit exactly one wins; the same placement sent again by the same user
 * (a retry after a lost answer) is answered as done. Nothing changes when the answer is a failure.
 * The answer comes only once the placement is committed to disk; placements arriving together share
 * that commit.
 */
export async function placeUnit(
  db: Kysely<Database>,
  user: SessionUser,
  placement: Placement,
): Promise<ChangeResult> {
  try {
    return await writeTogether(db, (trx) => applyPlacement(trx, user, placement));
  } catch (error) {
    // Two sends of one operation racing each other: the loser's insert of the id fails, and the
    // winner's placement is its answer.
    if (placement.operationId !== null) {
      const known = await db.transaction().execute((trx) => knownOperation(trx, user, placement));
      if (known) return known;
    }
    throw error;
  }
}

/** The answer to a placement whose operation id was applied before, or null for a new id. */
async function knownOperation(
  trx: Kysely<Database>,
  user: SessionUser,
  placement: Placement,
): Promise<ChangeResult | null> {
  if (placement.operationId === null) return null;
  const done = await trx
    .selectFrom('placement_operations')
    .leftJoin('units', 'units.id', 'placement_operations.unit_id')
    .select(['placement_operations.user_id', 'placement_operations.content_hash', 'units.lager'])
    .where('placement_operations.operation_id', '=', placement.operationId)
    .executeTakeFirst();
  if (!done) return null;
  if (done.user_id !== user.userId)
    return { success: false, message: 'The operation id belongs to another user' };
  // The same id with another content is another placement that reused the id: it is refused, not
  // answered as done. An id recorded before contents were kept is checked by its unit.
  const sameContent =
    done.content_hash !== null
      ? done.content_hash === placementContentHash(placement)
      : done.lager === placement.lagerNum;
  if (!sameContent)
    return {
      success: false,
      status: 409,
      message: `The operation id ${placement.operationId} was used before for another placement`,
    };
  return { success: true, message: `Unit ${placement.lagerNum} was placed already by this operation` };
}

async function recordOperation(
  trx: Kysely<Database>,
  user: SessionUser,
  placement: Placement,
  unitId: number,
): Promise<void> {
  if (placement.operationId === null) return;
  await trx
    .insertInto('placement_operations')
    .values({
      operation_id: placement.operationId,
      user_id: user.userId,
      unit_id: unitId,
      content_hash: placementContentHash(placement),
      created_at: isoUtc(Date.now()),
    })
    .execute();
}

async function applyPlacement(
  trx: Kysely<Database>,
  user: SessionUser,
  placement: Placement,
): Promise<ChangeResult> {
  // An operation applied before is answered as it was, even if the unit was removed since: a
  // late resend must not put a removed unit back.
  const known = await knownOperation(trx, user, placement);
  if (known) return known;
  const unit = await findUnit(trx, user, placement.orderList, placement.lagerNum);
  if (!unit) return notInOrders(placement.lagerNum, placement.orderList);
  const result = await trx
    .updateTable('units')
    .set({
      is_placed: 1,
      placed_by: user.userId,
      pallet_num: placement.palletNum,
      pallet_type: placement.palletType,
      pallet_type_previous: placement.palletTypePrevious,
      layer_type_actual: placement.layerTypeActual,
      direction: placement.direction,
      remaining_products_list: placement.remainingProductsList,
      is_rotated: placement.isRotated,
      sorted_product_type: placement.sortedProductType,
      sorted_pallet_num: placement.sortedPalletNum,
      operation_id: placement.operationId,
      updated_at: await changeTime(trx),
    })
    .where('id', '=', unit.id)
    .where('is_placed', '=', 0)
    .executeTakeFirst();
  if (Number(result.numUpdatedRows) === 1) {
    await recordOperation(trx, user, placement, unit.id);
    await markOrdersChanged(trx, [unit.order_id]);
    // The last unit of its order: the order's dispatch advice is written in this same transaction.
    await recordFinishedOrder(trx, unit.order_id, user.userId);
    return { success: true, message: `Unit ${placement.lagerNum} placed`, changedOrderId: unit.order_id };
  }

  const current = await trx
    .selectFrom('units')
    .selectAll()
    .where('id', '=', unit.id)
    .executeTakeFirstOrThrow();
  if (current.placed_by === user.userId && samePlacement(current, placement)) {
    await recordOperation(trx, user, placement, unit.id);
    return { success: true, message: `Unit ${placement.lagerNum} was placed already in this way` };
  }
  return {
    success: false,
    message: `Unit ${placement.lagerNum} is already placed on pallet ${current.pallet_num ?? '?'}`,
  };
}

/** A unit's placement columns as before it was placed. */
export const NOT_PLACED = {
  is_placed: 0,
  placed_by: null,
  pallet_num: null,
  pallet_type: null,
  pallet_type_previous: null,
  layer_type_actual: null,
  direction: null,
  remaining_products_list: null,
  is_rotated: null,
  sorted_product_type: null,
  sorted_pallet_num: null,
  operation_id: null,
} as const;

/** Clears the placement of a unit. A unit that is not placed (any more) needs nothing and is answered as done. */
export async function removePlacement(
  db: Kysely<Database>,
  user: SessionUser,
  removal: Removal,
): Promise<ChangeResult> {
  return writeTogether(db, async (trx) => {
    const unit = await findUnit(trx, user, removal.orderList, removal.lager);
    if (!unit) return notInOrders(removal.lager, removal.orderList);
    const result = await trx
      .updateTable('units')
      .set({ ...NOT_PLACED, updated_at: await changeTime(trx) })
      .where('id', '=', unit.id)
      .where('is_placed', '=', 1)
      .executeTakeFirst();
    if (Number(result.numUpdatedRows) === 1) {
      await markOrdersChanged(trx, [unit.order_id]);
      return {
        success: true,
        message: `Unit ${removal.lager} removed from its pallet`,
        changedOrderId: unit.order_id,
      };
    }
    return { success: true, message: `Unit ${removal.lager} is not placed; nothing to remove` };
  });
}
