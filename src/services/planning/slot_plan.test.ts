/*
 * Checks how the units of one pallet are laid out in layers and slots, and which side of the top
 * layer a stove keeps free. Each entry of `cases` goes through slotPlan, the plan is turned into
 * short text lines, and these are compared with the expected drawing. Further checks then cover
 * what the drawing cannot show, such as whether the plan holds the very records it was given. The
 * last block tests the stove side on its own and the form in which it is handed to the pallet
 * view.
 */
import { describe, expect, it } from 'vitest';
import { LayerDirectionEnum } from '../../constant/enum/layer_direction_enum';
import { PalletesDetail, type PalletesDetailFields } from '../../wrapper/pallet/palletes_detail';
import {
  palletHerdPreferences,
  slotPlan,
  stoveSide,
  unitsOfLayer,
  type PlanSlot,
  type SlotPlan,
} from './slot_plan';

/**
 * Both group texts must be recognised as stoves. The helpers below default to a washer and a
 * dishwasher, so a unit is a stove only when a case sets `pg`.
 */
const HERD = 'Freistehender Herd';
const GAS_HERD = 'Freistehender Gas Herd';

/** A stored placement: `lager` names it in the drawings below. */
function stored(
  lager: string,
  layer: string,
  letter: string | null,
  fields: PalletesDetailFields = {},
): PalletesDetail {
  // The letter goes into both `productPosition` and `direction`, and the layer into both layer
  // fields, so a case cannot make them disagree by accident. The defaults describe a 60 wide unit,
  // two of which fill a 120 long row. `fields` is spread last so that a case can override any of
  // this.
  return new PalletesDetail({
    artNum: 'ART',
    lagerNum: lager,
    layerType: layer,
    layerTypeActual: layer,
    palletType: '60 x 120',
    pg: 'WASCHVOLLAUTOMAT FRONTLADER',
    height: 85,
    width: 60,
    weight: 60,
    isPlaced: 1,
    palletNum: 1,
    productPosition: letter,
    direction: letter,
    remainingProductsList: '1,2,2',
    updatedAt: '2025-01-15T10:00:00.000Z',
    ...fields,
  });
}

/** The unit being placed, as the recommendation hands it on: no pallet number, no letter. */
function placing(lager: string, layer: string, fields: PalletesDetailFields = {}): PalletesDetail {
  // `palletNum`, `productPosition` and `direction` are left unset on purpose: the letter is what
  // the plan has to work out. A case that needs one, like the turned unit further down, passes it
  // in `fields`.
  return new PalletesDetail({
    artNum: 'ART',
    lagerNum: lager,
    layerType: layer,
    layerTypeActual: layer,
    palletType: '60 x 120',
    pg: 'Freistehender Geschirrspüler',
    height: 85,
    width: 60,
    weight: 48,
    isPlaced: 0,
    isRotated: '',
    ...fields,
  });
}

/**
 * Both marks can meet on one unit: "+n*" is the unit being placed when its layer has no slot left
 * for it.
 */
function slotText(slot: PlanSlot): string {
  if (slot.kind === 'unit')
    return `${slot.position === null ? '+' : ''}${slot.unit.lagerNum}${slot.isNew ? '*' : ''}`;
  // The slot holds the plan's entry for the unit, and that entry holds the record, hence
  // `unit.unit`.
  if (slot.kind === 'blocked') return slot.unit === null ? 'X' : `X:${slot.unit.unit.lagerNum}`;
  if (slot.keepsSpace) return `(${slot.standIn?.unit.lagerNum ?? ''})`;
  return '.';
}

/**
 * The shown layers bottom first, as "L1 a b": a unit by its warehouse number ("*" the unit being
 * placed, "+" one no slot is left for), "." a free slot, "(a)" a free slot that keeps its space left of
 * a, "X" a crossed slot ("X:a" with a standing in it), "!" an overfull layer; then the back position
 * and the units without a layer.
 */
function drawn(plan: SlotPlan): string[] {
  // Layers above `shownLayers` are cut off, so the number of expected lines also fixes how many
  // layers the plan shows. Two layers in use give two lines, while an empty top layer crossed by
  // stoves must still appear as "L3 X X".
  const lines = plan.layers
    .slice(0, plan.shownLayers)
    .map((layer) => `${layer.layer} ${layer.slots.map(slotText).join(' ')}${layer.overfull ? ' !' : ''}`);
  // Units at the back are listed by name only, so the one being placed gets no "*" here: "L4 k n"
  // has n as the new unit.
  if (plan.back.length > 0) lines.push(`L4 ${plan.back.map((u) => u.unit.lagerNum).join(' ')}`);
  if (plan.unplaced.length > 0) lines.push(`? ${plan.unplaced.map((u) => u.unit.lagerNum).join(' ')}`);
  return lines;
}

