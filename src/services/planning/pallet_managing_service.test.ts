/*
 * Checks how placement records are selected, counted, sorted and measured, mostly through tables
 * of small record lists with the expected answer beside them. Records come from a factory that
 * gives each one its own warehouse number, so two of them are equal only where a test builds them
 * that way. Several expectations compare references rather than contents, because the service
 * promises to hand back the caller's own lists and records. The last block runs the read-only
 * queries over a frozen list, which separates them from the two operations that write into their
 * arguments.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { LayerEnum } from '../../constant/enum/layer_enum';
import { captureLogs } from '../../util/logger_util';
import { PalletesDetail, type PalletesDetailFields } from '../../wrapper/pallet/palletes_detail';
import { UserPallet, UserPalletWrapper } from '../../wrapper/pallet/user/user_pallet';
import { PalletManagingService, RemainingProductsFormatError } from './pallet_managing_service';

/**
 * The service only stores the wrapper and answers from its arguments, so an empty wrapper is
 * enough and one instance can serve all the tests.
 */
const service = new PalletManagingService(new UserPalletWrapper());

let lagerSeq = 0;
/**
 * The running number keeps records distinct for the height check, which counts records equal in
 * every field once. `fields` is spread last, so a test can override the number or the pallet type,
 * as the alignment tests do with `lagerNum: 'x'`.
 */
function rec(fields: PalletesDetailFields = {}): PalletesDetail {
  lagerSeq += 1;
  return new PalletesDetail({ lagerNum: `lager-${lagerSeq}`, palletType: '80 x 120', ...fields });
}
const on = (layerTypeActual: string | null, fields: PalletesDetailFields = {}) =>
  rec({ layerTypeActual, ...fields });

/** One record on each layer text, named by it. */
const byLayer = {
  L1: on('L1'),
  L2: on('L2'),
  L3: on('L3'),
  'L1,L2': on('L1,L2'),
  'L1,L2,L3': on('L1,L2,L3'),
};
type LayerName = keyof typeof byLayer;
const everyLayer = Object.values(byLayer);
/**
 * Turns a result back into layer names by reference. A record that is not one of the `byLayer`
 * objects, such as a copy, becomes undefined and fails the comparison.
 */
const names = (records: PalletesDetail[]) =>
  records.map((r) => (Object.keys(byLayer) as LayerName[]).find((k) => byLayer[k] === r));

describe('layer selection by substring', () => {
  it.each<[string, LayerName[]]>([
    ['L1', ['L1', 'L1,L2', 'L1,L2,L3']],
    ['L2', ['L2', 'L1,L2', 'L1,L2,L3']],
    ['L3', ['L3', 'L1,L2,L3']],
    ['L1,L2', ['L1,L2', 'L1,L2,L3']],
    ['L1,L2,L3', ['L1,L2,L3']],
    ['L4', []],
  ])('getSpecificLayerFromPallet with %s', (layer, expected) => {
    // The names are compared as a list, so the order of the input must survive as well. "L1,L2"
    // leaves out the plain "L1" and "L2" records, because a multi-layer text takes only records
    // that span layers themselves.
    expect(names(service.getSpecificLayerFromPallet(everyLayer, layer))).toEqual(expected);
  });

  it.each<[string, LayerName[]]>([
    ['L1', ['L1,L2', 'L1,L2,L3']],
    ['L2', ['L1,L2', 'L1,L2,L3']],
    ['L3', ['L1,L2,L3']],
    ['L1,L2', ['L1,L2', 'L1,L2,L3']],
  ])('getMultLayerPalletProductsSpecLayer with %s', (layer, expected) => {
    // Unlike the selection above, a single layer name here still leaves out the single-layer
    // records: "L1" finds the two spans but not the "L1" record.
    expect(names(service.getMultLayerPalletProductsSpecLayer(everyLayer, layer))).toEqual(expected);
  });

  it.each([[null], [[]]])('getMultLayerPalletProductsSpecLayer of %j records is empty', (records) => {
    expect(service.getMultLayerPalletProductsSpecLayer(records, 'L1')).toEqual([]);
  });

  it.each([
    ['L1,L2', 4],
    ['L2', 3],
    ['L1', 3],
    ['L3', 2],
    ['L1,L2,L3', 5],
    ['L4', 0],
  ])('getSpecificLayerCount with %s counts %d', (layer, expected) => {
    // Counting is looser than selecting, since the shorter text may lie on either side. "L1,L2"
    // counts "L1", "L2", "L1,L2" and "L1,L2,L3", which makes 4, whereas selecting by the same text
    // gives only the two spans.
    expect(service.getSpecificLayerCount(layer, everyLayer)).toBe(expected);
  });

  // An absent and an empty actual layer must both fall back to the planned one. Without the
  // fallback, the empty text would be counted on every layer, since any text contains "".
  it.each([[null], ['']])('counts a record with actual layer %j on its planned layer', (layerTypeActual) => {
    const planned = rec({ layerType: 'L2', layerTypeActual });
    expect(service.getSpecificLayerFromPallet([planned], 'L2')).toEqual([planned]);
    expect(service.getSpecificLayerFromPallet([planned], 'L1')).toEqual([]);
    expect(service.getSpecificLayerCount('L2', [planned])).toBe(1);
    expect([...service.getUniqueLayerTypeName([planned])]).toEqual(['L2']);
    const span = rec({ layerType: 'L1,L2', layerTypeActual });
    expect(service.getMultLayerPalletProductsSpecLayer([span], 'L1')).toEqual([span]);
  });

  it('getUniqueLayerTypeName splits spans and keeps first appearance order', () => {
    const records = [on('L2'), on('L1,L2'), on('L3'), on('L2')];
    // "L2" is seen first, then the span adds only "L1" because "L2" is already in the set, and the
    // repeated "L2" at the end changes nothing.
    expect([...service.getUniqueLayerTypeName(records)]).toEqual(['L2', 'L1', 'L3']);
  });
});

