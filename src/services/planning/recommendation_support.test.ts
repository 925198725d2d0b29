/*
 * Checks the pallet grouping and the packed table of layers and widths by building them from small
 * record lists and comparing the outcome with PalletManagingService, which works on the records
 * directly; pallet lengths are checked against fixed numbers. The lists in `cases` feed both the
 * PlacedIndex and the PalletTable tests, and the latter add a list with varied layer texts. The
 * table tests share one TableSpace and the length tests a lookup that remembers earlier texts, so
 * what ran before is part of what they test.
 */
import { describe, expect, it } from 'vitest';
import { PalletManagingService } from './pallet_managing_service';
import { PalletesDetail } from '../../wrapper/pallet/palletes_detail';
import { UserPalletWrapper } from '../../wrapper/pallet/user/user_pallet';
import {
  PalletTable,
  PlacedIndex,
  TableSpace,
  palletLengthOf,
  selectionSize,
  type PalletSelection,
} from './recommendation_support';

const service = new PalletManagingService(new UserPalletWrapper());

/**
 * Gives each record its own `lagerNum`, because toEqual compares contents: two records with the
 * same pallet number and type could otherwise swap places unnoticed.
 */
let serial = 0;
function placed(palletNum: number | null, palletType = '80 x 120'): PalletesDetail {
  serial += 1;
  return new PalletesDetail({ lagerNum: `lager-${serial}`, palletNum, palletType, isPlaced: 1 });
}

/** What the searches did before the index: filter by type, group by number, numbers sorted. */
function reference(records: readonly PalletesDetail[], palletType: string | null) {
  const candidates = palletType === null ? records : service.getSpecTypePallet(palletType, records);
  const byNumber = service.getPalletsByNumber(candidates);
  const palletNumbers = [...byNumber.keys()].sort((a, b) => a - b);
  return { palletNumbers, pallets: palletNumbers.map((n) => byNumber.get(n)) };
}

/** The pallet numbers a search looks at and, at the same positions, each pallet's records. */
function groupsOf(selection: PalletSelection) {
  const palletNumbers: number[] = [];
  const pallets: PalletesDetail[][] = [];
  for (let i = 0; i < selectionSize(selection); i++) {
    // Null stands for every pallet of the table, so the loop position is the pallet index itself;
    // otherwise `pallets[i]` gives it. The index only has a meaning in this selection's own table.
    const p = selection.pallets === null ? i : (selection.pallets[i] as number);
    palletNumbers.push(selection.table.palletNumbers[p] as number);
    pallets.push(selection.table.recordsOf(p));
  }
  return { palletNumbers, pallets };
}

const small = '80 x 80';
/**
 * The direct slot range ends at 4 * records + 64, so with five records 9,000,000 lies beyond 84
 * and the table ranks the numbers instead: 1, 2 and 9,000,000 get the slots 0, 1 and 2. The
 * negative and fractional numbers force the same path.
 */
const cases: [string, PalletesDetail[]][] = [
  ['no records', []],
  [
    'pallets interleaved, two types',
    [3, 1, 2, 1, 3, 2, 5].map((n, i) => placed(n, i % 2 ? small : '80 x 120')),
  ],
  ['records without a number', [placed(null), placed(2), placed(null), placed(1), placed(2)]],
  ['one pallet holding two types', [placed(1), placed(1, small), placed(2, small), placed(1)]],
  [
    'a number far above the rest',
    [placed(2), placed(9_000_000), placed(1), placed(2, small), placed(9_000_000)],
  ],
  [
    'negative, zero and fractional numbers',
    [placed(0), placed(-3), placed(1.5), placed(-3), placed(0, small)],
  ],
];

describe('PlacedIndex', () => {
  it.each(cases)('groups as filtering and sorting would: %s', (_name, records) => {
    const index = new PlacedIndex(records);
    // No record has the type 60 x 120, so that round expects empty groups.
    for (const palletType of ['80 x 120', small, '60 x 120']) {
      const groups = groupsOf(index.typeSelection(palletType));
      expect({ palletNumbers: groups.palletNumbers, pallets: groups.pallets }).toEqual(
        reference(records, palletType),
      );
      // Every group holds the very records of the list, in list order.
      groups.pallets.flat().forEach((record) => expect(records).toContain(record));
    }
    const all = groupsOf(index.allSelection());
    expect({ palletNumbers: all.palletNumbers, pallets: all.pallets }).toEqual(reference(records, null));
  });
});