/** Every stored placement stands in the plan once in each layer its layer text names, or aside. */
function expectEveryUnitShown(plan: SlotPlan, units: readonly PalletesDetail[]): void {
  for (const unit of units) {
    // A null or empty text splits into one empty part, which is no known layer, so such a unit is
    // expected among the unplaced ones.
    const parts = (unit.layerTypeActual ?? '').split(',');
    // Every part has to be known; a single foreign part sends the whole unit aside. L4 is not in
    // this list, which is why the back position is tested first below.
    const known = parts.every((part) => ['L1', 'L2', 'L3'].includes(part));
    if (unit.layerTypeActual === 'L4') {
      // Compared by identity, not by content: the plan must hand back the caller's own record and
      // not a copy.
      expect(plan.back.filter((u) => u.unit === unit)).toHaveLength(1);
    } else if (!known) {
      expect(plan.unplaced.filter((u) => u.unit === unit)).toHaveLength(1);
    } else {
      for (const layer of plan.layers) {
        const times = unitsOfLayer(layer).filter((u) => u.unit === unit).length;
        // The exact count catches a unit that is missing, doubled or in a wrong layer. A unit on
        // "L1,L2" is expected once in L1, once in L2 and not at all in L3. Units in crossed slots
        // and those marked "+" count as well, so unitsOfLayer has to include them.
        expect(times, `${unit.lagerNum} in ${layer.layer}`).toBe(parts.includes(layer.layer) ? 1 : 0);
        // A unit in a layer that is not shown would be in the plan and still invisible to the
        // worker.
        if (parts.includes(layer.layer)) expect(layer.index).toBeLessThan(plan.shownLayers);
      }
    }
  }
}

interface Case {
  name: string;
  palletType: string;
  placed: PalletesDetail[];
  /**
   * Several records may stand for the one unit being placed: the tall unit case passes two records
   * named n, and the drawing has n once per layer.
   */
  placing?: PalletesDetail[];
  drawn: string[];
  /** The slot letter the unit being placed gets. */
  letter?: string | null;
}

/**
 * The helpers default to 60 x 120, so units on another pallet need their own type set besides the
 * one of the case.
 */
const on = (palletType: string) => ({ palletType });

/**
 * A row has at most three slots. Five units of width 30 fill them with u0, u1 and u2, and u3 and
 * u4 follow with "+". Widths of 91 and 60 make 151 on a length of 120, so both units are drawn and
 * the layer is marked "!". A stove crosses the side its stored letter names, not the place it is
 * drawn at: in the demo with dryer and stove both at "S", the stove is drawn on the right, yet the
 * left slot above is crossed and the dishwasher gets "E".
 */
