// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { PalletListingEnum } from '../../constant/enum/enum_add_edit';
import { PalletesDetail, type PalletesDetailFields } from '../../wrapper/pallet/palletes_detail';
import { UserPallet } from '../../wrapper/pallet/user/user_pallet';
import { renderPlacementScreen } from '../lagger/testing/placement_screens_harness';
import { setUpPlacementTests } from '../lagger/testing/placement_test_setup';
import { PalletListingArgs } from './args/pallet_listing_args';
import { palletHerdPreferences, palletLayerMap, type LayerMap } from './pallet_layer_map';

// No backend replies are registered here, since the tests draw pallets and post nothing.
setUpPlacementTests({});

/**
 * Never reset, so each unit gets its own number and a later `updatedAt`. Serial 1 gives
 * "800000001"; from 10 on the slice drops the leading 8, giving "000000010", still unique.
 */
let serial = 0;
/**
 * `position` fills both `productPosition`, which the slot order follows, and `direction`, from
 * which the stove side is read. `fields` is spread last, so a test can override any default.
 */
function unit(layer: string, position: string, fields: PalletesDetailFields = {}): PalletesDetail {
  serial += 1;
  return new PalletesDetail({
    artNum: 'ART',
    lagerNum: `80000000${serial}`.slice(-9),
    layerType: '1',
    layerTypeActual: layer,
    palletType: '60 x 120',
    pg: 'WASCHVOLLAUTOMAT FRONTLADER',
    height: 85,
    width: 60,
    weight: 60,
    isPlaced: 1,
    palletNum: 1,
    productPosition: position,
    direction: position,
    updatedAt: `2025-01-15T10:00:${String(serial).padStart(2, '0')}.000Z`,
    ...fields,
  });
}

const stove = (position: string) => unit('L3', position, { pg: 'Freistehender Herd' });

/** The rows as the pallet view draws a reviewed pallet: bottom first, "(lager)" for an invisible block. */
function drawnByView(units: PalletesDetail[]): string[][] {
  // The stove facts come from `palletHerdPreferences`, which the map also uses. The comparison
  // therefore tests how rows are drawn from those facts, not the facts themselves.
  const app = renderPlacementScreen(
    'pallet',
    new PalletListingArgs({
      selectedPallet: new UserPallet({ palletDetailsList: units, palletNumber: 1, palletType: '60 x 120' }),
      herdPreferences: palletHerdPreferences(units),
      palletListingEnum: PalletListingEnum.edit,
    }),
    { orderNumberList: ['AU1'] },
  );
  const rows = [...app.topPage().querySelectorAll<HTMLElement>('.pallet-row')].sort(
    (a, b) => Number(a.dataset.row) - Number(b.dataset.row),
  );
  return rows.map((row) =>
    [...row.children].map((child) => {
      if (child.getAttribute('data-testid') === 'blocked-slot') return 'blocked';
      const lager = child.getAttribute('data-lager') ?? '?';
      // A hidden block still counts as a slot; the brackets keep it distinct from the same unit
      // drawn visibly beside it.
      return (child as HTMLElement).style.opacity === '0' ? `(${lager})` : lager;
    }),
  );
}

/**
 * Uses the same notation as `drawnByView`, so the two can be compared directly. Slot widths are
 * lost here and need their own check.
 */
function drawnByMap(map: LayerMap): string[][] {
  return map.rows.map((row) =>
    row.slots.map((slot) =>
      slot.kind === 'blocked' ? 'blocked' : slot.hidden ? `(${slot.unit.lagerNum})` : slot.unit.lagerNum,
    ),
  );
}

describe('the layer map of a label', () => {
  it.each([
    ['a washer below, a dryer above', () => [unit('L1', 'S'), unit('L2', 'S')]],
    [
      'two units on a layer, the first stored at the end slot (drawn swapped)',
      () => [unit('L1', 'E'), unit('L1', 'S')],
    ],
    ['one unit at the end slot', () => [unit('L1', 'E')]],
    [
      'three narrow units in a row',
      () => [unit('L1', 'S', { width: 40 }), unit('L1', 'M', { width: 40 }), unit('L1', 'E', { width: 40 })],
    ],
    ['one unit across the layer', () => [unit('L1', 'W', { width: 120 })]],
    [
      'two tall fridges over two layers, a dishwasher and a stove on top',
      () => [
        unit('L1,L2', 'S', { height: 200 }),
        unit('L1,L2', 'E', { height: 200 }),
        unit('L3', 'S'),
        stove('E'),
      ],
    ],
    [
      'a tall unit at the end slot beside a low one',
      () => [unit('L1', 'S'), unit('L1,L2', 'E', { height: 200 })],
    ],
    [
      'two stoves on top',
      () => [unit('L1', 'S'), unit('L1', 'E'), unit('L2', 'W', { width: 120 }), stove('S'), stove('E')],
    ],
  ])('draws %s as the pallet view does', (_case, make) => {
    // One set of units feeds both drawings. Calling `make` twice would advance `serial`, and the
    // lager numbers would no longer match.
    const units = make();
    const map = palletLayerMap(units, 1);
    expect(drawnByMap(map)).toEqual(drawnByView(units));
  });

  it('hides no unit: a third unit on a layer that the view draws with two slots gets a slot of its own', () => {
    const low = unit('L2', 'S');
    const units = [unit('L1,L2', 'S', { height: 200 }), unit('L1,L2', 'E', { height: 200 }), low];
    const view = drawnByView(units);
    // Proves first that the view really leaves the low unit out; otherwise the extra slot expected
    // below would show nothing.
    expect(view[1]).not.toContain(low.lagerNum);
    const map = palletLayerMap(units, 1);
    expect(drawnByMap(map)[1]).toEqual([...(view[1] ?? []), low.lagerNum]);
    // The appended slot can push a row past full width, and the map then divides each share by the
    // total: three halves make 1.5 and become a third each. The sum is compared loosely because of
    // floating-point rounding.
    const widths = map.rows[1]!.slots.reduce((sum, slot) => sum + slot.share, 0);
    expect(widths).toBeCloseTo(1);
  });

  it('names the stove under a crossed box and counts the back position', () => {
    const top = stove('E');
    const back = unit('L4', 'S');
    const map = palletLayerMap([unit('L1', 'S'), unit('L2', 'S'), unit('L3', 'S'), top, back], 1);
    // A single stove with direction "E" crosses the second top slot. The crossed slot must still
    // carry the stove, so that a label can name it, while the "L4" unit appears in `backCount` and
    // in no row.
    const crossed = map.rows[2]!.slots.find((slot) => slot.kind === 'blocked');
    expect(crossed).toMatchObject({ kind: 'blocked', unit: top });
    expect(map.backCount).toBe(1);
  });
});
