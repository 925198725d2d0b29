/*
 * Checks `recommendPlacement` end to end through a `PlacementRecommender` built on the test
 * planning services, with log output captured around each test. The tests call `ask`, which fills
 * in a full question from the few fields that matter to the case, and then inspect the pallet, the
 * unit records and sometimes the log. The first group has no placed record and covers both ways of
 * starting a pallet; the second has placed records, so the recommendation itself runs before the
 * worker's choices are applied.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { captureLogs } from '../../util/logger_util';
import type { PalletesDetail } from '../../wrapper/pallet/palletes_detail';
import { ScanOrderPalletesDetail } from '../../wrapper/scan_order_res_wrapper';
import { PlacementRecommender } from './placement_recommender';
import { recommendPlacement, type PlacementChoices, type PlacementQuestion } from './recommendation';
import { planningServices } from '../../test/planning_services';
import { counts, placed, unplaced } from '../../test/planning_units';

let logs: ReturnType<typeof captureLogs>;
beforeEach(() => {
  logs = captureLogs();
});
afterEach(() => logs.restore());

const HERD = 'Freistehender Herd';

/**
 * The default height of 85 is below 120, so it makes a single unit; tests pass 150 to get two.
 * `fields` is spread last and therefore overrides any default.
 */
function line(fields: Partial<ConstructorParameters<typeof ScanOrderPalletesDetail>[0]> = {}) {
  return new ScanOrderPalletesDetail({
    article: 'ART-1',
    lager: '123456789',
    layer: 'L1',
    height: 85,
    width: 60,
    weight: 48,
    palletType: '80 x 120',
    productGroup: 'Waschmaschine',
    ...fields,
  });
}

/**
 * `choices` is merged field by field, so a test can give only `layer` or only `rotate`. The other
 * fields fall back through `??`, which means an explicit null `palletType` also becomes "80 x
 * 120".
 */
function ask(
  records: PalletesDetail[],
  fields: Partial<Omit<PlacementQuestion, 'records' | 'choices'>> & {
    choices?: Partial<PlacementChoices>;
  } = {},
) {
  const question: PlacementQuestion = {
    records,
    orderLine: fields.orderLine ?? line(),
    choices: { layer: null, rotate: false, ...fields.choices },
    palletType: fields.palletType ?? '80 x 120',
    palletNumber: fields.palletNumber ?? 1,
    palletCounts: fields.palletCounts ?? counts(),
  };
  return recommendPlacement(question, new PlacementRecommender(planningServices()));
}

/** Bottom and middle layer full, the top free: a pallet of "80 x 120" where a stove fits only turned. */
const onlyTopFree = (palletNum: number): PalletesDetail[] => [
  placed({ palletNum, layer: 'L1', direction: 'S' }),
  placed({ palletNum, layer: 'L1', direction: 'E' }),
  placed({ palletNum, layer: 'L2', direction: 'W', width: 120 }),
];

describe('the first unit of the orders', () => {
  it('planned for the bottom layer starts the first pallet as it is, whatever the worker chose', () => {
    // Height 150 gives two units, and layer L1 with nothing placed returns before the choices are
    // applied. That is why layer "3" and the ticked rotation leave no trace below.
    const result = ask([unplaced('1')], {
      orderLine: line({ height: 150, productGroup: 'Freistehender Kühlschrank' }),
      choices: { layer: '3', rotate: true },
    });
    expect(result.selectedPallet).toBeNull();
    expect(result.herdPreferences).toBeNull();
    expect(result.suggestedProducts).toHaveLength(2);
    // Only the first unit receives the sorted pallet number and product type; the second keeps its
    // initial values.
    expect(result.suggestedProducts[0]).toMatchObject({
      layerTypeActual: 'L1,L2',
      isRotated: '',
      sortedPalletNum: 1,
      sortedProductType: 'fridges',
    });
    // This line is logged only on the early return, so it identifies the branch taken; the next
    // test checks that it is absent.
    expect(logs.lines).toContain('sortedPalletNum 1');
  });

  it("planned higher up stands on the bottom layer of the screen's pallet, with the worker's choices", () => {
    const result = ask([unplaced('3')], {
      orderLine: line({ layer: 'L3' }),
      palletType: '80 x 100',
      palletNumber: 4,
      choices: { rotate: true },
    });
    expect(result.selectedPallet).toMatchObject({ palletNumber: 4, palletType: '80 x 100' });
    expect(result.selectedPallet?.palletDetailsList).toBeNull();
    // Identity matters here, not just equal content: the pallet and the result share one array.
    expect(result.selectedPallet?.suggestedProducts).toBe(result.suggestedProducts);
    expect(result.suggestedProducts).toEqual([
      expect.objectContaining({ layerTypeActual: 'L1', isRotated: '1', productPosition: 'R' }),
    ]);
    expect(result.herdPreferences).toMatchObject({ isHerdAdded: false, herdLength: 0 });
    expect(logs.lines).not.toContain('sortedPalletNum 1');
  });
});