const cases: Case[] = [
  // Every pallet type.
  {
    name: '60 x 120: two washers below, a dryer at the start above',
    palletType: '60 x 120',
    placed: [stored('a', 'L1', 'S'), stored('b', 'L1', 'E'), stored('c', 'L2', 'S')],
    drawn: ['L1 a b', 'L2 c .'],
  },
  {
    name: '80 x 120: a wide unit over two layers, the layer above free',
    palletType: '80 x 120',
    placed: [stored('a', 'L1,L2', 'W', { ...on('80 x 120'), width: 91, height: 178 })],
    drawn: ['L1 a', 'L2 a'],
  },
  {
    name: '80 x 100: one unit fills each layer whatever its width',
    palletType: '80 x 100',
    placed: [stored('a', 'L1', 'W', on('80 x 100')), stored('b', 'L2', 'W', on('80 x 100'))],
    placing: [placing('n', 'L3', on('80 x 100'))],
    drawn: ['L1 a', 'L2 b', 'L3 n*'],
    letter: 'W',
  },
  {
    name: '80 x 80: the top layer holds one unit, stored at "S" from a longer pallet',
    palletType: '80 x 80',
    placed: [stored('a', 'L1', 'W', on('80 x 80')), stored('b', 'L3', 'S', on('80 x 80'))],
    drawn: ['L1 a', 'L2 . .', 'L3 b'],
  },
  // Slot letters.
  {
    name: 'a unit at the end slot stands at the right, its free slot keeping the space',
    palletType: '60 x 120',
    placed: [stored('a', 'L1', 'E')],
    drawn: ['L1 (a) a'],
  },
  {
    name: 'two units, the first stored at the end slot: each where it stands',
    palletType: '60 x 120',
    placed: [stored('a', 'L1', 'E'), stored('b', 'L1', 'S')],
    placing: [placing('n', 'L2')],
    drawn: ['L1 b a', 'L2 n* .'],
    letter: 'S',
  },
  {
    name: 'three narrow units at start, middle and end',
    palletType: '60 x 120',
    placed: [
      stored('a', 'L1', 'S', { width: 40 }),
      stored('b', 'L1', 'M', { width: 40 }),
      stored('c', 'L1', 'E', { width: 40 }),
    ],
    drawn: ['L1 a b c'],
  },
  {
    name: 'the middle and end units without the start one',
    palletType: '60 x 120',
    placed: [stored('b', 'L1', 'M', { width: 40 }), stored('c', 'L1', 'E', { width: 40 })],
    drawn: ['L1 (b) b c'],
  },
  {
    name: 'the unit being placed beside a unit at the end slot takes the free start slot',
    palletType: '60 x 120',
    placed: [stored('a', 'L1', 'E')],
    placing: [placing('n', 'L1')],
    drawn: ['L1 n* a'],
    letter: 'S',
  },
  // Stoves: the side of the top layer they keep free.
  {
    name: 'a stove at "S" on layer 2 crosses the left slot above it; the dishwasher goes right',
    palletType: '60 x 120',
    placed: [stored('a', 'L2', 'E'), stored('h', 'L2', 'S', { pg: HERD })],
    placing: [placing('n', 'L3')],
    drawn: ['L1 . .', 'L2 h a', 'L3 X n*'],
    letter: 'E',
  },
  {
    name: 'a stove at "E" crosses the right slot; the dishwasher goes left',
    palletType: '60 x 120',
    placed: [stored('a', 'L2', 'S'), stored('h', 'L2', 'E', { pg: GAS_HERD })],
    placing: [placing('n', 'L3')],
    drawn: ['L1 . .', 'L2 a h', 'L3 n* X'],
    letter: 'S',
  },
  {
    name: 'a stove at "W" stands from the left: it crosses the left slot, not the right',
    palletType: '80 x 120',
    placed: [
      stored('a', 'L1', 'W', { ...on('80 x 120'), width: 80 }),
      stored('h', 'L2', 'W', { ...on('80 x 120'), pg: HERD, width: 80 }),
    ],
    placing: [placing('n', 'L3', on('80 x 120'))],
    drawn: ['L1 a', 'L2 h', 'L3 X n*'],
    letter: 'E',
  },
  {
    name: 'a stove on the top layer stands in its own crossed slot, named there',
    palletType: '60 x 120',
    placed: [
      stored('a', 'L1,L2', 'S', { height: 200 }),
      stored('b', 'L1,L2', 'E', { height: 200 }),
      stored('d', 'L3', 'S'),
      stored('h', 'L3', 'E', { pg: HERD }),
    ],
    drawn: ['L1 a b', 'L2 a b', 'L3 d X:h'],
  },
  {
    name: 'two stoves cross every slot of the top layer, shown though it is empty',
    palletType: '60 x 120',
    placed: [
      stored('h', 'L1', 'S', { pg: HERD }),
      stored('g', 'L1', 'E', { pg: GAS_HERD }),
      stored('c', 'L2', 'W', { width: 120 }),
    ],
    drawn: ['L1 h g', 'L2 c', 'L3 X X'],
  },
  // Units over several layers and the back position.
  {
    name: 'a unit over all three layers',
    palletType: '80 x 120',
    placed: [stored('a', 'L1,L2,L3', 'W', { ...on('80 x 120'), width: 91, height: 230 })],
    drawn: ['L1 a', 'L2 a', 'L3 a'],
  },
  {
    name: 'a tall unit at the end slot beside a low one',
    palletType: '60 x 120',
    placed: [stored('a', 'L1', 'S'), stored('t', 'L1,L2', 'E', { height: 200 })],
    drawn: ['L1 a t', 'L2 (t) t'],
  },
  {
    name: 'a tall unit placed beside a tall one takes the end slot in both layers',
    palletType: '60 x 120',
    placed: [stored('a', 'L1,L2', 'S', { height: 203 })],
    placing: [placing('n', 'L1,L2', { height: 186 }), placing('n', 'L1,L2', { height: 186 })],
    drawn: ['L1 a n*', 'L2 a n*'],
    letter: 'E',
  },
  {
    name: 'the back position, stored and being placed',
    palletType: '60 x 120',
    placed: [stored('a', 'L1', 'S'), stored('k', 'L4', 'S')],
    placing: [placing('n', 'L4')],
    drawn: ['L1 a .', 'L4 k n'],
    letter: null,
  },
  // Overfull layers: every unit is shown, the layer marked.
  {
    name: 'a third unit on layer 2 beside two units over layers 1 and 2',
    palletType: '60 x 120',
    placed: [
      stored('a', 'L1,L2', 'S', { height: 200 }),
      stored('b', 'L1,L2', 'E', { height: 200 }),
      stored('c', 'L2', 'E'),
    ],
    drawn: ['L1 a b', 'L2 a b +c !'],
  },
  {
    name: 'five narrow units in a row',
    palletType: '80 x 120',
    placed: ['S', 'M', 'E', 'E', 'S'].map((letter, i) =>
      stored(`u${i}`, 'L1', letter, { ...on('80 x 120'), width: 30 }),
    ),
    drawn: ['L1 u0 u1 u2 +u3 +u4 !'],
  },
  {
    name: 'six narrow units in a row and a seventh being placed',
    palletType: '80 x 120',
    placed: ['S', 'M', 'E', 'S', 'M', 'E'].map((letter, i) =>
      stored(`u${i}`, 'L1', letter, { ...on('80 x 120'), width: 40 }),
    ),
    placing: [placing('n', 'L1', { ...on('80 x 120'), width: 40 })],
    drawn: ['L1 u0 u1 u2 +u3 +u4 +u5 +n* !'],
    letter: 'E',
  },
  {
    name: 'a wide unit across the layer and a narrower one beside it',
    palletType: '80 x 120',
    placed: [
      stored('a', 'L1,L2', 'W', { ...on('80 x 120'), width: 91, height: 178 }),
      stored('b', 'L1,L2', 'E', { ...on('80 x 120'), width: 60, height: 186 }),
    ],
    drawn: ['L1 a b !', 'L2 a b !'],
  },
  {
    name: 'a layer text that names no layer of a pallet',
    palletType: '60 x 120',
    placed: [stored('a', 'L1', 'S'), stored('z', 'L5', 'S'), stored('y', '', null)],
    drawn: ['L1 a .', '? z y'],
  },
  // The demo pallets, at the moment the worker saw them.
  {
    name: 'demo: the stove 100000106 beside the dryer 100000105 on pallet 2 (60 x 120)',
    palletType: '60 x 120',
    placed: [stored('100000105', 'L2', 'S', { pg: 'WÄRMEPUMPENTROCKNER', palletNum: 2 })],
    placing: [placing('100000106', 'L2', { pg: HERD })],
    drawn: ['L1 . .', 'L2 100000105 100000106*'],
    letter: 'E',
  },
  {
    name: 'demo: the dishwasher 100000107 above dryer and stove, both stored at "S"',
    palletType: '60 x 120',
    placed: [
      stored('100000105', 'L2', 'S', { pg: 'WÄRMEPUMPENTROCKNER', palletNum: 2 }),
      stored('100000106', 'L2', 'S', { pg: HERD, palletNum: 2 }),
    ],
    placing: [placing('100000107', 'L3')],
    drawn: ['L1 . .', 'L2 100000105 100000106', 'L3 X 100000107*'],
    letter: 'E',
  },
  {
    name: 'demo: the microwave 100000206 above the hood 100000205 (80 x 80)',
    palletType: '80 x 80',
    placed: [
      stored('100000205', 'L2', 'W', { ...on('80 x 80'), pg: 'Dunstabzugshaube', height: 45, palletNum: 3 }),
    ],
    placing: [
      placing('100000206', 'L3', { ...on('80 x 80'), pg: 'Einbau Mikrowelle', height: 38, width: 59 }),
    ],
    drawn: ['L1 . .', 'L2 100000205', 'L3 100000206*'],
    letter: 'W',
  },
  {
    name: 'demo: the washer 100000104 on layer 2 beside the fridges 100000101 and 100000102',
    palletType: '60 x 120',
    placed: [
      stored('100000101', 'L1,L2', 'S', { height: 203 }),
      stored('100000102', 'L1,L2', 'E', { height: 186 }),
      stored('100000103', 'L1', 'E'),
      stored('100000104', 'L2', 'E'),
    ],
    drawn: ['L1 100000101 100000102 +100000103 !', 'L2 100000101 100000102 +100000104 !'],
  },
];

