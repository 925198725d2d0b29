/*
 * Exercises the search for a pallet for the next product, from the test of one layer on one pallet
 * up to the full recommendation with its fallbacks. The cases build placed records and units
 * through shared helpers, call the recommender, and then read both the result and the arguments,
 * because the recommender writes its decision into the units it is given and may sort the placed
 * list in place. A pallet number of -1 stands for no pallet found. The last group keeps one
 * recommender through several lists of placed records and compares it with a new one, so that
 * anything kept between calls shows up as a difference.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { LayerDirectionEnum } from '../../constant/enum/layer_direction_enum';
import type { PalletesDetail } from '../../wrapper/pallet/palletes_detail';
import { PlacementRecommender, noPlaceFoundMessage, productFoundMessage } from './placement_recommender';
import { getAlreadyScannedPalletList, getRemainingScannedPalletList } from './recommendation';
import { planningServices } from '../../test/planning_services';
import { counts, placed, unplaced, units } from '../../test/planning_units';

/**
 * Assigned anew before each test; the tests of the last group deliberately call this one instance
 * many times within a single test.
 */
let recommender: PlacementRecommender;

beforeEach(() => {
  recommender = new PlacementRecommender(planningServices());
});

/**
 * The product group decides which rules a unit follows. The two stove texts are matched exactly,
 * letter case included, as the isHerdAddedInPallet test below shows, so a changed spelling here
 * would turn the stove cases into cases of ordinary units.
 */
const HERD = 'Freistehender Herd';
const GAS_HERD = 'Freistehender Gas Herd';
const DISHWASHER = 'Freistehender Geschirrspüler';
/** A built-in dishwasher as the catalogue and the server spell it. */
const BUILT_IN_DISHWASHER = 'EINBAU GESCHIRRSPÜLER';
const FRIDGE = 'Kühl/Gefrierkombination';

/** Two units side by side fill the bottom layer of an "80 x 120" pallet (start and end slot). */
function fullBottom(palletNum: number, palletType = '80 x 120'): PalletesDetail[] {
  // The two records differ only in direction, "S" and "E", so together they take both places of
  // L1, and they are the two units below that a begun L2 needs.
  return [
    placed({ palletNum, palletType, layer: 'L1', direction: 'S' }),
    placed({ palletNum, palletType, layer: 'L1', direction: 'E' }),
  ];
}