describe('with units placed', () => {
  it("gives the screen's own pallet with its placed units and leaves the records as they were", () => {
    // Pallet 2 has room; the screen fills pallet 5.
    const records = [
      placed({ palletNum: 5, layer: 'L1', direction: 'W', width: 120 }),
      unplaced('1'),
      placed({ palletNum: 2, layer: 'L1', direction: 'S' }),
      placed({ palletNum: 5, layer: 'L2', direction: 'W', width: 120 }),
    ];
    // `order` below holds the same objects as `records`, so it reveals reordering but not a
    // changed field. These copies reveal the latter.
    const before = records.map((record) => record.copyWith());
    const order = [...records];
    const result = ask(records, { palletNumber: 5 });
    expect(result.selectedPallet?.palletNumber).toBe(5);
    expect(result.selectedPallet?.palletDetailsList).toEqual([records[0], records[3]]);
    expect(result.suggestedProducts[0]).toMatchObject({ layerTypeActual: 'L1', palletNum: null });
    expect(records).toEqual(order);
    records.forEach((record, i) => expect(record).toEqual(before[i]));
    // The pallet number is overwritten before logging, so the logged id is the screen's 5,
    // whichever pallet was recommended.
    expect(logs.lines.some((text) => text.startsWith('freePalletNum {"pallet_type":"80 x 120","id":5'))).toBe(
      true,
    );
  });

  it.each([
    { name: 'not ticked: the marks go, the exchanged sizes stay', rotate: false, marks: ['0', null] },
    { name: 'ticked: turned and marked', rotate: true, marks: ['1', 'R'] },
  ])('a stove the recommendation turned to fit on top, "Rotate Gerät" $name', ({ rotate, marks }) => {
    // The recommendation has already turned 60 x 85 into 85 x 60 and marked it "1". Ticked,
    // neither rotation call runs; unticked, `unRotateProduct` resets the marks only.
    const result = ask([...onlyTopFree(3), unplaced('2')], {
      orderLine: line({ layer: 'L2', productGroup: HERD, width: 60, height: 85 }),
      choices: { rotate },
    });
    const [stove] = result.suggestedProducts;
    expect([stove?.isRotated, stove?.productPosition]).toEqual(marks);
    // The pallet view gets the unit on its own planned layer.
    expect(stove).toMatchObject({ width: 85, height: 60, layerTypeActual: 'L2' });
  });

  it.each([
    { name: 'no choice', height: 85, layer: 'L1', choice: null, expected: 'L1' },
    { name: '"4", the back position', height: 85, layer: 'L1', choice: '4', expected: 'L4' },
    { name: '"2" for a unit spanning "L1,L2"', height: 150, layer: 'L1', choice: '2', expected: 'L1,L2' },
    { name: '"1" for a unit spanning "L1,L2"', height: 150, layer: 'L1', choice: '1', expected: 'L1,L2' },
    { name: '"3" for a unit spanning "L1,L2"', height: 150, layer: 'L1', choice: '3', expected: 'L3' },
  ])('the layer choice $name puts every unit on "$expected"', ({ height, layer, choice, expected }) => {
    // A placed record is required: without one, a line planned for L1 would return before the
    // layer choice is read.
    const records = [placed({ palletNum: 1, layer: 'L1', direction: 'W', width: 120 }), unplaced('1')];
    const result = ask(records, { orderLine: line({ height, layer }), choices: { layer: choice } });
    expect(result.suggestedProducts.map((unit) => unit.layerTypeActual)).toEqual(
      result.suggestedProducts.map(() => expected),
    );
  });
});
