/*
 * Checks the grouping of placed records by pallet against a plain filter, group and sort, and the
 * reading of a length from a pallet type's text. Both keep results between calls, so the tests ask
 * the same index, or the same text, more than once.
 */
import { describe, expect, it } from 'vitest';
import { PalletManagingService } from '../../../services/pallet_managing_service';
import { PalletesDetail } from '../../../wrapper/pallet/palletes_detail';
import { UserPalletWrapper } from '../../../wrapper/pallet/user/user_pallet';
import { PlacedIndex, palletLengthOf } from './recommendation_support';

const service = new PalletManagingService(new UserPalletWrapper());

let serial = 0;
/**
 * Each record gets its own `lagerNum`; without it, records of the same pallet and type would be
 * equal and a wrong order inside a group would go unnoticed.
 */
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

const small = '80 x 80';
/**
 * The cases reach the table's separate paths. With five records a slot may go up to 4 * 5 + 64 =
 * 84, so 9,000,000 forces ranking: 1, 2 and 9,000,000 take the slots 0, 1 and 2. Negative and
 * fractional numbers do the same. A pallet of two types makes a search by type build a table of
 * its own.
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
    // No case holds "60 x 120", so it must give empty groups.
    for (const palletType of ['80 x 120', small, '60 x 120']) {
      const groups = index.palletsOfType(palletType);
      expect({ palletNumbers: groups.palletNumbers, pallets: groups.pallets }).toEqual(
        reference(records, palletType),
      );
      // Every group holds the very records of the list, in list order.
      groups.pallets.flat().forEach((record) => expect(records).toContain(record));
    }
    // Asked last, on the same index, to show that the searches by type left the shared table
    // intact.
    const all = index.allPallets();
    expect({ palletNumbers: all.palletNumbers, pallets: all.pallets }).toEqual(reference(records, null));
  });
});

describe('palletLengthOf', () => {
  // "80 x 120" returns after "80 x 80", so its length then comes from the map and not from the
  // last type asked. "80 x 1 2" gives 12 because blanks are dropped before the digits are read.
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
    // The repeat is answered from the last type asked, which has to work for a null length too.
    expect(palletLengthOf(palletType)).toBe(expected);
  });
});