describe('pallet search on one layer', () => {
  // In a row, `layer` is the layer handed to the search, `unit` the values of the unit to place,
  // and `found` the expected pallet number. The two height cases turn on a limit of 263: measured
  // from the first record, 150 + 163 = 313 would be refused, so finding pallet 2 shows that the
  // "S" stack of 100 was the one measured.
  it.each([
    {
      name: 'an empty first layer is never chosen',
      pallet: [placed({ palletNum: 1, layer: 'L2', width: 60 })],
      layer: 'L1',
      unit: { layer: 'L1' },
      found: -1,
    },
    {
      name: '80 x 80 with 60 used on L1 takes a unit of width 20 (60 + 20 = 80)',
      pallet: [placed({ palletNum: 3, palletType: '80 x 80', layer: 'L1', width: 60 })],
      layer: 'L1',
      unit: { layer: 'L1', palletType: '80 x 80', width: 20 },
      found: 3,
    },
    {
      name: '80 x 80 with 60 used on L1 refuses a unit of width 21',
      pallet: [placed({ palletNum: 3, palletType: '80 x 80', layer: 'L1', width: 60 })],
      layer: 'L1',
      unit: { layer: 'L1', palletType: '80 x 80', width: 21 },
      found: -1,
    },
    {
      name: 'a placed unit without an actual layer counts on its planned layer',
      pallet: [
        placed({ palletNum: 3, palletType: '80 x 80', layer: 'L1', width: 60, layerTypeActual: null }),
      ],
      layer: 'L1',
      unit: { layer: 'L1', palletType: '80 x 80', width: 21 },
      found: -1,
    },
    {
      name: 'empty L2: the height test takes the "S" stack when the first record has no direction (100 + 163 = 263)',
      pallet: [
        placed({ palletNum: 2, layer: 'L1', direction: null, height: 150 }),
        placed({ palletNum: 2, layer: 'L1', direction: 'S', height: 100 }),
      ],
      layer: 'L2',
      unit: { layer: 'L2', height: 163 },
      found: 2,
    },
    {
      name: 'empty L2: one more height unit is too tall',
      pallet: [
        placed({ palletNum: 2, layer: 'L1', direction: null, height: 150 }),
        placed({ palletNum: 2, layer: 'L1', direction: 'S', height: 100 }),
      ],
      layer: 'L2',
      unit: { layer: 'L2', height: 164 },
      found: -1,
    },
    {
      name: 'empty L2 over a unit spanning L1,L2 at "S": nothing carries it',
      pallet: [placed({ palletNum: 2, layer: 'L1,L2', direction: 'S', height: 150 })],
      layer: 'L2',
      unit: { layer: 'L2', height: 85 },
      found: -1,
    },
    {
      name: 'empty L3 above two stoves is never chosen',
      pallet: [
        placed({ palletNum: 4, layer: 'L1', pg: HERD, direction: 'S' }),
        placed({ palletNum: 4, layer: 'L1', pg: GAS_HERD, direction: 'E' }),
      ],
      layer: 'L3',
      unit: { layer: 'L3' },
      found: -1,
    },
    {
      name: 'empty L3 above one stove and another unit is chosen',
      pallet: [
        placed({ palletNum: 4, layer: 'L1', pg: HERD, direction: 'S' }),
        placed({ palletNum: 4, layer: 'L1', direction: 'E' }),
      ],
      layer: 'L3',
      unit: { layer: 'L3' },
      found: 4,
    },
    {
      name: 'a begun L2 needs two units below it',
      pallet: [
        placed({ palletNum: 5, layer: 'L1', direction: 'W', width: 120 }),
        placed({ palletNum: 5, layer: 'L2' }),
      ],
      layer: 'L2',
      unit: { layer: 'L2' },
      found: -1,
    },
    {
      name: 'a begun L2 over two units with room is chosen',
      pallet: [...fullBottom(5), placed({ palletNum: 5, layer: 'L2', direction: 'S' })],
      layer: 'L2',
      unit: { layer: 'L2' },
      found: 5,
    },
    {
      name: 'widths that exceed the pallet length are refused (60 + 61 > 120)',
      pallet: [...fullBottom(5), placed({ palletNum: 5, layer: 'L2', direction: 'S' })],
      layer: 'L2',
      unit: { layer: 'L2', width: 61 },
      found: -1,
    },
  ])('$name', ({ pallet, layer, unit, found }) => {
    const [u] = units(unit);
    // The fourth argument is the list of products still to place, the fifth opens the search to
    // every pallet type. With an empty list and false, the outcome depends on the placed records
    // and the unit alone.
    const result = recommender.recommendPalletSingleLayerProduct(pallet, layer, u!.palletType, [], false, u!);
    expect(result.palletNumber).toBe(found);
    // The searched type comes back even when no pallet is found, so a caller can't tell a miss
    // from the type; the number has to be checked.
    expect(result.palletType).toBe(u!.palletType);
    // A miss gives null rather than an empty list. A hit gives the records of the chosen pallet in
    // the order they have in the placed list.
    if (found === -1) expect(result.palletDetailsList).toBeNull();
    else expect(result.palletDetailsList).toEqual(pallet.filter((r) => r.palletNum === found));
  });

  // The placed list is deliberately out of order, so taking the first match in list order would
  // give pallet 7 and not pallet 4.
  it('takes the first pallet that fits, in ascending pallet number, among the given type only', () => {
    const pallets = [
      placed({ palletNum: 7, layer: 'L1', width: 60 }),
      placed({ palletNum: 2, layer: 'L1', width: 60, palletType: '60 x 120' }),
      placed({ palletNum: 4, layer: 'L1', width: 60 }),
      placed({ palletNum: 1, layer: 'L1', width: 120, direction: 'W' }),
    ];
    // The copy holds the same record objects, so the comparison further down detects a changed
    // order or number of records, not a changed field.
    const before = [...pallets];
    const [u] = units({ layer: 'L1' });
    // Pallet 1 is full with 120 of 120, pallet 2 has another type, and pallets 4 and 7 both have
    // 60 left, so the lower number, 4, is taken.
    expect(
      recommender.recommendPalletSingleLayerProduct(pallets, 'L1', '80 x 120', [], false, u!).palletNumber,
    ).toBe(4);
    // Without the search over all pallets the placed list keeps its order.
    expect(pallets).toEqual(before);
    // With the search open to every type, pallet 2 of "60 x 120" becomes a candidate too. Pallet 1
    // is still full, so 2 now comes before 4.
    expect(
      recommender.recommendPalletSingleLayerProduct(pallets, 'L1', '80 x 120', [], true, u!).palletNumber,
    ).toBe(2);
    // The search over all pallets sorts the caller's own array by pallet number. Code that
    // remembers positions in the placed list must not use them after such a call.
    expect(pallets.map((r) => r.palletNum)).toEqual([1, 2, 4, 7]);
  });

  // The bottom is full and both upper layers are empty, so the unit planned for L3 could lie on
  // either. What decides is whether a product of the same pallet type that is planned for L2 is
  // still waiting.
  it.each([
    {
      name: 'no unplaced L2 product of the type left: the unit drops to the empty L2',
      left: [],
      actual: 'L2',
    },
    { name: 'an unplaced product planned for L2 keeps the unit on L3', left: [unplaced('2')], actual: 'L3' },
    {
      name: 'unplaced L2 products of another type do not count',
      left: [unplaced('2', '60 x 120')],
      actual: 'L2',
    },
  ])('empty L2 and L3 on a pallet: $name', ({ left, actual }) => {
    const pallet = fullBottom(6);
    const [u] = units({ layer: 'L3' });
    const result = recommender.recommendPalletSingleLayerProduct(pallet, 'L3', '80 x 120', left, false, u!);
    expect(result.palletNumber).toBe(6);
    // The layer is not part of the result: the search writes it into the unit passed in, and
    // callers have to read it from there.
    expect(u!.layerTypeActual).toBe(actual);
  });

  // The unit is to lie beside the stove on L1. `prefs` is the direction expected in the stove
  // facts of the result, and null stands for a result without such facts, which goes with a pallet
  // not found.
  it.each([
    {
      name: 'stove at "S", top free: chosen',
      direction: 'S',
      top: false,
      found: 8,
      prefs: LayerDirectionEnum.directionS,
    },
    {
      name: 'stove at "E": skipped once its layer has units',
      direction: 'E',
      top: false,
      found: -1,
      prefs: null,
    },
    {
      name: 'stove at "S" but the top layer begun: skipped',
      direction: 'S',
      top: true,
      found: -1,
      prefs: null,
    },
  ])('a pallet with exactly one stove: $name', ({ direction, top, found, prefs }) => {
    // The stove takes 60 of the 120 on L1, so there is room for another 60 in all three rows. The
    // refusals therefore come from the stove rules and not from the width.
    const pallet = [
      placed({ palletNum: 8, layer: 'L1', pg: HERD, direction, width: 60 }),
      ...(top ? [placed({ palletNum: 8, layer: 'L3' })] : []),
    ];
    const [u] = units({ layer: 'L1', width: 60 });
    const result = recommender.recommendPalletSingleLayerProduct(pallet, 'L1', '80 x 120', [], false, u!);
    expect(result.palletNumber).toBe(found);
    if (prefs === null) {
      expect(result.herdPreferences).toBeNull();
    } else {
      // `herdLength` is 0 although the pallet holds one stove; makeHerdObjCubit returns 0 for the
      // other counts tested below as well. The presence of a stove is read from `isHerdAdded`.
      expect(result.herdPreferences).toMatchObject({ isHerdAdded: true, direction: prefs, herdLength: 0 });
    }
  });

  it('a pallet with a stove at "E" and room on an empty L3 carries stove facts with direction "E"', () => {
    // The slice keeps the "S" unit of the full bottom, and the stove takes the "E" place instead.
    // L1 is full again, now with exactly one stove on it.
    const pallet = [
      ...fullBottom(9).slice(0, 1),
      placed({ palletNum: 9, layer: 'L1', pg: HERD, direction: 'E' }),
    ];
    const [u] = units({ layer: 'L3' });
    // The waiting L2 product keeps the unit on L3; without it the unit would drop to the empty L2.
    // L3 holds nothing yet, so the stove at "E" does not exclude the pallet as it does on a layer
    // that already has units.
    const result = recommender.recommendPalletSingleLayerProduct(
      pallet,
      'L3',
      '80 x 120',
      [unplaced('2')],
      false,
      u!,
    );
    expect(result.palletNumber).toBe(9);
    expect(result.herdPreferences).toMatchObject({
      isHerdAdded: true,
      direction: LayerDirectionEnum.directionE,
    });
  });

  // The search is open to every type and 60 of the 120 would be free, so neither the type nor the
  // width explains the miss: the absent pallet number does.
  it('records without a pallet number belong to no pallet and are never chosen', () => {
    const loose = [placed({ palletNum: null, layer: 'L1', width: 60 })];
    const [u] = units({ layer: 'L1' });
    expect(
      recommender.recommendPalletSingleLayerProduct(loose, 'L1', '80 x 120', [], true, u!).palletNumber,
    ).toBe(-1);
  });

  // The usable length is taken from the type text, and "Euro" contains none. Two widths of 10 are
  // small enough that the refusal can't be put down to the sizes.
  it('a pallet whose type names no length takes nothing', () => {
    const odd = [placed({ palletNum: 1, layer: 'L1', width: 10, palletType: 'Euro' })];
    const [u] = units({ layer: 'L1', palletType: 'Euro', width: 10 });
    expect(recommender.recommendPalletSingleLayerProduct(odd, 'L1', 'Euro', [], false, u!).palletNumber).toBe(
      -1,
    );
  });
});

