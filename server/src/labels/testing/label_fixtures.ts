/*
 * Builds PalletLabel values in memory, without a database. Units come singly from labelUnit or
 * side by side from row; makeLabel plans them with slotPlan and adds order and address data that a
 * caller can replace. labelFills puts these together into a table of named cases, from one unit to
 * crowded layers, missing postcodes and texts full of ZPL commands. The serial counter is shared
 * by all calls in a process, so a unit's number depends on how many were made before it.
 */
import { slotPlan } from '../../../../src/services/planning/slot_plan';
import { PalletesDetail } from '../../../../src/wrapper/pallet/palletes_detail';
import type { PalletLabel } from '../pallet_label';

/** Pallets of the label tests: the fills a shipping office meets, full rows and long texts among them. */

let serial = 0;

/**
 * The position letter also serves as the direction, and any field left out falls back to a unit 60
 * wide and 85 high on an 80 x 120 pallet.
 */
export function labelUnit(
  layer: string,
  position: string,
  fields: Partial<{ width: number; height: number; pg: string; palletType: string; lagerNum: string }> = {},
): PalletesDetail {
  // Raised even when a lagerNum is given. The first unit without one gets 100000301 if nothing was
  // made before it, already nine digits long.
  serial += 1;
  return new PalletesDetail({
    lagerNum: fields.lagerNum ?? String(100000300 + serial).slice(-9),
    layerTypeActual: layer,
    palletType: fields.palletType ?? '80 x 120',
    pg: fields.pg ?? 'Kühl/Gefrierkombination',
    width: fields.width ?? 60,
    height: fields.height ?? 85,
    weight: 40,
    palletNum: 1,
    isPlaced: 1,
    productPosition: position,
    direction: position,
  });
}

/** `count` units side by side in one layer, as workers stack small units (beyond the slots). */
export function row(
  layer: string,
  count: number,
  fields: Parameters<typeof labelUnit>[2] = {},
): PalletesDetail[] {
  // One unit stands at W, two at S and E, four at S, M, M, E. The count has to be at least 1,
  // since both ends are set for any other value.
  const letters = count === 1 ? ['W'] : ['S', ...Array.from({ length: count - 2 }, () => 'M'), 'E'];
  // The narrow width stands before the spread, so a width in fields replaces it.
  return letters.map((letter) => labelUnit(layer, letter, { width: 38, ...fields }));
}

/**
 * The pallet type is settled first because the plan needs it: the one in changes, else the first
 * unit's, else 80 x 120. The changes are spread last and replace finished values without
 * recalculating others, so a new unitCount leaves plan and weight as they were. Two units weigh
 * 25,000 + 2 * 40,000 = 105,000 grams.
 */
export function makeLabel(units: PalletesDetail[], changes: Partial<PalletLabel> = {}): PalletLabel {
  const palletType = changes.palletType ?? units[0]?.palletType ?? '80 x 120';
  return {
    sscc: '340123450000000017',
    warehouse: 'Lager Nord',
    orderNumbers: ['AU202600000001'],
    palletNum: 2,
    palletType,
    unitCount: units.length,
    date: '2026-12-20',
    plan: slotPlan({ palletType, placed: units }),
    shipFrom: {
      name: 'Lager Nord',
      street: 'Hafenstraße 4',
      postcode: '28195',
      city: 'Bremen',
      country: 'DE',
    },
    shipTo: {
      name: 'Küchenstudio Müller GmbH',
      street: 'Hauptstraße 12',
      postcode: '80331',
      city: 'München',
      country: 'DE',
    },
    shipToConflict: false,
    customerNumbers: ['K10001'],
    palletCount: 3,
    grossWeightGrams: 25_000 + units.length * 40_000,
    ...changes,
  };
}

/**
 * At 68 characters it stays below the 100 allowed for names and streets even with the words added
 * in labelFills; the longest, the ship-to street, comes to 86.
 */
