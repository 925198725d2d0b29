/**
 * Which units the "remaining" selector of "get_order_data" gives, and in which order: 0 the units still
 * to place, 1 the placed units pallet by pallet in the order they were placed, 2 all units. The server
 * answers with it, and the device counts its waiting placements into an answer with it, so both give
 * the same units in the same order. Pure: the server's rows and the app's records each say through
 * their own reader what the selector needs to know of a unit.
 */

/** The values of the "remaining" selector. */
export type Remaining = 0 | 1 | 2;

export function isRemaining(value: number): value is Remaining {
  return value === 0 || value === 1 || value === 2;
}

/** What the selector needs to know of a unit. */
export interface PlacementFacts {
  /** Whether the unit stands on a pallet. */
  readonly placed: boolean;
  /** The pallet it stands on; absent counts as pallet 0. */
  readonly palletNum: number | null;
  /** When it was placed: the server's change time, compared as text (fixed-width ISO 8601 UTC). */
  readonly placedAt: string | null;
  /** Orders units placed at the same time text, so that the order never depends on the sort. */
  readonly tieBreak: number;
}

/** Reads the facts of a unit; `position` is the unit's place in the list given to the selector. */
export type PlacementFactsOf<T> = (unit: T, position: number) => PlacementFacts;

function compareText(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/**
 * The units `remaining` selects, as a new list. 0 and 2 keep the order of `units`; 1 orders the
 * placed units by pallet, then by the time they were placed, then by the tie-break: the app takes the
 * number of pallets from the last unit of that list, and the latest free-slot book of a pallet from its
 * most recently placed unit.
 */
export function unitsByRemaining<T>(
  units: readonly T[],
  remaining: Remaining,
  factsOf: PlacementFactsOf<T>,
): T[] {
  if (remaining === 2) return [...units];
  const read = units.map((unit, position) => ({ unit, facts: factsOf(unit, position) }));
  if (remaining === 0) return read.filter(({ facts }) => !facts.placed).map(({ unit }) => unit);
  return read
    .filter(({ facts }) => facts.placed)
    .sort(
      ({ facts: a }, { facts: b }) =>
        (a.palletNum ?? 0) - (b.palletNum ?? 0) ||
        compareText(a.placedAt ?? '', b.placedAt ?? '') ||
        a.tieBreak - b.tieBreak,
    )
    .map(({ unit }) => unit);
}