describe('units spanning layers', () => {
  // The first and the last row differ only in the pallet number, 2 against 0. Real pallet numbers
  // therefore have to start at 1, since a match on pallet 0 is reported as -1.
  it.each([
    { name: 'room on L1 is enough', pallet: [placed({ palletNum: 2, layer: 'L1', width: 60 })], found: 2 },
    {
      name: 'room on L2 alone is not searched',
      pallet: [...fullBottom(2), placed({ palletNum: 2, layer: 'L2', width: 60 })],
      found: -1,
    },
    {
      name: 'a pallet numbered 0 counts as not found',
      pallet: [placed({ palletNum: 0, layer: 'L1', width: 60 })],
      found: -1,
    },
  ])('$name', ({ pallet, found }) => {
    // Two entries are built, but the search receives only the first.
    const list = units({ layer: 'L1,L2', height: 150, count: 2 });
    // The layer text handed in is ignored for a unit spanning layers.
    const result = recommender.recommendPalletFromExistingPallet(pallet, 'L2', '80 x 120', [], list[0]!);
    expect(result.palletNumber).toBe(found);
  });
});

describe('stoves and dishwashers', () => {
  /** Bottom full, L2 full: only the top layer is left. */
  const onlyTopFree = (palletNum: number): PalletesDetail[] => [
    ...fullBottom(palletNum),
    placed({ palletNum, layer: 'L2', direction: 'W', width: 120 }),
  ];

  // With L1 and L2 full the stove can go only to the top, where it has to lie: 60 wide and 85 high
  // becomes 85 wide and 60 high. The units in the caller's list are changed themselves, not copies
  // of them.
  it('a stove that fits only on L3 is turned: sizes exchanged, marked "1" and "R", on L3', () => {
    const list = units({ layer: 'L2', pg: HERD, width: 60, height: 85 });
    const result = recommender.checkProductFirstInPriorityPallet(onlyTopFree(3), [], list, counts());
    expect(result.palletNumber).toBe(3);
    expect(result.message).toBe(productFoundMessage);
    // An identity check: the caller gets back the very array it passed in, so its own units
    // already carry the new sizes and the new layer.
    expect(result.suggestedProducts).toBe(list);
    expect(list[0]).toMatchObject({
      width: 85,
      height: 60,
      isRotated: '1',
      productPosition: 'R',
      layerTypeActual: 'L3',
    });
  });

  // The bottom is full and L2 is empty, so the planned layer works at once and the turn is not
  // needed.
  it('a stove that fits on L2 stays as it is', () => {
    const [stove] = units({ layer: 'L2', pg: HERD, width: 60, height: 85 });
    const pallet = [...fullBottom(3)];
    const result = recommender._getRecommendedPallet(stove!, pallet, []);
    expect(result.palletNumber).toBe(3);
    expect(result.suggestedProducts).toEqual([stove]);
    // The empty `isRotated` is the state of a unit that was not turned. A unit whose turn was
    // undone by unRotateProduct has "0" there, so the two states stay distinguishable.
    expect(stove).toMatchObject({
      width: 60,
      height: 85,
      isRotated: '',
      productPosition: null,
      layerTypeActual: 'L2',
    });
  });

  // With no placed records there is no pallet to find. The exchange of sizes is undone after the
  // failed attempt on L3, but the marks and the layer remain, so after a miss `isRotated` "1" does
  // not mean that width and height are exchanged.
  it('a stove that fits nowhere has its sizes back but keeps the turn marks, on L3', () => {
    const [stove] = units({ layer: 'L2', pg: GAS_HERD, width: 60, height: 85 });
    const result = recommender._getRecommendedPallet(stove!, [], []);
    expect(result.palletNumber).toBe(-1);
    expect(result.suggestedProducts[0]).toBe(stove);
    expect(stove).toMatchObject({
      width: 60,
      height: 85,
      isRotated: '1',
      productPosition: 'R',
      layerTypeActual: 'L3',
    });
  });

  // The rows pair both dishwasher spellings with the same pallets. The layer left on the unit is
  // the one where the search ended: L2 or L3 on a hit, and L3, the last one tried, when nothing is
  // found.
  it.each([
    {
      name: 'fits nowhere: ends on L3',
      pg: DISHWASHER,
      pallet: [] as PalletesDetail[],
      found: -1,
      layer: 'L3',
    },
    { name: 'bottom full: goes to L2', pg: DISHWASHER, pallet: fullBottom(4), found: 4, layer: 'L2' },
    { name: 'only the top free: goes to L3', pg: DISHWASHER, pallet: onlyTopFree(4), found: 4, layer: 'L3' },
    {
      name: 'bottom full: goes to L2',
      pg: BUILT_IN_DISHWASHER,
      pallet: fullBottom(4),
      found: 4,
      layer: 'L2',
    },
    {
      name: 'only the top free: goes to L3',
      pg: BUILT_IN_DISHWASHER,
      pallet: onlyTopFree(4),
      found: 4,
      layer: 'L3',
    },
  ])('a dishwasher ($pg) is tried on L1, L2, L3 and never turned: $name', ({ pg, pallet, found, layer }) => {
    // The sizes match those of the stove cases above. There the way to L3 exchanges 60 and 85;
    // here they have to come out unchanged.
    const [dishwasher] = units({ layer: 'L1', pg, width: 60, height: 85 });
    const result = recommender._getRecommendedPallet(dishwasher!, pallet, [unplaced('2')]);
    expect(result.palletNumber).toBe(found);
    expect(result.suggestedProducts).toEqual([dishwasher]);
    expect(dishwasher).toMatchObject({
      width: 60,
      height: 85,
      isRotated: '',
      productPosition: null,
      layerTypeActual: layer,
    });
  });
});