describe('getPalletLayerProductCount', () => {
  const pallet = [on('L1'), on('L1'), on('L2')];
  it.each<[string, number, string, PalletesDetail[] | null, string | null, number]>([
    ['no records', 0, 'L1', null, 'L1', 1],
    ['empty records', 2, 'L3', [], null, 1],
    ['suggested layer contains the layer', 0, 'L1', pallet, 'L1', 3],
    ['suggested span contains the layer', 0, 'L2', pallet, 'L1,L2', 2],
    ['suggested layer elsewhere', 0, 'L2', pallet, 'L3', 1],
    ['two stoves on L3 without a suggestion', 2, 'L3', pallet, null, 2],
    ['two stoves on L3 with a suggestion', 2, 'L3', pallet, 'L3', 1],
    ['two stoves on another layer', 2, 'L1', pallet, null, 2],
    ['one stove on L3', 1, 'L3', pallet, null, 0],
    ['the back position', 0, 'L4', [...pallet, on('L4')], 'L1', 1],
  ])('%s', (_name, herdLength, layer, records, suggested, expected) => {
    // The order of the checks decides these results. Missing records give 1 before anything else
    // is looked at; then a suggestion wins over the two-stove rule. With two units on "L1" and
    // "L1" suggested the result is 2 + 1 = 3, while two stoves on "L3" with "L3" suggested give 0
    // + 1 = 1 instead of 2.
    expect(service.getPalletLayerProductCount(herdLength, layer, records, suggested)).toBe(expected);
  });
});

