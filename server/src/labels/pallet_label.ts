import type { Kysely } from 'kysely';
import { slotPlan, type SlotPlan } from '../../../src/services/planning/slot_plan';
import { PalletesDetail } from '../../../src/wrapper/pallet/palletes_detail';
import type { Database } from '../db/schema';
import { placementJson, selectByRemaining, unitsOfOrders, type OrderUnit } from '../orders';
import type { SessionUser } from '../sessions';
import { LabelError, ssccForPallet, type SsccSettings } from './sscc';

/** Everything a pallet label shows. */
export interface PalletLabel {
  sscc: string;
  warehouse: string;
  orderNumbers: string[];
  palletNum: number;
  palletType: string;
  unitCount: number;
  /** The day the pallet got its SSCC, "YYYY-MM-DD" (a reprint shows the same day). */
  date: string;
  /** What stands in each slot of the pallet: the label draws it as the pallet view does. */
  plan: SlotPlan;
}

/** The pallet as the user asks for it: the orders worked together and the pallet number among them. */
export interface PalletRef {
  orderList: readonly string[];
  palletNum: number;
}

function dayOf(isoTime: string): string {
  const time = new Date(isoTime);
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${time.getFullYear()}-${pad(time.getMonth() + 1)}-${pad(time.getDate())}`;
}

/**
 * The label of a placed pallet of the user's warehouse, with its SSCC (issued at the first request,
 * the same one at every later request). Refuses orders of other warehouses and pallets with no unit.
 */
export async function palletLabel(
  db: Kysely<Database>,
  user: Pick<SessionUser, 'warehouseId'> & { userId: number | null },
  ref: PalletRef,
  settings: SsccSettings,
): Promise<PalletLabel> {
  // Without a user (the command line) there is no gathered order to reach.
  const asUser = { userId: user.userId ?? -1, username: '', userType: '', warehouseId: user.warehouseId };
  const { units, unknown } = await unitsOfOrders(db, asUser, ref.orderList);
  if (unknown.length > 0)
    throw new LabelError(`Unknown order number(s): ${unknown.join(', ')}`, 404, 'unknown_order');
  const onPallet = units.filter((unit) => unit.is_placed === 1 && unit.pallet_num === ref.palletNum);
  if (onPallet.length === 0)
    throw new LabelError(
      `Pallet ${ref.palletNum} of ${ref.orderList.join(', ')} holds no unit`,
      404,
      'no_units',
    );

  const label = await ssccForPallet(
    db,
    {
      warehouseId: user.warehouseId,
      orderIds: onPallet.map((unit) => unit.order_id),
      palletNum: ref.palletNum,
      userId: user.userId,
    },
    settings,
  );
  // Orders worked together share the pallet: its units come from every order of the label.
  const orders = await db
    .selectFrom('orders')
    .select(['id', 'order_number'])
    .where('id', 'in', label.orderIds)
    .where('warehouse_id', '=', user.warehouseId)
    .orderBy('order_number')
    .execute();
  const rows = await db
    .selectFrom('units')
    .innerJoin('orders', 'orders.id', 'units.order_id')
    .selectAll('units')
    .select('orders.order_number')
    .where('units.order_id', 'in', label.orderIds)
    .where('units.warehouse_id', '=', user.warehouseId)
    .where('units.is_placed', '=', 1)
    .where('units.pallet_num', '=', ref.palletNum)
    .execute();
  const placed: OrderUnit[] = selectByRemaining(rows, 1);
  const records = placed.map((unit) => PalletesDetail.fromJson(placementJson(unit)));
  const warehouse = await db
    .selectFrom('warehouses')
    .select('name')
    .where('id', '=', user.warehouseId)
    .executeTakeFirstOrThrow();
  return {
    sscc: label.sscc,
    warehouse: warehouse.name,
    orderNumbers: orders.map((order) => order.order_number),
    palletNum: ref.palletNum,
    palletType: records[0]?.palletType ?? '',
    unitCount: records.length,
    date: dayOf(label.createdAt),
    plan: slotPlan({ palletType: records[0]?.palletType ?? null, placed: records }),
  };
}
