/** The orders the server benchmarks import, and the placement they post. */
import type { ImportOrder } from '../server/src/import_orders';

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
  return {
    order_list: [orderNumber],
    lager_num: String(lagerBase + unit),
    layer_type_actual: 'L1',
    pallet_num: Math.floor(unit / 4) + 1,
    direction: 'S',
    remaining_products_list: '1,2,2',
    is_rotated: '0',
    sorted_product_type: 'other',
    sorted_pallet_num: 1,
    pallet_type_previous: '60 x 120',
    pallet_type: '60 x 120',
    ...(userId ? { user_id: userId } : {}),
  };
}