describe('layers to draw', () => {
  const layers = (...texts: string[]) => texts.map((t) => on(t));

  it.each<[string, PalletesDetail[] | null, string | null, PalletesDetail[], number]>([
    ['layers in use, suggestion on one of them', layers('L1', 'L2'), 'L2', [], 2],
    ['layers in use, no suggestion', layers('L1', 'L2'), null, [], 2],
    ['suggestion on a new layer', layers('L1'), 'L2', [], 2],
    ['a span fills two layers', layers('L1,L2'), 'L3', [], 3],
    ['the back position adds a row', layers('L1', 'L2', 'L3'), 'L4', [], 4],
    ['a span over layers in use adds none', layers('L1', 'L2'), 'L1,L2', [], 2],
    ['a span over layers in use, in any order, adds none', layers('L2', 'L1'), 'L1,L2', [], 2],
    ['a span on a full pallet adds none', layers('L1', 'L2', 'L3'), 'L1,L2', [], 3],
    ['a span reaching a layer not in use adds one', layers('L1'), 'L1,L2', [], 2],
    ['no records, one unit', null, 'L1', layers('L1'), 1],
    ['no records, no units', [], null, [], 1],
    ['no records, two units of one span', null, 'L1,L2', layers('L1,L2', 'L1,L2'), 2],
    ['no records, two units on one layer', [], null, layers('L1', 'L1'), 1],
  ])('getSpecificPalletLayersLength: %s', (_name, records, suggested, units, expected) => {
    // A suggested span is split and tested layer by layer. Over "L1" alone, "L1,L2" finds "L1" but
    // not "L2", so one row is added, giving 2; a span adds at most one row however many of its
    // layers are new. Without records the suggested layer is ignored and the units decide: two
    // units on "L1,L2" give the two names "L1" and "L2".
    expect(service.getSpecificPalletLayersLength(records, suggested, units)).toBe(expected);
  });

  const pallet = new UserPallet({ palletNumber: 1, palletType: '80 x 120' });
  it.each<
    [string, number, PalletesDetail[] | null, string | null, PalletesDetail[], UserPallet | null, number]
  >([
    ['a new pallet takes the number of units', 0, null, 'L1,L2', layers('L1,L2', 'L1,L2'), null, 2],
    ['a new pallet with one unit, even with two stoves', 2, null, 'L1', layers('L1'), null, 1],
    ['two stoves give three rows', 2, layers('L1'), 'L2', layers('L2'), pallet, 3],
    ['a new pallet without units', 0, null, null, [], null, 1],
    ['otherwise the layers in use', 1, layers('L1', 'L2'), 'L3', layers('L3'), pallet, 3],
  ])('getUserPalletLength: %s', (_name, herdLength, records, suggested, units, selected, expected) => {
    // A pallet not yet begun is tested before the stoves, which is why one unit with `herdLength`
    // 2 gives 1 and not 3. Without units that first rule does not apply, and the call falls
    // through to the layer count with its minimum of 1.
    expect(service.getUserPalletLength(herdLength, records, suggested, units, selected)).toBe(expected);
  });

  it.each<[number, string | null, LayerEnum | null]>([
    [0, 'L1,L2', LayerEnum.layerOne],
    [1, 'L1,L2', LayerEnum.layerTwo],
    [2, 'L1,L2', null],
    [0, 'L1,L2,L3', LayerEnum.layerOne],
    [1, 'L1,L2,L3', LayerEnum.layerOne],
    [2, 'L1,L2,L3', LayerEnum.layerTwo],
    [3, 'L1,L2,L3', null],
    [0, 'L1', null],
    [0, null, null],
  ])('getPalletSizeEnum(%d, %s) is %s', (index, layer, expected) => {
    // The last row of the span gets `layerTwo` and the rows before it `layerOne`. For "L1,L2,L3"
    // there are 3 parts: index 1 gives 2 < 3 and so `layerOne`, index 2 gives 3 = 3 and so
    // `layerTwo`, and index 3 lies above the unit.
    expect(service.getPalletSizeEnum(index, layer)).toBe(expected);
  });
});

describe('finished layers of the unplaced records', () => {
  it.each<[string, string, string, string, boolean]>([
    ['a bare layer number is still to come', '2', '80 x 120', 'L2', false],
    ['a layer text never matches', 'L2', '80 x 120', 'L2', true],
    ['another pallet type does not count', '2', '60 x 120', 'L2', true],
    ['another layer does not count', '1', '80 x 120', 'L2', true],
    ['a name without "L" never matches', '2', '80 x 120', '2', true],
    ['"L" alone matches an empty planned layer', '', '80 x 120', 'L', false],
  ])('areSpecLayerProductsFinished: %s', (_name, layerType, palletType, layer, expected) => {
    // The planned layer is compared with the name after its leading "L" is cut off, so "L2" looks
    // for "2" and a record planned as "L2" is not found. By the same rule "L" alone looks for the
    // empty text.
    const records = [rec({ layerType, palletType })];
    expect(service.areSpecLayerProductsFinished(layer, '80 x 120', records)).toBe(expected);
  });

  // The two methods take their arguments in opposite order. The record added halfway shows that
  // the answer is worked out anew from the list on each call.
  it('areLayerOneProductsFinished and areLayerThreeProductsFinished ask for "L1" and "L3"', () => {
    const records = [rec({ layerType: '1' }), rec({ layerType: '2' })];
    expect(service.areLayerOneProductsFinished('80 x 120', records)).toBe(false);
    expect(service.areLayerThreeProductsFinished(records, '80 x 120')).toBe(true);
    records.push(rec({ layerType: '3' }));
    expect(service.areLayerThreeProductsFinished(records, '80 x 120')).toBe(false);
    expect(service.areLayerOneProductsFinished('80 x 100', records)).toBe(true);
  });
});

