/*
 * Checks the pallet planning service from whole orders down to its single rules. Small builders
 * make order lines, and `plan` sends them through grouping and counting, so the first table sees
 * both steps as one. Later suites call the grouping, the rounding, the plan queries and the
 * product class rules directly. The fast grouping is also held against a plain selection of each
 * group, which serves as the reference result.
 */
import { describe, expect, it } from 'vitest';
import { productGroupNameList } from '../../constant/data/product_group_name';
import { DishwasherPrefsLayerThreeEnum } from '../../constant/enum/dishwasher_prefs_layer_three_enum';
import { ScanOrderPalletesDetail } from '../../wrapper/scan_order_res_wrapper';
import { PalletCountListWrapper } from '../../wrapper/sorted_product/sorted_product_wrapper';
import { PalletCountReduceAlgoService } from './pallet_count_reduce_algo_service';

/**
 * One instance serves every test, which works because its methods keep nothing from one call to
 * the next.
 */
const service = new PalletCountReduceAlgoService();
/**
 * The truck decides whether dishwashers count: with `lkw1` they form groups of their own, with
 * `lkw2` they appear in no group.
 */
const lkw1 = DishwasherPrefsLayerThreeEnum.lkwOne;
const lkw2 = DishwasherPrefsLayerThreeEnum.lkwTwoHigh;

/**
 * Belongs to none of the special product groups, so it is planned as other goods on both counted
 * layers.
 */
const OTHER = 'Diverse';
const FRIDGE = 'Kühl/Gefrierkombination';
const CHEST = 'Gefriertruhe';
const DISHWASHER = 'Freistehender Geschirrspüler';

/**
 * Gives each line its own `lager`, so lines alike in group, layer and type still differ in a
 * comparison, and a swapped order inside a group makes a test fail.
 */
let lagerSeq = 0;
function line(productGroup: string, layer = 'L1', palletType = '60 x 120'): ScanOrderPalletesDetail {
  lagerSeq += 1;
  return new ScanOrderPalletesDetail({ lager: `L${lagerSeq}`, productGroup, layer, palletType });
}
function lines(
  count: number,
  productGroup: string,
  layer = 'L1',
  palletType = '60 x 120',
): ScanOrderPalletesDetail[] {
  // The callback runs once per element, so the result holds separate lines with their own numbers;
  // filling an array with one line would repeat the same object.
  return Array.from({ length: count }, () => line(productGroup, layer, palletType));
}

type Entry = [palletType: string, productClass: string, palletCount: number, decimalValue: number];

/**
 * Reduces each plan entry to a tuple for short expectations. The high truck is the default, so a
 * case about counted dishwashers has to pass `lkw1`.
 */
function plan(orderLines: ScanOrderPalletesDetail[], truck = lkw2): Entry[] {
  return service
    .getPalletCountList(service.sortLayerOneTwoProductList(orderLines, truck))
    .map((e) => [e.palletType, e.sortedProductType, e.palletCount, e.decimalValue]);
}

