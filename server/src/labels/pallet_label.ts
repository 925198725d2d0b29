import type { Kysely } from 'kysely';
import { slotPlan, type SlotPlan } from '../../../src/services/planning/slot_plan';
import { PalletesDetail } from '../../../src/wrapper/pallet/palletes_detail';
import type { Database, UnitRow } from '../db/schema';
import { placementJson, selectByRemaining, unitsOfOrders, type OrderUnit } from '../orders';
import type { SessionUser } from '../sessions';
import { LabelError, ssccForPallet, type SsccSettings } from './sscc';
import { plannedPalletCounts } from '../totals';
import { grossWeightGrams } from './gross_weight';
import { readPalletTares, readShipFrom, type ShipFrom } from './shipping_data';

/** The columns of an order that its labels and loading list print: its numbers and ship-to address. */
export const ORDER_ADDRESS_COLUMNS = [
  'id',
  'order_number',
  'customer_number',
  'ship_to_name',
  'ship_to_street',
  'ship_to_postcode',
  'ship_to_city',
  'ship_to_country',
] as const;

/** Where the pallet goes, as the order import brought it. */
export interface ShipToAddress {
  name: string | null;
  street: string | null;
  postcode: string | null;
  city: string | null;
  country: string | null;
}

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
  shipFrom: ShipFrom;
  /**
   * The ship-to of the pallet's orders; null when none gives one. Orders worked together with
   * different addresses give none either (`shipToConflict`): a wrong postcode would send the pallet
   * astray.
   */
  shipTo: ShipToAddress | null;
  shipToConflict: boolean;
  /** The customer numbers of the orders, each once. */
  customerNumbers: string[];
  /**
   * The pallets of the orders: planned of all types, or as many as are built where more are; the
   * label says "Palette <palletNum> von <palletCount>".
   */
  palletCount: number;
  /** The units' weights and the pallet's tare. */
  grossWeightGrams: number;
}

const ADDRESS_KEYS = ['name', 'street', 'postcode', 'city', 'country'] as const;

/** The one ship-to of a set of orders: null where none has one, conflict where they differ. */
export function commonShipTo(
  orders: readonly {
    ship_to_name: string | null;
    ship_to_street: string | null;
    ship_to_postcode: string | null;
    ship_to_city: string | null;
    ship_to_country: string | null;
  }[],
): { shipTo: ShipToAddress | null; conflict: boolean } {
  const addresses = orders
    .map((order) => ({
      name: order.ship_to_name,
      street: order.ship_to_street,
      postcode: order.ship_to_postcode,
      city: order.ship_to_city,
      country: order.ship_to_country,
    }))
    .filter((address) => ADDRESS_KEYS.some((key) => address[key] !== null));
  const [first] = addresses;
  if (first === undefined) return { shipTo: null, conflict: false };
  const same = addresses.every((address) => ADDRESS_KEYS.every((key) => address[key] === first[key]));
  return same ? { shipTo: first, conflict: false } : { shipTo: null, conflict: true };
}

/**
 * How many pallets the orders have: the pallet count plan of all their units (every type), or the
 * highest pallet number built where more were built than planned.
 */
export function palletCountOf(units: readonly UnitRow[]): number {
  let planned = 0;
  for (const count of plannedPalletCounts(units).values()) planned += count;
  let built = 0;
  for (const unit of units)
    if (unit.is_placed === 1 && unit.pallet_num !== null) built = Math.max(built, unit.pallet_num);
  return Math.max(planned, built);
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
    .select(ORDER_ADDRESS_COLUMNS)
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
  const shipFrom = await readShipFrom(db, user.warehouseId);
  const tares = await readPalletTares(db, user.warehouseId);
  const allUnits = await db
    .selectFrom('units')
    .selectAll()
    .where('order_id', 'in', label.orderIds)
    .where('warehouse_id', '=', user.warehouseId)
    .execute();
  const { shipTo, conflict } = commonShipTo(orders);
  const palletType = records[0]?.palletType ?? '';
  return {
    sscc: label.sscc,
    warehouse: shipFrom.name,
    shipFrom,
    shipTo,
    shipToConflict: conflict,
    customerNumbers: [...new Set(orders.map((order) => order.customer_number))],
    palletCount: palletCountOf(allUnits),
    grossWeightGrams: grossWeightGrams(
      placed.map((unit) => unit.weight),
      palletType,
      tares,
    ),
    orderNumbers: orders.map((order) => order.order_number),
    palletNum: ref.palletNum,
    palletType: records[0]?.palletType ?? '',
    unitCount: records.length,
    date: dayOf(label.createdAt),
    plan: slotPlan({ palletType: records[0]?.palletType ?? null, placed: records }),
  };
}