describe('checkBelowLayerProductExist', () => {
  const below = (layerTypeActual: string, direction: string | null) => on(layerTypeActual, { direction });
  it.each<[string, PalletesDetail[], boolean]>([
    ['empty upper layer, "S" unit on L1', [below('L1', 'S')], true],
    ['empty upper layer, "S" unit spanning L1,L2 (it fills L2 itself)', [below('L1,L2', 'S')], false],
    ['empty upper layer, "W" unit on L1', [below('L1', 'W')], true],
    ['empty upper layer, "E" unit on L1', [below('L1', 'E')], false],
    ['empty upper layer, unit without direction', [below('L1', null)], false],
    ['empty pallet', [], false],
    ['upper layer in use, a single "W" unit below', [below('L2', 'S'), below('L1', 'W')], false],
    ['upper layer in use, a single "E" unit below', [below('L2', 'S'), below('L1', 'E')], false],
    ['upper layer in use, two "S" units below', [below('L2', 'S'), below('L1', 'S'), below('L1', 'S')], true],
    ['upper layer in use, two "S" spans below', [below('L1,L2', 'S'), below('L1,L2', 'S')], false],
    ['upper layer in use, two spans below, one "E"', [below('L1,L2', 'S'), below('L1,L2', 'E')], true],
  ])('L2 over L1: %s', (_name, records, expected) => {
    // A span counts on both layers. A lone "L1,L2" unit therefore already fills the upper layer,
    // which switches to the stricter rule that wants at least two records below, and the answer is
    // false. With two spans below, both facing "S" gives false, and a single "E" among them is
    // enough for true.
    expect(service.checkBelowLayerProductExist('L2', 'L1', records)).toBe(expected);
  });

  it('L3 over L2 looks at the second layer', () => {
    // The "L1" unit does not help here: nothing lies on "L2", so there is no record that could
    // carry the third layer.
    expect(service.checkBelowLayerProductExist('L3', 'L2', [below('L1', 'S')])).toBe(false);
    expect(service.checkBelowLayerProductExist('L3', 'L2', [below('L2', 'S')])).toBe(true);
  });
});

describe('getSpecPalletHeightLessThanThreshold', () => {
  let restore: (() => void) | undefined;
  // Puts logging back even when an expectation fails. Only the log test sets `restore`, hence the
  // optional call.
  afterEach(() => restore?.());

  const s100 = rec({ direction: 'S', height: 100 });
  const s80 = rec({ direction: 'S', height: 80 });
  const e200 = rec({ direction: 'E', height: 200 });
  // Built without `rec`, which would give each record a new number and make the two differ. Being
  // a function, it returns separate objects, so the cases prove that duplicates are recognised by
  // their fields and not by reference.
  const twin = () => new PalletesDetail({ lagerNum: 'same', direction: 'S', height: 100 });

  it.each<[string, string, PalletesDetail[], number, boolean]>([
    ['two distinct records, total exactly 263', 'S', [s100, s80, e200], 83, true],
    ['two distinct records, total 264', 'S', [s100, s80, e200], 84, false],
    ['identical records count once', 'S', [twin(), twin()], 163, true],
    ['identical records count once, one over', 'S', [twin(), twin()], 164, false],
    [
      'records differing in one field count twice',
      'S',
      [twin(), twin().copyWith({ updatedAt: 'x' })],
      64,
      false,
    ],
    ['only the asked direction counts', 'E', [s100, s80, e200], 63, true],
    ['no record of the direction', 'W', [s100, e200], 0, false],
    [
      'a record without direction is not an "S" record',
      'S',
      [rec({ direction: null, height: 10 })],
      0,
      false,
    ],
  ])('%s', (_name, direction, records, unitHeight, expected) => {
    // The limit of 263 is inclusive: 100 + 80 + 83 = 263 fits and one more does not. Two twins
    // count as 100, so a unit of 163 still fits, but once `updatedAt` differs they count as 200
    // and a unit of 64 makes 264. A direction without records gives false even for a unit of
    // height 0.
    expect(
      service.getSpecPalletHeightLessThanThreshold(direction, records, rec({ height: unitHeight })),
    ).toBe(expected);
  });

  it('logs the deduplicated height of the stack', () => {
    const capture = captureLogs();
    restore = capture.restore;
    service.getSpecPalletHeightLessThanThreshold('S', [twin(), twin(), s80], rec({ height: 1 }));
    // The twins count once, so the stack is 100 + 80 = 180. The height of the unit being placed is
    // not part of the logged figure.
    expect(capture.lines).toEqual(['totalPalletHeight 180']);
  });
});