// A unit for L3 of the large type is first offered to begun pallets of the small types, "80 x 100"
// before "80 x 80". On a full "80 x 100" pallet, 80 + 20 = 100 uses up L1 and L2, and the 80 on L3
// leaves 20, too little for a width of 60.
describe('priority pallet types', () => {
  /** An "80 x 100" pallet whose top layer is begun and full for a 60 wide unit. */
  const smallFullTop = (): PalletesDetail[] => [
    placed({ palletNum: 1, palletType: '80 x 100', layer: 'L1', direction: 'W', width: 80 }),
    placed({ palletNum: 1, palletType: '80 x 100', layer: 'L1', direction: 'W', width: 20 }),
    placed({ palletNum: 1, palletType: '80 x 100', layer: 'L2', direction: 'W', width: 80 }),
    placed({ palletNum: 1, palletType: '80 x 100', layer: 'L2', direction: 'W', width: 20 }),
    placed({ palletNum: 1, palletType: '80 x 100', layer: 'L3', direction: 'W', width: 80 }),
  ];
  // L1 and L2 hold one unit of width 80 each and L3 holds nothing, so the pallet can still take a
  // unit on top.
  const smallFreeTop = (palletNum: number, palletType: string): PalletesDetail[] => [
    placed({ palletNum, palletType, layer: 'L1', direction: 'W', width: 80 }),
    placed({ palletNum, palletType, layer: 'L2', direction: 'W', width: 80 }),
  ];

  // In both rows an "80 x 80" pallet with a free top is present. The first shows that the order of
  // the types decides, the second that a full pallet of the preferred type passes the unit on to
  // the next type.
  it.each([
    {
      name: '"80 x 100" first',
      pallets: [...smallFreeTop(1, '80 x 100'), ...smallFreeTop(2, '80 x 80')],
      found: 1,
      type: '80 x 100',
    },
    {
      name: 'then "80 x 80"',
      pallets: [...smallFullTop(), ...smallFreeTop(2, '80 x 80')],
      found: 2,
      type: '80 x 80',
    },
  ])('an "80 x 120" unit for L3 is searched on the small types: $name', ({ pallets, found, type }) => {
    const list = units({ layer: 'L3', palletType: '80 x 120' });
    const result = recommender.checkProductFirstInPriorityPallet(pallets, [], list, counts());
    expect(result.palletNumber).toBe(found);
    expect(result.palletType).toBe(type);
    // A hit on a small pallet comes without a message, while a hit in the ordinary search carries
    // productFoundMessage. A null message is therefore no sign of failure.
    expect(result.message).toBeNull();
    expect(result.suggestedProducts).toBe(list);
    // The result names the small type, but the unit keeps its planned "80 x 120". Whoever stores
    // the placement has to take the type from the result and not from the unit.
    expect(list[0]!.palletType).toBe('80 x 120');
  });

  // The only begun pallet is a "60 x 120", which is not one of the small types. The unit gets a
  // pallet of its own type, numbered one above the highest: 2 + 1 = 3.
  it('without a small pallet begun the rule does not apply: the large type gets a new pallet', () => {
    const list = units({ layer: 'L3', palletType: '80 x 120' });
    const result = recommender.checkProductFirstInPriorityPallet(
      smallFreeTop(2, '60 x 120'),
      [],
      list,
      counts(),
    );
    expect(result.palletNumber).toBe(3);
    expect(result.palletType).toBe('80 x 120');
  });

  // Both rows start from the same small pallet, number 2. A waiting L3 product of the fridge's
  // type holds the rule back, and the 3 expected then is a new pallet, 2 + 1.
  it.each([
    { name: 'no L3 product of the type left: lies turned on a small pallet', left: [], found: 2 },
    { name: 'an L3 product of the type left: stays on its own type', left: [unplaced('3')], found: 3 },
  ])('a fridge planned for L2: $name', ({ left, found }) => {
    const list = units({ layer: 'L2', palletType: '80 x 120', pg: FRIDGE, width: 60, height: 100 });
    const result = recommender.checkProductFirstInPriorityPallet(
      smallFreeTop(2, '80 x 80'),
      left,
      list,
      counts(),
    );
    expect(result.palletNumber).toBe(found);
    // The turn was made on a copy: the units the screen holds keep their sizes and type.
    expect(list[0]).toMatchObject({ width: 60, height: 100, palletType: '80 x 120', isRotated: '' });
  });
});