describe('the pallet count plan of an order', () => {
  it.each<[string, () => ScanOrderPalletesDetail[], DishwasherPrefsLayerThreeEnum, Entry[]]>([
    ['an empty order', () => [], lkw2, []],
    ['only chest freezers', () => lines(3, CHEST), lkw1, []],
    ['chest freezers written in lower case', () => lines(3, 'gefriertruhe'), lkw1, []],
    ['only dishwashers on the high truck', () => lines(3, DISHWASHER), lkw2, []],
    ['only dishwashers on truck 1', () => lines(3, DISHWASHER), lkw1, [['60 x 120', 'other', 1, 0.75]]],
    [
      'built-in dishwashers in another case on truck 1',
      () => lines(4, 'Einbau Geschirrspüler'),
      lkw1,
      [['60 x 120', 'other', 1, 1]],
    ],
    [
      'five other goods on L1 and L2',
      () => [...lines(3, OTHER, 'L1'), ...lines(2, OTHER, 'L2')],
      lkw2,
      [['60 x 120', 'other', 2, 1.25]],
    ],
    [
      'four other goods and one fridge: the whole other need leaves the fridge rounded up',
      () => [...lines(4, OTHER), line(FRIDGE)],
      lkw2,
      [
        ['60 x 120', 'other', 1, 1],
        ['60 x 120', 'fridges', 1, 0.5],
      ],
    ],
    [
      'five other goods and one fridge: the fractional other need rounds the fridge down to 0',
      () => [...lines(5, OTHER), line(FRIDGE)],
      lkw2,
      [
        ['60 x 120', 'other', 2, 1.25],
        ['60 x 120', 'fridges', 0, 0.5],
      ],
    ],
    [
      'fridges alone on a type are rounded by the fraction rule',
      () => lines(3, FRIDGE, 'L1', '80 x 120'),
      lkw2,
      [['80 x 120', 'fridges', 2, 1.5]],
    ],
    [
      'three units on 80 x 80, one per pallet',
      () => lines(3, OTHER, 'L1', '80 x 80'),
      lkw2,
      [['80 x 80', 'other', 3, 3]],
    ],
    [
      'fridges on 80 x 100, one per pallet',
      () => lines(2, FRIDGE, 'L1', '80 x 100'),
      lkw2,
      [['80 x 100', 'fridges', 2, 2]],
    ],
    [
      'a fridge group on L2 counts as other goods',
      () => lines(5, FRIDGE, 'L2'),
      lkw2,
      [['60 x 120', 'other', 2, 1.25]],
    ],
    ['lines on L3 are not counted', () => [...lines(4, OTHER, 'L3'), ...lines(2, FRIDGE, 'L3')], lkw2, []],
    ['lines spanning "L1,L2" are not counted', () => lines(2, FRIDGE, 'L1,L2'), lkw2, []],
    [
      'fridge names match in any case',
      () => lines(2, 'kühl/gefrierkombination'),
      lkw2,
      [['60 x 120', 'fridges', 1, 1]],
    ],
    [
      'a fridge name with an extra blank is other goods',
      () => lines(2, 'Kühl/Gefrierkombination '),
      lkw2,
      [['60 x 120', 'other', 1, 0.5]],
    ],
    [
      'entries come other first, then fridges, each in pallet type order',
      () => [
        ...lines(1, FRIDGE, 'L1', '80 x 80'),
        ...lines(2, OTHER, 'L2', '80 x 120'),
        ...lines(2, FRIDGE, 'L1', '60 x 120'),
        ...lines(1, OTHER, 'L1', '60 x 120'),
        ...lines(1, CHEST, 'L1', '80 x 120'),
      ],
      lkw2,
      [
        ['60 x 120', 'other', 1, 0.25],
        ['80 x 120', 'other', 1, 0.5],
        ['60 x 120', 'fridges', 1, 1],
        ['80 x 80', 'fridges', 1, 1],
      ],
    ],
  ])('%s', (_name, makeLines, truck, expected) => {
    // Array comparison is sensitive to order, so each case also fixes the sequence of the entries.
    expect(plan(makeLines(), truck)).toEqual(expected);
  });
});