describe('selecting pallets', () => {
  const a1 = rec({ palletNum: 2, palletType: '80 x 120' });
  const b1 = rec({ palletNum: 1, palletType: '80 x 100' });
  const a2 = rec({ palletNum: 2, palletType: '80 x 120' });
  const c1 = rec({ palletNum: 3, palletType: '80 x 120' });
  // Has a pallet type but no number, so it is found by type yet must stay out of every set and
  // group keyed by pallet number.
  const loose = rec({ palletNum: null, palletType: '80 x 120' });
  const records = [a1, b1, a2, c1, loose];

  it('selects by number and by type, in list order', () => {
    expect(service.getSpecificPalletV2(2, records)).toEqual([a1, a2]);
    expect(service.getSpecificPalletV2(9, records)).toEqual([]);
    expect(service.getSpecTypePallet('80 x 120', records)).toEqual([a1, a2, c1, loose]);
  });

  it('gives distinct pallet numbers in first appearance order, leaving out records without one', () => {
    expect([...service.getUserPalletCount(records)]).toEqual([2, 1, 3]);
    expect([...service.getSpecificPalletTypeLength('80 x 120', records)]).toEqual([2, 3]);
    expect(service.getSpecificPalletTypeLength('80 x 80', records).size).toBe(0);
  });

  it('groups every pallet as getSpecificPalletV2 does', () => {
    const pallets = service.getPalletsByNumber(records);
    expect([...pallets.keys()]).toEqual([2, 1, 3]);
    // Pallet 2 is interrupted by pallet 1 in this list, so the grouping has to return to a pallet
    // it has already started instead of replacing its records.
    for (const [n, pallet] of pallets) expect(pallet).toEqual(service.getSpecificPalletV2(n, records));
  });

  it('sortListAscending sorts the given list in place, stable, records without a number first', () => {
    // The sort writes into its argument, so it gets a copy; the shared `records` must keep their
    // unsorted order for the other tests.
    const list = [...records];
    const result = service.sortListAscending(list);
    expect(result).toBe(list);
    expect(list).toEqual([loose, b1, a1, a2, c1]);
  });

  // The inputs reach the different paths of the sort. Ascending lists return after the first look,
  // and small numbers go through the counting sort. In the last row 1,000,000 exceeds the bound of
  // 4 * 7 + 64 = 92 for seven records, so the records are grouped in a map instead.
  it.each<[string, (number | null)[]]>([
    ['already ascending', [1, 1, 2, 3, 3, 3]],
    ['descending', [5, 4, 4, 3, 1]],
    ['mixed with absent numbers', [3, null, 1, 3, null, 2, 1, 1]],
    ['one record', [7]],
    ['none', []],
    ['many pallets interleaved', Array.from({ length: 60 }, (_, i) => (i * 37) % 11)],
    ['large and negative numbers', [1_000_000, -2, 5, null, -2, 0, 1_000_000]],
  ])('sortListAscending gives the order of a stable sort: %s', (_name, numbers) => {
    const list = numbers.map((palletNum) => rec({ palletNum }));
    // The expected order comes from the built-in sort, which is stable, on a copy taken before the
    // service reorders `list`. Absent numbers are placed first, as the service does.
    const stable = [...list].sort((a, b) =>
      a.palletNum === b.palletNum
        ? 0
        : a.palletNum === null
          ? -1
          : b.palletNum === null
            ? 1
            : a.palletNum - b.palletNum,
    );
    expect(service.sortListAscending(list)).toBe(list);
    expect(list).toEqual(stable);
    // Checks by reference that the very same records were moved, which an equality check on
    // contents alone would not prove.
    expect(list.every((record, i) => record === stable[i])).toBe(true);
  });

  it.each<[string, string[], boolean]>([
    ['a record on a listed type', ['80 x 100', '80 x 80'], true],
    ['no record on the listed types', ['80 x 80'], false],
    ['no types', [], false],
  ])('isPalletTypePriorityAdded: %s', (_name, types, expected) => {
    expect(service.isPalletTypePriorityAdded(types, records)).toBe(expected);
  });

  const closed = (palletType: string) => rec({ palletType, remainingProductsList: '0,0,0' });
  const open = (palletType: string) => rec({ palletType, remainingProductsList: '0,1,0' });
  it.each<[string, PalletesDetail[], number, boolean]>([
    ['no record of the type', [closed('80 x 100')], 0, false],
    ['as many closing records as asked', [closed('80 x 120'), open('80 x 120'), closed('80 x 120')], 2, true],
    ['fewer closing records', [closed('80 x 120'), open('80 x 120')], 2, false],
    ['more closing records', [closed('80 x 120'), closed('80 x 120')], 1, false],
    ['none closed, none asked', [open('80 x 120')], 0, true],
    ['closing records of another type do not count', [open('80 x 120'), closed('80 x 100')], 1, false],
  ])('isSpecificTypePalletFull: %s', (_name, list, count, expected) => {
    // The number of closing records must match exactly, so two of them against a count of 1 give
    // false. A count of 0 is met by a type whose records are all open, but not by a type without
    // records.
    expect(service.isSpecificTypePalletFull('80 x 120', count, list)).toBe(expected);
  });
});