describe('PalletTable', () => {
  /** Records on every kind of layer text, with and without an actual layer. */
  function layered(
    palletNum: number | null,
    layerType: string,
    layerTypeActual: string | null,
    width: number,
  ) {
    const record = placed(palletNum);
    record.layerType = layerType;
    record.layerTypeActual = layerTypeActual;
    record.width = width;
    return record;
  }
  const layerCases: [string, PalletesDetail[]][] = [
    ...cases,
    [
      'spans, empty and absent actual layers, texts that only contain a layer',
      [
        layered(1, 'L1', 'L1,L2', 60),
        layered(1, 'L2', '', 40),
        layered(2, 'L3', null, 30.5),
        layered(2, 'L1', 'L1,L2,L3', 20),
        layered(1, 'L1', 'xL2', 10),
        layered(2, 'L2', 'L', 5),
        layered(1, '', '', 7),
        layered(3, 'L1', 'L2,L3', 60),
        layered(3, 'L3', 'L3,L1', 15),
      ],
    ],
  ];
  // One space for every table, large lists before small ones: nothing of an earlier table may show.
  const space = new TableSpace();
  const large = Array.from({ length: 500 }, (_, i) => layered(1 + (i % 90), `L${1 + (i % 3)}`, null, 60));

  it.each(layerCases)(
    'counts the records and widths of each layer as the service selects them: %s',
    (_name, records) => {
      // Built only to leave foreign values in the lent arrays and in the constructor's scratch
      // space; the table under test then has to overwrite or ignore them.
      new PalletTable(large, space);
      const table = new PalletTable(records, space);
      const groups = groupsOf(new PlacedIndex(records).allSelection());
      expect(table.palletCount).toBe(groups.palletNumbers.length);
      groups.pallets.forEach((pallet, p) => {
        expect(table.palletNumbers[p]).toBe(groups.palletNumbers[p]);
        expect(table.recordsOf(p)).toEqual(pallet);
        for (const [bit, layer] of [
          [1, 'L1'],
          [2, 'L2'],
          [4, 'L3'],
        ] as const) {
          const onLayer = service.getSpecificLayerFromPallet(pallet, layer);
          let count = 0;
          let width = 0;
          for (let at = table.starts[p] as number; at < (table.starts[p + 1] as number); at++) {
            // In the list with the layer texts, the records of pallet 1 carry the bits 3, 2, 2 and
            // 0, so bit 2 counts three of them with the width 60 + 40 + 10 = 110.
            if (((table.layerBits[at] as number) & bit) === 0) continue;
            count += 1;
            width += table.widths[at] as number;
          }
          expect({ layer, count, width }).toEqual({
            layer,
            count: onLayer.length,
            width: onLayer.reduce((sum, record) => sum + record.width, 0),
          });
        }
      });
      // The sort by pallet number that the searches over all pallets leave behind.
      expect(table.order.slice(0, table.size)).toEqual(service.sortListAscending([...records]));
    },
  );
});

describe('palletLengthOf', () => {
  // 80 x 120 comes back after 80 x 80 has displaced it as the last type asked for, so its second
  // row is answered from the map. 80 x 1 2 gives 12 because blanks are dropped before the digits
  // are read.
  it.each<[string, number | null]>([
    ['80 x 120', 120],
    ['80 x 80', 80],
    ['80 x 120', 120],
    ['80x100', 100],
    ['80 x', null],
    ['Palette', null],
    ['80 x 1 2', 12],
  ])('%s has the length %s, also when asked again in turn', (palletType, expected) => {
    expect(palletLengthOf(palletType)).toBe(expected);
    // The repeat takes the shortcut for the last type, which must return a remembered null as
    // well.
    expect(palletLengthOf(palletType)).toBe(expected);
  });
});