describe('sortLayerOneTwoProductList', () => {
  // Truck 1 is needed here, otherwise the group of `f` would be missing.
  it('groups by category, then pallet type, then layer, keeping input order inside a group', () => {
    const a = line(OTHER, 'L2', '80 x 120');
    const b = line(FRIDGE, 'L1', '60 x 120');
    const c = line(OTHER, 'L1', '80 x 120');
    const d = line(OTHER, 'L2', '80 x 120');
    const e = line(CHEST, 'L2', '60 x 120');
    const f = line(DISHWASHER, 'L1', '80 x 80');
    const g = line(OTHER, 'L1', '60 x 120');
    const input = [a, b, c, d, e, f, g];
    const groups = service.sortLayerOneTwoProductList(input, lkw1);
    // `g` leads because 60 x 120 comes before 80 x 120; `c` precedes `a` and `d` because L1 comes
    // before L2, although it was entered later.
    expect(groups.map((x) => [x.sortedProductType.value, x.productCount, x.productList])).toEqual([
      ['without_fridges', 1, [g]],
      ['without_fridges', 1, [c]],
      ['without_fridges', 2, [a, d]],
      ['fridges', 1, [b]],
      ['deep_freezer', 1, [e]],
      ['geshcirrpuller', 1, [f]],
    ]);
    // Guards against sorting the caller's array in place.
    expect(input).toEqual([a, b, c, d, e, f, g]);
  });

  // Dishwashers must not fall back into the goods without fridges either, so the whole result is
  // empty, not just their own category.
  it('leaves dishwashers out of every group on the high truck', () => {
    expect(service.sortLayerOneTwoProductList(lines(2, DISHWASHER), lkw2)).toEqual([]);
  });

  // The modulo test thins out the combinations so that groups differ in size. On L1 with 60 x 120,
  // `j` and `k` are 0, so entries 0, 3 and 6 drop out and both spellings of the fridge group
  // remain. L3, "L1,L2", the empty layer and "Euro" supply lines that must not be counted.
  it.each<[string, () => ScanOrderPalletesDetail[]]>([
    [
      'every kind of group, in any case, on every layer and type',
      () =>
        [OTHER, FRIDGE, CHEST, DISHWASHER, 'EINBAU GESCHIRRSPÜLER', FRIDGE.toUpperCase(), 'gefriertruhe']
          .flatMap((group, i) =>
            ['L1', 'L2', 'L3', 'L1,L2', ''].flatMap((layer, j) =>
              ['60 x 120', '80 x 120', '80 x 100', '80 x 80', 'Euro'].map((type, k) =>
                (i + j + k) % 3 === 0 ? null : line(group, layer, type),
              ),
            ),
          )
          .filter((x): x is ScanOrderPalletesDetail => x !== null),
    ],
    ['groups of one line each', () => [line(FRIDGE), line(CHEST, 'L2', '80 x 80'), line(OTHER, 'L2')]],
    ['lines on no counted layer or type only', () => [line(OTHER, 'L3'), line(FRIDGE, 'L1', '80x120')]],
  ])('equals the selection of each group on its own: %s', (_name, makeLines) => {
    const orderLines = makeLines();
    for (const truck of [lkw1, lkw2]) {
      // The nesting of category, pallet type and layer has to mirror the order of the groups in
      // the result, since the lists are compared position by position.
      const expected = service.categoryList.flatMap((category) =>
        ['60 x 120', '80 x 120', '80 x 100', '80 x 80'].flatMap((palletType) =>
          ['L1', 'L2'].flatMap((layer) => {
            const selection = service._listOfSpecificTypesOfProducts(
              category,
              productGroupNameList,
              layer,
              palletType,
              orderLines,
              truck,
            );
            // `flatMap` removes one array level, so the inner tuple needs the extra brackets to
            // stay whole; an empty selection disappears, as empty groups do in the grouping.
            return selection.length === 0 ? [] : [[category, selection.length, selection]];
          }),
        ),
      );
      const groups = service.sortLayerOneTwoProductList(orderLines, truck);
      expect(groups.map((x) => [x.sortedProductType, x.productCount, x.productList])).toEqual(expected);
    }
  });

  // The grouping still returns these lines; it is the counting step that adds no pallets for them.
  it('keeps chest freezers as their own groups', () => {
    const groups = service.sortLayerOneTwoProductList(lines(2, CHEST, 'L2'), lkw2);
    expect(groups.map((x) => [x.sortedProductType.value, x.productCount])).toEqual([['deep_freezer', 2]]);
  });
});