describe('products and layer texts', () => {
  it.each([
    ['Freistehender Herd', true, false],
    ['Freistehender Gas Herd', true, false],
    ['freistehender herd', false, false],
    ['Einbau Geschirrspüler', false, true],
    ['Freistehender Geschirrspüler', false, true],
    ['EINBAU GESCHIRRSPÜLER', false, true],
    ['einbau geschirrspüler', false, true],
    ['Diverse', false, false],
  ])('%s: stove %s, dishwasher %s', (group, herd, dishwasher) => {
    // Stove groups are compared with their exact spelling, so the lower-case form fails, while
    // dishwasher groups are compared in lower case on both sides.
    expect(service.isSuggestedProductGroupIsHerd(group)).toBe(herd);
    expect(service.isSuggestedProductGroupIsDishwasher(group)).toBe(dishwasher);
  });

  it.each<[string, string | null, string]>([
    ['L1', null, 'L1'],
    ['L1', 'L2', 'L2'],
    ['L1', 'L1', 'L1'],
    ['L1,L2', 'L1', 'L1'],
    ['L1', '', 'L1'],
  ])('getLayerType(%s, %s) is %s', (layerType, actual, expected) => {
    expect(service.getLayerType(layerType, actual)).toBe(expected);
  });

  it.each([
    [1, 'L3', 'L3'],
    [2, 'L3', 'L1,L2'],
    [3, 'L1', 'L1,L2,L3'],
    [0, 'L1', 'L1,L2,L3'],
  ])('getlayerType(%d, %s) is %s', (heightClass, lineLayer, expected) => {
    // The line's own layer matters only for class 1. Any class other than 1 and 2 ends in the
    // three-layer text, which is why 0 gives the same result as 3.
    expect(service.getlayerType(heightClass, lineLayer)).toBe(expected);
  });

  it('changeLayerType writes into the given record and returns it', () => {
    const unit = rec({ layerType: 'L1,L2', layerTypeActual: 'L1,L2' });
    expect(service.changeLayerType('L1', unit)).toBe(unit);
    expect(unit.layerTypeActual).toBe('L1');
    // Only the actual layer is rewritten; the planned one has to survive the change.
    expect(unit.layerType).toBe('L1,L2');
  });

  it.each<[string, PalletesDetail[], string]>([
    ['no records', [], 'S'],
    ['no record of the unit', [rec({ lagerNum: 'other', productPosition: 'E' })], 'S'],
    [
      'the first record of the unit',
      [rec({ lagerNum: 'x', productPosition: 'E' }), rec({ lagerNum: 'x', productPosition: 'M' })],
      'E',
    ],
    ['a record of the unit without position', [rec({ lagerNum: 'x', productPosition: null })], 'null'],
  ])('getWithoutSuggestionProductAlignment: %s', (_name, records, expected) => {
    // A found record without a position gives the text "null" and not the default "S", which is
    // reserved for a unit with no record at all.
    expect(service.getWithoutSuggestionProductAlignment(rec({ lagerNum: 'x' }), records)).toBe(expected);
  });
});