describe('the slot plan of a pallet', () => {
  // `placing` and `drawn` are renamed because the helper functions have the same names; without
  // that, `drawn(plan)` would call the expected lines.
  it.each(cases)('$name', ({ palletType, placed, placing: units, drawn: expected, letter }) => {
    const plan = slotPlan({ palletType, placed, placing: units ?? null });
    expect(drawn(plan)).toEqual(expected);
    // Only the first record being placed is looked for, since that is the one the plan carries. A
    // second record for the same unit would never be found by identity.
    expectEveryUnitShown(plan, [...placed, ...(units?.slice(0, 1) ?? [])]);
    // A case without `letter` leaves it unchecked, whereas null demands that the new unit has
    // none, as at the back position.
    if (letter !== undefined) expect(plan.newUnit?.letter ?? null).toBe(letter);
    // Also guards the letter check above: a plan without a new unit would pass there for an
    // expected null, but not here.
    expect(plan.newUnit?.unit ?? null).toBe(units?.[0] ?? null);
  });

  it('changes none of the records it is given', () => {
    // A stove below the unit being placed makes the plan cross a slot and choose a letter; both
    // belong in the plan and not in the records.
    const placed = [stored('a', 'L1', 'E'), stored('h', 'L2', 'S', { pg: HERD })];
    const unit = placing('n', 'L3');
    // Taken as text before the call, because comparing the records with themselves afterwards
    // would hide every change.
    const before = [...placed, unit].map((u) => u.toString());
    slotPlan({ palletType: '60 x 120', placed, placing: [unit] });
    expect([...placed, unit].map((u) => u.toString())).toEqual(before);
  });

  it('draws units over several layers with open joins: lower parts and a top part', () => {
    const tall = stored('a', 'L1,L2,L3', 'W', { width: 91, height: 230, palletType: '80 x 120' });
    const plan = slotPlan({ palletType: '80 x 120', placed: [tall] });
    // Each layer repeats the full span, and only the highest layer of the unit is its "top" part.
    // With L1 to L3 this gives lower, lower, top.
    expect(plan.layers.map((layer) => unitsOfLayer(layer).map((u) => [u.span, u.part]))).toEqual([
      [['L1,L2,L3', 'lower']],
      [['L1,L2,L3', 'lower']],
      [['L1,L2,L3', 'top']],
    ]);
  });

  it('sizes a turned unit by the side across the pallet', () => {
    // Lying turned, the unit takes up 85 of the 120 and not 60. By its width two would fit in a
    // row; by 85 only one does, hence `perRow` 1 and the letter "W" for a unit that has the row to
    // itself.
    const turned = placing('n', 'L1', { height: 85, width: 60, isRotated: '1', productPosition: 'R' });
    const plan = slotPlan({ palletType: '60 x 120', placed: [], placing: [turned] });
    expect(plan.newUnit).toMatchObject({ perRow: 1, position: 0, letter: 'W' });
  });
});

