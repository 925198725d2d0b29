import { describe, expect, it } from 'vitest';
import { unitsByRemaining, type PlacementFacts, type Remaining } from './placed_units';

interface Row {
  name: string;
  placed: boolean;
  pallet: number | null;
  at: string | null;
  id: number;
}

const row = (name: string, pallet: number | null, at: string | null, id: number): Row => ({
  name,
  placed: at !== null,
  pallet,
  at,
  id,
});

const facts = (unit: Row): PlacementFacts => ({
  placed: unit.placed,
  palletNum: unit.pallet,
  placedAt: unit.at,
  tieBreak: unit.id,
});

/** In list order: neither the list nor the ids follow the order in which the units were placed. */
const units: Row[] = [
  row('a', 2, '2025-01-01T08:00:03.000Z', 6),
  row('b', null, null, 5),
  row('c', 1, '2025-01-01T08:00:05.000Z', 4),
  row('d', 1, '2025-01-01T08:00:01.000Z', 3),
  row('e', 2, '2025-01-01T08:00:02.000Z', 2),
  row('f', null, null, 1),
  // Placed at the same time as "c": the tie-break decides.
  row('g', 1, '2025-01-01T08:00:05.000Z', 0),
  // Placed without a pallet number: counted as pallet 0, before every pallet.
  row('h', null, '2025-01-01T08:00:09.000Z', 7),
];

describe('unitsByRemaining', () => {
  it.each<[Remaining, string[]]>([
    [0, ['b', 'f']],
    [1, ['h', 'd', 'g', 'c', 'e', 'a']],
    [2, ['a', 'b', 'c', 'd', 'e', 'f', 'g', 'h']],
  ])('selector %i gives %j', (remaining, expected) => {
    const given = [...units];
    const selected = unitsByRemaining(given, remaining, facts);
    expect(selected.map((unit) => unit.name)).toEqual(expected);
    // A new list; the one given is left as it was.
    expect(selected).not.toBe(given);
    expect(given).toEqual(units);
  });

  it('hands each unit its position in the list to the reader', () => {
    const positions: number[] = [];
    unitsByRemaining(units, 1, (unit, position) => {
      positions.push(position);
      return facts(unit);
    });
    expect(positions).toEqual([0, 1, 2, 3, 4, 5, 6, 7]);
  });
});