describe('remaining-products text', () => {
  it.each<[string[], string]>([
    [['0', '0', '0'], '0,0,0'],
    [['1', '2', '2'], '1,2,2'],
    [['-1', '0', '3'], '-1,0,3'],
    [['4'], '4'],
    [[], ''],
  ])('%j joined is "%s"', (parts, expected) => {
    expect(service.convertRemainingPalletListToString(parts)).toBe(expected);
  });

  it.each<[string, number[]]>([
    ['0,0,0', [0, 0, 0]],
    ['1,2,2', [1, 2, 2]],
    ['-1,0,3', [-1, 0, 3]],
    ['07', [7]],
  ])('"%s" reads as %j', (text, expected) => {
    expect(service.convertRemainingPalletStringToList(text)).toEqual(expected);
  });

  // Splitting the empty text still yields one empty part, so it fails like "1,,2". The last value
  // consists of digits only and passes the pattern, but it is too large to be held exactly as a
  // number and is rejected by the safe-integer check.
  it.each(['', '1,,2', '1,2,', 'a,1,1', '1.5,0,0', ' 1,0,0', '0x1,0,0', '99999999999999999999'])(
    '"%s" is a format failure',
    (text) => {
      expect(() => service.convertRemainingPalletStringToList(text)).toThrow(RemainingProductsFormatError);
    },
  );

  it('reads back what it joined', () => {
    const parts = ['2', '0', '1'];
    const text = service.convertRemainingPalletListToString(parts);
    expect(service.convertRemainingPalletStringToList(text)).toEqual([2, 0, 1]);
  });
});

describe('queries leave their input alone', () => {
  it('runs every non-mutating query over a frozen list', () => {
    // A frozen array throws when something sorts it in place, adds to it or replaces an element.
    // The freeze does not reach into the records, so writes to their fields would go unnoticed
    // here.
    const list = Object.freeze([
      on('L1', { palletNum: 2, direction: 'S', height: 50 }),
      on('L2', { palletNum: 1 }),
    ]);
    const unit = rec({ height: 10 });
    expect(() => {
      service.getSpecificPalletV2(1, list);
      service.getSpecTypePallet('80 x 120', list);
      service.getSpecificPalletTypeLength('80 x 120', list);
      service.getUserPalletCount(list);
      service.getPalletsByNumber(list);
      service.isPalletTypePriorityAdded(['80 x 80'], list);
      service.isSpecificTypePalletFull('80 x 120', 1, list);
      service.getSpecificLayerFromPallet(list, 'L1,L2');
      service.getMultLayerPalletProductsSpecLayer(list, 'L1');
      service.getSpecificLayerCount('L1', list);
      service.getPalletLayerProductCount(0, 'L1', list, 'L2');
      service.getUniqueLayerTypeName(list);
      service.getSpecificPalletLayersLength(list, 'L3', list);
      service.getUserPalletLength(0, list, 'L3', list, null);
      service.areSpecLayerProductsFinished('L2', '80 x 120', list);
      service.checkBelowLayerProductExist('L2', 'L1', list);
      service.getSpecPalletHeightLessThanThreshold('S', list, unit);
      service.getWithoutSuggestionProductAlignment(unit, list);
    }).not.toThrow();
    // The numbers start in descending order, so a sort slipped into a query would have to move
    // records and would show up.
    expect(list.map((r) => r.palletNum)).toEqual([2, 1]);
  });
});