describe('stove sides', () => {
  // "W" and "R" count as left because such a unit stands from the left edge. Without a letter the
  // stove is taken to be on the right.
  it.each([
    ['S', 'left'],
    ['W', 'left'],
    ['R', 'left'],
    ['M', 'middle'],
    ['E', 'right'],
    [null, 'right'],
  ])('a stove at %s stands %s', (letter, side) => {
    expect(stoveSide(stored('h', 'L2', letter, { pg: HERD }))).toBe(side);
  });

  it.each([
    ['S', LayerDirectionEnum.directionS, 1],
    ['W', LayerDirectionEnum.directionS, 1],
    ['E', LayerDirectionEnum.directionE, 1],
    [null, LayerDirectionEnum.directionE, 1],
  ])('hands one stove at %s to the pallet view as %s', (letter, direction, herdLength) => {
    // The washer stays at "S" in all four rows, so the rows expecting directionE pass only if the
    // direction comes from the stove and not from the first unit of the list. Fields not named
    // here are not compared.
    expect(palletHerdPreferences([stored('a', 'L1', 'S'), stored('h', 'L2', letter, { pg: HERD })])).toEqual(
      expect.objectContaining({ isHerdAdded: true, direction, herdLength }),
    );
  });

  it('hands two stoves on as keeping the whole top free, and no stove as nothing', () => {
    const two = [stored('h', 'L2', 'S', { pg: HERD }), stored('g', 'L2', 'E', { pg: GAS_HERD })];
    // Two stoves are told apart from one by `herdLength` alone. The direction is still filled in,
    // here with the left side for a pair at "S" and "E".
    expect(palletHerdPreferences(two)).toMatchObject({ isHerdAdded: true, herdLength: 2 });
    expect(palletHerdPreferences(two)?.direction).toBe(LayerDirectionEnum.directionS);
    // Null, and not an object with `isHerdAdded` false, is the answer for a pallet without a
    // stove, so callers have to allow for it.
    expect(palletHerdPreferences([stored('a', 'L1', 'S')])).toBeNull();
  });
});