describe('fallback and new pallets', () => {
  it('planned for L1 on a type with units only on L2: tries L2, then opens pallet highest + 1 back on L1', () => {
    // Pallet 1 is the only one of the unit's type. It has nothing on L1, and an empty first layer
    // is not chosen, while its begun L2 lacks the two units below that it needs, so neither layer
    // takes the unit.
    const placedList = [
      placed({ palletNum: 5, palletType: '80 x 80', layer: 'L1', width: 80, direction: 'W' }),
      placed({ palletNum: 1, layer: 'L2', width: 60 }),
    ];
    const list = units({ layer: 'L1' });
    // The plan allows two pallets of the type and one exists, so a new one may be opened. Its
    // number comes from the highest of all types, 5 + 1 = 6.
    const result = recommender.checkProductFirstInPriorityPallet(
      placedList,
      [],
      list,
      counts({ '80 x 120': '2' }),
    );
    expect(result.palletNumber).toBe(6);
    expect(result.palletType).toBe('80 x 120');
    // A pallet that is about to be opened has no records yet, hence null here although a number
    // was found.
    expect(result.palletDetailsList).toBeNull();
    expect(result.message).toBe(productFoundMessage);
    expect(result.suggestedProducts).toBe(list);
    expect(list[0]!.layerTypeActual).toBe('L1');
    // The highest number was read off the placed list, sorted in place.
    expect(placedList.map((r) => r.palletNum)).toEqual([1, 5]);
  });

  // The one placed pallet has another type, so there is nothing of the unit's own type to search.
  // Pallet numbers run across the types, which makes the new one 2 + 1 = 3.
  it.each([
    { name: 'L1', layer: 'L1', pg: undefined },
    { name: 'L2', layer: 'L2', pg: undefined },
    { name: 'L3', layer: 'L3', pg: undefined },
    { name: 'an L2 stove', layer: 'L2', pg: HERD },
    { name: 'an L2 gas stove', layer: 'L2', pg: GAS_HERD },
  ])('a new pallet starts on L1: $name', ({ layer, pg }) => {
    const placedList = [placed({ palletNum: 2, palletType: '60 x 120', layer: 'L1' })];
    const list = units({ layer, pg, width: 60, height: 85 });
    const result = recommender.getPalletFinal(placedList, [], list, counts());
    expect(result.palletNumber).toBe(3);
    // Only the actual layer moves to L1; `layerType` still holds the planned one. The stoves must
    // also arrive with their original 60 and 85, whatever was tried for them before.
    expect(list[0]).toMatchObject({ layerTypeActual: 'L1', width: 60, height: 85, layerType: layer });
  });

  // The highest number of an empty placed list is 0, and 0 + 1 gives the first pallet.
  it('with no placed record at all the new pallet is number 1', () => {
    const list = units({ layer: 'L2' });
    expect(recommender.getPalletFinal([], [], list, counts()).palletNumber).toBe(1);
  });

  // The plan allows one pallet of the type. Were the loose record counted as a pallet, the plan
  // would be used up and no new pallet could be opened; the 1 shows that it is left out of both
  // the count and the highest number.
  it('records without a pallet number neither count as a pallet nor raise the number', () => {
    const loose = [placed({ palletNum: null, layer: 'L1', width: 60 })];
    const list = units({ layer: 'L1' });
    expect(recommender.getPalletFinal(loose, [], list, counts({ '80 x 120': '1' })).palletNumber).toBe(1);
  });

  /** A "60 x 120" pallet with one unit at the start of L1 and an empty L2. */
  const otherTypePallet = (): PalletesDetail[] => [
    placed({ palletNum: 3, palletType: '60 x 120', layer: 'L1' }),
  ];

  // One pallet of the unit's type exists, number 1. A plan of 2 leaves room for another, numbered
  // above the highest of all types: 3 + 1 = 4. With a plan of 1 or no usable count, the search
  // goes on to pallet 3 of "60 x 120", whose L2 is empty.
  it.each([
    { name: 'the plan allows another pallet: a new one', count: '2', found: 4, layer: 'L1' },
    {
      name: 'the plan is used up: the pallets of every type are searched',
      count: '1',
      found: 3,
      layer: 'L2',
    },
    {
      name: 'no count entry for the type: no pallet planned, every type searched',
      count: 'missing',
      found: 3,
      layer: 'L2',
    },
    { name: 'a count that is no number: no pallet planned', count: 'drei', found: 3, layer: 'L2' },
  ])('$name', ({ count, found, layer }) => {
    const placedList = [
      ...otherTypePallet(),
      placed({ palletNum: 1, layer: 'L1', width: 120, direction: 'W' }),
    ];
    // Together with the record on L1, 120 of 120 is now taken on both lower layers, so pallet 1
    // can't take the unit on either of them.
    placedList.push(placed({ palletNum: 1, layer: 'L2', width: 120, direction: 'W' }));
    const list = units({ layer: 'L1' });
    const result = recommender.getPalletFinal(placedList, [], list, counts({ '80 x 120': count }));
    expect(result.palletNumber).toBe(found);
    expect(list[0]!.layerTypeActual).toBe(layer);
    expect(result.message).toBe(productFoundMessage);
  });

  it('nothing anywhere and no room in the plan: not found, with its message', () => {
    // The stack below is too tall for anything on top.
    const full = [placed({ palletNum: 1, layer: 'L1', width: 120, direction: 'W', height: 200 })];
    const list = units({ layer: 'L3' });
    // The plan of one pallet is already used up by pallet 1, which closes the last way out,
    // opening a new one.
    const result = recommender.checkProductFirstInPriorityPallet(full, [], list, counts({ '80 x 120': '1' }));
    expect(result.palletNumber).toBe(-1);
    expect(result.message).toBe(noPlaceFoundMessage);
    expect(result.suggestedProducts).toBe(list);
  });

  // The last resort puts a unit on a lower layer than planned, but only if that takes no place
  // from a waiting product planned for L1. When it is not allowed, the unit ends on its planned L2
  // and the result is -1.
  it.each([
    {
      name: 'no L1 product of the type left: L1 of a begun pallet is tried',
      left: [unplaced('2')],
      found: 1,
      layer: 'L1',
    },
    {
      name: 'an L1 product of the type left: L1 stays free for it',
      left: [unplaced('1')],
      found: -1,
      layer: 'L2',
    },
  ])('the plan is used up, planned for L2 with no room there: $name', ({ left, found, layer }) => {
    // Too tall to stack anything on the bottom layer; room beside the unit there.
    const placedList = [placed({ palletNum: 1, layer: 'L1', width: 60, height: 200 })];
    const list = units({ layer: 'L2' });
    // L1 has 120 - 60 = 60 free beside the tall unit, so in the second row the place exists and is
    // refused only because of the waiting product.
    const result = recommender.getPalletFinal(placedList, left, list, counts({ '80 x 120': '1' }));
    expect(result.palletNumber).toBe(found);
    expect(list[0]!.layerTypeActual).toBe(layer);
  });

  it.each([
    { name: 'an empty unit list', list: [] as PalletesDetail[] },
    {
      name: 'a unit with an empty actual layer is searched on its planned one',
      list: units({ layer: 'L1' }),
    },
  ])('never throws: $name', ({ list }) => {
    // The first row has no unit to change, hence the check. The rows are built once, when the
    // tests are collected, so the write goes into the row's own unit, which no other row uses.
    if (list[0]) list[0].layerTypeActual = '';
    // With an empty count list no pallet is planned. The expected 1 can therefore come only from
    // the search of the placed pallets; a new pallet would have been 1 + 1 = 2.
    const result = recommender.checkProductFirstInPriorityPallet(
      [placed({ palletNum: 1, layer: 'L1' })],
      [],
      list,
      [],
    );
    expect(result.suggestedProducts).toBe(list);
    if (list.length === 0) expect(result.palletNumber).toBe(-1);
    else expect(result.palletNumber).toBe(1);
  });
});