const long = 'Einbau Kühl/Gefrierkombination mit NoFrost und Eiswürfelbereiter XXL';
/**
 * Each piece means something in ZPL unless it is escaped: ^XA opens a label, ^FD and ^FS enclose
 * field data, ~ starts a control command, _1F is a hex escape under ^FH and \& breaks a line in a
 * field block.
 */
const hostile = '^XA^FDpwn^FS~JR _1F \\& Kühl';

/** The table of fills: [name, label]. */
export function labelFills(): [string, PalletLabel][] {
  // Each call makes new units and labels, so changing one leaves later calls alone, but the
  // lagerNums differ from call to call. The last case sets shipTo and shipToConflict together
  // because makeLabel does not derive one from the other.
  return [
    ['one unit across the pallet', makeLabel([labelUnit('L1', 'W', { width: 120 })])],
    [
      'two units per row, three layers',
      makeLabel([
        ...row('L1', 2, { width: 60 }),
        ...row('L2', 2, { width: 60 }),
        ...row('L3', 2, { width: 60 }),
      ]),
    ],
    ['four slots in a row', makeLabel([...row('L1', 4), ...row('L2', 3)])],
    [
      'six slots in a row of an 80 x 120, three layers',
      makeLabel([...row('L1', 6), ...row('L2', 6), ...row('L3', 6)]),
    ],
    [
      'an 80 x 80 with one unit per row',
      makeLabel(
        [
          labelUnit('L1', 'W', { palletType: '80 x 80', width: 60, pg: 'BACKOFEN' }),
          labelUnit('L2', 'W', { palletType: '80 x 80', pg: 'Einbau Mikrowelle' }),
        ],
        { palletType: '80 x 80' },
      ),
    ],
    [
      'a stove at "W" below a unit on top, and the back position',
      makeLabel([
        labelUnit('L1', 'W', { width: 120 }),
        labelUnit('L2', 'W', { width: 80, pg: 'Freistehender Herd' }),
        labelUnit('L3', 'E'),
        labelUnit('L4', 'S', { pg: 'Dunstabzugshaube' }),
        labelUnit('L4', 'S', { pg: 'Einbau Mikrowelle' }),
      ]),
    ],
    [
      'a stove on top in its crossed slot',
      makeLabel([
        ...row('L1', 2, { width: 60 }),
        labelUnit('L2', 'S'),
        labelUnit('L3', 'E', { pg: 'Freistehender Gas Herd' }),
      ]),
    ],
    [
      'long names, five orders, no postcode',
      makeLabel([...row('L1', 5, { pg: long }), ...row('L2', 2, { width: 60, pg: long })], {
        orderNumbers: [
          'AU202600000001',
          'AU202600000002',
          'AU202600000003',
          'AU202600000004',
          'AU202600000005',
        ],
        customerNumbers: ['K10001', 'K10002'],
        shipFrom: {
          name: `Zentrallager ${long}`,
          street: `${long} Straße 1`,
          postcode: null,
          city: 'Bremerhaven-Überseehafen',
          country: 'Deutschland',
        },
        shipTo: {
          name: `${long} Großhandel`,
          street: `Äußere ${long}-Straße 140`,
          postcode: null,
          city: 'Garmisch-Partenkirchen',
          country: 'Österreich',
        },
      }),
    ],
    [
      'umlauts and ZPL control characters in every text, ten back units',
      makeLabel(
        [
          ...row('L1', 3, { pg: hostile }),
          ...Array.from({ length: 10 }, () => labelUnit('L4', 'S', { pg: hostile })),
        ],
        {
          orderNumbers: ['AU^XA~1', 'AU_2'],
          customerNumbers: ['K^FS'],
          shipFrom: { name: hostile, street: hostile, postcode: '28195', city: hostile, country: 'DE' },
          shipTo: { name: hostile, street: hostile, postcode: 'SW1A 1AA', city: hostile, country: 'GB' },
        },
      ),
    ],
    [
      'orders worked together with other addresses',
      makeLabel(row('L1', 2, { width: 60 }), {
        shipTo: null,
        shipToConflict: true,
        orderNumbers: ['AU202600000001', 'AU202600000002'],
      }),
    ],
  ];
}
