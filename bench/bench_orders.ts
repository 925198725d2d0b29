/** The orders the server benchmarks import, and the placement they post. */
import { NO_SHIP_TO, type ImportOrder } from '../server/src/import_orders';
import { makePlacement } from '../server/src/test_support';

/** Product groups of the read order, taken in turn, so that its units spread over the kinds of goods. */
export const ALL_GROUPS = [
  'WASCHVOLLAUTOMAT FRONTLADER',
  'Kühl/Gefrierkombination',
  'BACKOFEN',
  'Freistehender Herd',
  'Gefriertruhe',
];
const PALLET_TYPES = ['60 x 120', '80 x 120', '80 x 100', '80 x 80'];

/** An order of `count` units with warehouse numbers from `lagerBase` on. */
export function benchOrder(
  orderNumber: string,
  count: number,
  lagerBase: number,
  groups: readonly string[] = ALL_GROUPS,
): ImportOrder {
  return {
    orderNumber,
    customerNumber: 'K-BENCH',
    orderDate: '2025-01-15',
    ...NO_SHIP_TO,
    source: 'bench',
    units: Array.from({ length: count }, (_, i) => ({
      lager: String(lagerBase + i),
      article: `ART-${i}`,
      productGroup: groups[i % groups.length]!,
      palletType: PALLET_TYPES[i % PALLET_TYPES.length]!,
      layer: (i % 3) + 1,
      height: i % 7 === 0 ? 186 : 85,
      width: 60,
      weight: 60,
      ovp: '1',
      nonOvp: '0',
      source: `unit ${i}`,
    })),
  };
}

/** The body of "update_product_details" placing unit `unit` of the order (four units a pallet). */
export function placementBody(unit: number, orderNumber: string, lagerBase: number, userId: string) {
  return makePlacement(orderNumber, String(lagerBase + unit), {
    pallet_num: Math.floor(unit / 4) + 1,
    ...(userId ? { user_id: userId } : {}),
  });
}

/**
 * `orderCount` orders holding `unitCount` units together, unit u (warehouse number lagerBase + u) in
 * order u % orderCount: placements of consecutive units go to different orders.
 */
export function spreadOrders(
  prefix: string,
  orderCount: number,
  unitCount: number,
  lagerBase: number,
  groups: readonly string[] = ALL_GROUPS,
): ImportOrder[] {
  return Array.from({ length: orderCount }, (_, k) => {
    const order = benchOrder(`${prefix}-${k}`, Math.ceil((unitCount - k) / orderCount), 0, groups);
    order.units.forEach((unit, j) => (unit.lager = String(lagerBase + k + j * orderCount)));
    return order;
  });
}