describe('unit mutators and helpers', () => {
  // After the call both positions refer to one object, so a later change through either position
  // shows in both. The second record drops out of the list unchanged, and code that still needs it
  // must hold its own reference.
  it('changeProductType puts the first record, with the new layer, at every position of the list', () => {
    const first = units({ layer: 'L1' })[0]!;
    const second = units({ layer: 'L2', width: 30 })[0]!;
    const list = [first, second];
    expect(recommender.changeProductType(list, 'L3')).toBe(list);
    expect(list[0]).toBe(first);
    expect(list[1]).toBe(first);
    expect(first.layerTypeActual).toBe('L3');
    expect(second.layerTypeActual).toBe('L2');
    // One call is enough to move both positions to L2, since they now hold the same record.
    expect(recommender.setProductLayerType('L2', list)).toBe(list);
    expect(first.layerTypeActual).toBe('L2');
  });

  // The sizes of both records are exchanged, 60 x 85 to 85 x 60 and 30 x 40 to 40 x 30, but only
  // the first gets the marks and the layer. The list then holds the first record twice.
  it('swapHeightWidthCubit exchanges the sizes of every entry and marks the first turned', () => {
    const a = units({ layer: 'L1', width: 60, height: 85 })[0]!;
    const b = units({ layer: 'L1', width: 30, height: 40 })[0]!;
    const list = [a, b];
    expect(recommender.swapHeightWidthCubit('L3', list)).toBe(list);
    expect(list).toEqual([a, a]);
    expect(a).toMatchObject({
      width: 85,
      height: 60,
      layerTypeActual: 'L3',
      isRotated: '1',
      productPosition: 'R',
    });
    // The second record is no longer in the list, yet its sizes were exchanged all the same, which
    // matters to anyone still holding it.
    expect(b).toMatchObject({ width: 40, height: 30 });
  });

  // Unlike swapHeightWidthCubit, these two leave the separate entries in place and touch only the
  // marks, so a caller that wants the turned sizes has to exchange them itself.
  it('rotateProduct and unRotateProduct mark every entry and keep the sizes', () => {
    const list = units({ layer: 'L1', width: 60, height: 85, count: 2 });
    expect(recommender.rotateProduct(list)).toBe(list);
    expect(list.map((u) => [u.isRotated, u.productPosition, u.width, u.height])).toEqual([
      ['1', 'R', 60, 85],
      ['1', 'R', 60, 85],
    ]);
    // Undoing the turn writes "0" and null; it does not restore the empty mark of a unit that was
    // never turned.
    recommender.unRotateProduct(list);
    expect(list.map((u) => [u.isRotated, u.productPosition])).toEqual([
      ['0', null],
      ['0', null],
    ]);
  });

  // Full pallets (both places of every layer taken): the recommendation searches all pallets when the
  // plan allows no other pallet, or opens one above the highest; either way the placed list is left
  // sorted in place by pallet number, stably, records without a number first.
  const orders = [
    {
      name: 'numbers counting up from 1, mixed types',
      numbers: [3, 1, 2, 1, 3],
      types: ['80 x 120', '60 x 120'],
    },
    { name: 'records without a number', numbers: [2, null, 1, null, 2], types: ['80 x 120'] },
    {
      name: 'a number far above the others',
      numbers: [7, 100_000, 1, 7, null],
      types: ['80 x 120', '80 x 100'],
    },
  ];
  // Each order runs with two plans. Plan 0 allows no new pallet and ends in -1; plan 5 opens one
  // above the highest. `Number(null)` is 0, so records without a number do not raise the maximum:
  // 2, null, 1, null, 2 gives 3, and 100,000 gives 100,001.
  it.each(
    orders.flatMap((order) => [
      { ...order, plan: '0', palletNumber: -1, message: noPlaceFoundMessage },
      {
        ...order,
        plan: '5',
        palletNumber: Math.max(...order.numbers.map(Number)) + 1,
        message: productFoundMessage,
      },
    ]),
  )('full pallets leave the placed list in pallet order: $name, plan $plan', (row) => {
    const placedList: PalletesDetail[] = [];
    // Each number adds six records, two on each of three layers, so a number that appears twice
    // gets twelve. The type goes by position, not by number: in the last order pallet 7 stands at
    // positions 0 and 3 and so holds both types.
    row.numbers.forEach((palletNum, i) => {
      const palletType = row.types[i % row.types.length];
      for (const layer of ['L1', 'L2', 'L3']) {
        for (const direction of ['S', 'E'])
          placedList.push(placed({ palletNum, palletType, layer, direction }));
      }
    });
    // Records without a number rank as -1, which puts them before every pallet number used in
    // these orders.
    const rank = (n: number | null) => (n === null ? -1 : n);
    // Sorts a copy, so that the list handed to the recommender is still unsorted.
    // `Array.prototype.sort` is stable, which makes this the reference for records with equal
    // numbers.
    const expected = [...placedList].sort((a, b) => rank(a.palletNum) - rank(b.palletNum));
    const result = recommender.checkProductFirstInPriorityPallet(
      placedList,
      [],
      units({ layer: 'L1' }),
      counts({}, row.plan),
    );
    expect(result.message).toBe(row.message);
    expect(result.palletNumber).toBe(row.palletNumber);
    expect(placedList).toHaveLength(expected.length);
    // Compares by identity: two groups of records of one pallet can be built from the same values,
    // and an equality check would not notice if they had changed places.
    placedList.forEach((record, k) => expect(record).toBe(expected[k]));
  });

  // The result and the sorting belong together: the highest number is the last one after the list
  // has been put in order. An empty list gives 0, so the first new pallet becomes number 1.
  it('getLastPalletNum sorts the placed list in place and returns the highest number', () => {
    const list = [3, 1, 7, 2].map((n) => placed({ palletNum: n, layer: 'L1' }));
    expect(recommender.getLastPalletNum(list)).toBe(7);
    expect(list.map((r) => r.palletNum)).toEqual([1, 2, 3, 7]);
    expect(recommender.getLastPalletNum([])).toBe(0);
  });

  // `isHerdAdded` is true for the counts 1 and 2 and false for 0. The direction is passed through
  // as given, and the returned `herdLength` is 0 whatever count went in.
  it.each([
    { herdLength: 0, direction: null, added: false },
    { herdLength: 1, direction: LayerDirectionEnum.directionS, added: true },
    { herdLength: 2, direction: LayerDirectionEnum.directionE, added: true },
  ])('makeHerdObjCubit with herdLength $herdLength', ({ herdLength, direction, added }) => {
    expect(recommender.makeHerdObjCubit(direction, { herdLength })).toMatchObject({
      isHerdAdded: added,
      direction,
      herdLength: 0,
    });
  });

  // The fridge-freezer groups are recognised in both spellings. For the built-in refrigerators the
  // size in the text decides, ">90CM" being accepted and "<90cm" not, and a stove gives false.
  it.each([
    { pg: 'Kühl/Gefrierkombination', fridge: true },
    { pg: 'EINBAU KÜHL/GEFRIERKOMBINATION', fridge: true },
    { pg: 'Einbaukühlschrank 4*>90CM', fridge: true },
    { pg: 'Einbaukühlschrank 4*<90cm', fridge: false },
    { pg: HERD, fridge: false },
  ])('isSuggestedProductIsHerdTopDishwasher($pg) is $fridge', ({ pg, fridge }) => {
    expect(recommender.isSuggestedProductIsHerdTopDishwasher(units({ layer: 'L1', pg })[0]!)).toBe(fridge);
  });

  // The lower-case spelling is left out, so the comparison respects letter case, and a text with
  // other words does not match either.
  it('isHerdAddedInPallet takes the two stove groups exactly', () => {
    const list = [HERD, GAS_HERD, 'freistehender herd', 'Backofen set'].map((pg) =>
      placed({ palletNum: 1, layer: 'L1', pg }),
    );
    expect(recommender.isHerdAddedInPallet(list).map((r) => r.pg)).toEqual([HERD, GAS_HERD]);
  });

  it('selects placed and remaining records and the records of one pallet', () => {
    const records = [
      placed({ palletNum: 1, layer: 'L1' }),
      unplaced('1'),
      placed({ palletNum: 2, layer: 'L1' }),
      placed({ palletNum: 1, layer: 'L2' }),
    ];
    // Sets the flag explicitly, so the remaining list is tested against the value 0.
    records[1]!.isPlaced = 0;
    const noFlag = placed({ palletNum: 1, layer: 'L3' });
    // A record with a null flag belongs to neither selection: of the five records three count as
    // placed and one as remaining. The selection by pallet number does not look at the flag and
    // still returns it.
    noFlag.isPlaced = null;
    records.push(noFlag);
    expect(getAlreadyScannedPalletList(records)).toHaveLength(3);
    expect(getRemainingScannedPalletList(records)).toEqual([records[1]]);
    expect(recommender.getSpecificPalletByNumber(records, 1)).toEqual([records[0], records[3], noFlag]);
  });

  // The planned layer stands in only while the actual one is absent; once L3 is set, it wins over
  // the planned L2.
  it('getLayerTypeActual falls back to the planned layer', () => {
    const [u] = units({ layer: 'L2' });
    u!.layerTypeActual = null;
    expect(recommender.getLayerTypeActual([u!])).toBe('L2');
    u!.layerTypeActual = 'L3';
    expect(recommender.getLayerTypeActual([u!])).toBe('L3');
  });
});