describe('adjustPalletCount', () => {
  // The rounding looks only at the number of entries and at `decimalValue`; the other fields are
  // fixed filler.
  const entry = (decimalValue: number) =>
    new PalletCountListWrapper({
      palletType: '60 x 120',
      sortedProductType: 'other',
      palletCount: 0,
      decimalValue,
    });

  // Columns are name, entries already planned for the type, need and expected pallets. With a
  // single entry of 1.25, a need of 1.5 gives 1; the fraction rule alone would give 2.
  it.each<[string, PalletCountListWrapper[], number, number]>([
    ['no entry, fraction .5 rounds up', [], 0.5, 1],
    ['no entry, fraction .25 rounds up', [], 1.25, 2],
    ['no entry, whole need', [], 2, 2],
    ['no entry, fraction of 25 ten-thousandths or less rounds down', [], 1.0024, 1],
    ['no entry, fraction above 25 ten-thousandths rounds up', [], 0.0026, 1],
    ['one fractional entry rounds down', [entry(1.25)], 1.5, 1],
    ['one whole entry uses the fraction rule', [entry(1)], 0.5, 1],
    ['two entries use the fraction rule', [entry(1.25), entry(0.5)], 0.5, 1],
  ])('%s', (_name, entries, x, expected) => {
    expect(service.adjustPalletCount(entries, x)).toBe(expected);
  });
});

describe('plan queries', () => {
  // Two entries share 60 x 120, one per class, so its total is 2 + 1 = 3. The queries add the
  // rounded `palletCount`, not `decimalValue`.
  const plan2 = [
    new PalletCountListWrapper({
      palletType: '60 x 120',
      sortedProductType: 'other',
      palletCount: 2,
      decimalValue: 1.25,
    }),
    new PalletCountListWrapper({
      palletType: '80 x 120',
      sortedProductType: 'other',
      palletCount: 4,
      decimalValue: 4,
    }),
    new PalletCountListWrapper({
      palletType: '60 x 120',
      sortedProductType: 'fridges',
      palletCount: 1,
      decimalValue: 1,
    }),
  ];

  it.each([
    ['60 x 120', 3],
    ['80 x 120', 4],
    ['80 x 80', 0],
  ])('getSortedPalletTypeCount of %s is %d', (palletType, expected) => {
    expect(service.getSortedPalletTypeCount(plan2, palletType)).toBe(expected);
  });

  it('getSpecificSortedProductTypeList keeps plan order', () => {
    expect(service.getSpecificSortedProductTypeList(plan2, '60 x 120')).toEqual([plan2[0], plan2[2]]);
  });
});

// "L1,L2" counts as a fridge layer here, although the grouping leaves such lines out. Case is
// ignored but blanks are kept.
describe('getSortedProductType', () => {
  it.each([
    ['L1,L2', 'Kühl/Gefrierkombination', 'fridges'],
    ['L1', 'Kühl/Gefrierkombination', 'fridges'],
    ['L2', 'Kühl/Gefrierkombination', 'other'],
    ['L1,L2,L3', 'Kühl/Gefrierkombination', 'other'],
    ['L1', 'einbaukühlschrank 0*>90cm', 'fridges'],
    ['L1', 'Einbau Kühl/Gefrierkombination', 'fridges'],
    ['L1', 'Gefriertruhe', 'other'],
    ['L1', 'EINBAU GESCHIRRSPÜLER', 'other'],
    ['L1', ' Weinkühlschrank', 'other'],
  ])('layer %s, group %s gives %s', (layer, group, expected) => {
    expect(service.getSortedProductType(layer, group)).toBe(expected);
  });
});

describe('isProductDeepFreezer', () => {
  // Only the name list is lowered inside the method, so a group passed with a capital letter does
  // not match.
  it.each([
    ['gefriertruhe', true],
    ['Gefriertruhe', false],
    ['gefriertruhe ', false],
    ['freistehender gefrierschrank', false],
  ])('%s gives %s', (group, expected) => {
    // Seventeen fillers put the name at index 17, the one position the method reads; with fewer,
    // it would find no name there and return false.
    expect(service.isProductDeepFreezer(group, [...Array(17).fill('x'), 'Gefriertruhe'])).toBe(expected);
  });
});
