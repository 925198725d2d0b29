/** JSON answers as the backend sends them, with overrides, for the order screens' tests. */

export function truckTotals(
  counts: Partial<Record<'60x120' | '80x100' | '80x120' | '80x80', string[]>> = {},
) {
  return {
    '80x80 pallets': counts['80x80'] ?? ['0 Paletten'],
    '80x120 pallets': counts['80x120'] ?? ['1 Paletten'],
    '60x120 pallets': counts['60x120'] ?? ['2 Paletten'],
    '80x100 pallets': counts['80x100'] ?? ['0 Paletten'],
  };
}

/** A totals answer whose per-type lists come in an order other than the one shown. */
export function totalsAnswer(overrides: Record<string, unknown> = {}) {
  return { success: true, total_pallets: {}, truck_details: { total_pallets: truckTotals() }, ...overrides };
}

export function orderLine(overrides: Record<string, unknown> = {}) {
  return {
    article: 'ART-1',
    height: 85,
    lager: '100001',
    ovp: null,
    pallet_type: '60 x 120',
    product_group: 'Waschmaschine',
    layer: 1,
    weight: 70,
    width: 60,
    ...overrides,
  };
}

export function placement(overrides: Record<string, unknown> = {}) {
  return {
    art_num: 'ART-1',
    height: 85,
    lager_num: '100001',
    layer_type: 'L1',
    pallet_type: '60 x 120',
    pg: 'Waschmaschine',
    weight: 48,
    width: 60,
    is_placed: 0,
    ...overrides,
  };
}