describe('the recommendation after the placed records changed', () => {
  /** Pallets of every type, some with room: which pallet a product gets depends on every record. */
  function order(): PalletesDetail[] {
    // The positions matter, because the changes below address records by index: 1 is the only unit
    // of pallet 1, 3 the "E" unit on the bottom of pallet 2, 4 the unit of pallet 3 and 8 the unit
    // of pallet 5.
    return [
      placed({ palletNum: 4, palletType: '60 x 120', layer: 'L1', direction: 'S' }),
      placed({ palletNum: 1, layer: 'L1', direction: 'S' }),
      ...fullBottom(2),
      placed({ palletNum: 3, palletType: '80 x 100', layer: 'L1', direction: 'W', width: 100 }),
      placed({ palletNum: 4, palletType: '60 x 120', layer: 'L1', direction: 'E' }),
      placed({ palletNum: 2, layer: 'L2', direction: 'S' }),
      placed({ palletNum: 4, palletType: '60 x 120', layer: 'L2', direction: 'S' }),
      placed({ palletNum: 5, palletType: '80 x 80', layer: 'L1', direction: 'W', width: 80 }),
      placed({ palletNum: 4, palletType: '60 x 120', layer: 'L2', direction: 'E' }),
      placed({ palletNum: 6, layer: 'L1', direction: 'S', pg: HERD }),
      placed({ palletNum: 4, palletType: '60 x 120', layer: 'L3', direction: 'S', height: 60 }),
    ];
  }

  /** Many full pallets: the first recommendation of a recommender may leave its working space large. */
  function largeOrder(): PalletesDetail[] {
    // Six records in a row make one pallet, two per layer, which gives 100 full pallets. Record 9,
    // for example, is pallet 1 + 1 = 2, layer 1 + (4 % 3) = L2 and, being odd, direction "E".
    return Array.from({ length: 600 }, (_, i) =>
      placed({
        palletNum: 1 + Math.floor(i / 6),
        layer: `L${1 + (Math.floor(i / 2) % 3)}`,
        direction: i % 2 ? 'E' : 'S',
      }),
    );
  }

  // The products are chosen to take different ways through the search: the three layers, other
  // pallet types, stove, dishwasher, fridge, a unit spanning two layers and a narrow one. A change
  // to the placed records may affect just one of them.
  const products = [
    { layer: 'L1' },
    { layer: 'L2' },
    { layer: 'L3' },
    { layer: 'L3', palletType: '60 x 120', pg: 'Diverse' },
    { layer: 'L2', pg: HERD },
    { layer: 'L1', pg: DISHWASHER, palletType: '60 x 120' },
    { layer: 'L2', pg: FRIDGE },
    { layer: 'L1,L2', palletType: '60 x 120', height: 150, count: 2 },
    { layer: 'L1', palletType: '80 x 80', width: 20 },
  ];
  // The plan matches the order exactly: pallets 1, 2 and 6 are the three "80 x 120", and each
  // other type has its single pallet. No new pallet is due until a change removes or alters one,
  // so the results depend closely on the placed records.
  const plan = counts({ '80 x 120': '3', '60 x 120': '1', '80 x 100': '1', '80 x 80': '1' });

  /** Everything a recommendation hands back or leaves behind, for each product in turn. */
  function recommendAll(recommender: PlacementRecommender, list: PalletesDetail[]): unknown[] {
    return products.map((product) => {
      // The recommendation may sort its placed list, so each product starts from a fresh copy in
      // the original order. The copy shares the record objects with `list`.
      const placedList = [...list];
      // Units are built anew for each call, since the recommender writes layer, sizes and marks
      // into them.
      const suggestion = units(product);
      const result = recommender.checkProductFirstInPriorityPallet(
        placedList,
        [unplaced('2', '60 x 120')],
        suggestion,
        plan,
      );
      // The units are copied to plain objects and the placed list is kept with its final order, so
      // the comparison covers side effects as well as the returned values.
      return {
        palletNumber: result.palletNumber,
        palletType: result.palletType,
        pallet: result.palletDetailsList,
        herdPreferences: result.herdPreferences,
        message: result.message,
        units: result.suggestedProducts.map((unit) => ({ ...unit })),
        placedOrder: placedList,
      };
    });
  }

  // A change either builds a new list or edits the records in place and returns the same list; the
  // second kind can't be noticed by comparing object references. `same` marks the row whose
  // content does not change.
  it.each<{ name: string; change: (list: PalletesDetail[]) => PalletesDetail[]; same?: boolean }>([
    {
      name: 'a unit placed fills L1 of pallet 1',
      // Adds the missing "E" place beside the "S" unit, so pallet 1 no longer has room on L1.
      change: (list) => [...list, placed({ palletNum: 1, layer: 'L1', direction: 'E' })],
    },
    { name: 'a unit taken off pallet 2', change: (list) => list.filter((r) => r !== list[3]) },
    {
      name: 'the placements fetched again: new records, same content',
      // The objects are new but their values are not, so the recommendation has to come out the
      // same.
      change: (list) => list.map((record) => record.copyWith()),
      same: true,
    },
    {
      name: 'pallets 1 and 2 renumbered in place',
      change: (list) => {
        // The `else if` keeps a record that has just become 2 from being turned back to 1 in the
        // same pass.
        for (const record of list) {
          if (record.palletNum === 1) record.palletNum = 2;
          else if (record.palletNum === 2) record.palletNum = 1;
        }
        return list;
      },
    },
    {
      name: 'a placed unit moved to another layer in place',
      change: (list) => {
        // The moved unit was the only one on L1 of pallet 1, and a pallet with an empty first
        // layer is not chosen for L1.
        list[1]!.layerTypeActual = 'L2';
        return list;
      },
    },
    {
      name: 'a placed unit turned in place: a new width',
      change: (list) => {
        // The room on L1 of pallet 1 shrinks from 60 to 120 - 100 = 20.
        list[1]!.width = 100;
        return list;
      },
    },
    {
      name: 'a pallet that now holds two types',
      change: (list) => {
        list[1]!.palletType = '60 x 120';
        return list;
      },
    },
    {
      name: 'the stove taken off its pallet',
      // The stove is the only record of pallet 6, so the pallet disappears with it. That leaves
      // two "80 x 120" pallets against a plan of three, and the highest number falls to 5.
      change: (list) => list.filter((record) => record.pg !== HERD),
    },
    { name: 'a much shorter list', change: (list) => list.slice(0, 3) },
    {
      name: 'records without a pallet number or with odd numbers',
      // Grouping by number has to cope with a missing, a very large and a negative number in one
      // list.
      change: (list) => {
        list[1]!.palletNum = null;
        list[4]!.palletNum = 9_000_000;
        list[8]!.palletNum = -2;
        return list;
      },
    },
  ])('equals a fresh recommendation: $name', ({ change, same }) => {
    const list = order();
    // The results are dropped. The call is there to run the same instance on 600 records first, so
    // that the much shorter lists afterwards meet whatever it kept.
    recommendAll(recommender, largeOrder());
    // Taken before the change is applied. The kept lists refer to the same records, so an edit in
    // place shows in `before` too; in those rows the difference must come from values fixed at the
    // time, such as pallet number, message, units or the order of the records.
    const before = recommendAll(recommender, list);
    const changed = change(list);
    // The same instance now sees the changed records. A new recommender, which has nothing kept
    // from earlier calls, supplies the expected result.
    const after = recommendAll(recommender, changed);
    expect(after).toEqual(recommendAll(new PlacementRecommender(planningServices()), changed));
    // The change matters to some product, so that a stale grouping would show.
    if (same === true) expect(after).toEqual(before);
    else expect(after).not.toEqual(before);
    // And back to records as they were: nothing of the changed list is left behind.
    const again = order();
    // Returns to the original content with newly built records, which would expose a grouping that
    // was updated for the changed list but not renewed afterwards.
    expect(recommendAll(recommender, again)).toEqual(
      recommendAll(new PlacementRecommender(planningServices()), again),
    );
  });
});
