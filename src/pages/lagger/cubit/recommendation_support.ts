import type { PalletesDetail } from '../../../wrapper/pallet/palletes_detail';

const palletLengths = new Map<string, number | null>();

/**
 * The length of a pallet type, the part after the "x" with the blanks ignored: 120 for "80 x 120",
 * 80 for "80 x 80". Null when the text names no whole number there. Remembered per type text, since
 * every search asks it for every pallet.
 */
let lastType: string | null = null;
let lastLength: number | null = null;

export function palletLengthOf(palletType: string): number | null {
  // A search asks for pallet after pallet of the same type.
  if (palletType === lastType) return lastLength;
  let length = palletLengths.get(palletType);
  if (length === undefined) {
    const cross = palletType.indexOf('x');
    const digits = cross < 0 ? '' : palletType.slice(cross + 1).replace(/\s/g, '');
    length = /^\d+$/.test(digits) ? Number(digits) : null;
    // Pallet types are a handful of catalogue texts; anything else is not worth keeping.
    if (palletLengths.size < 64) palletLengths.set(palletType, length);
  }
  lastType = palletType;
  lastLength = length;
  return length;
}

/** The planned number of pallets of a count entry's text ("3"); null when it is not a whole number. */
export function plannedPalletCount(text: string): number | null {
  const trimmed = text.trim();
  return /^[+-]?\d+$/.test(trimmed) ? Number(trimmed) : null;
}

/** Pallet numbers in ascending order and, at the same positions, the records of each pallet. */
export interface PalletGroups {
  readonly palletNumbers: readonly number[];
  readonly pallets: readonly PalletesDetail[][];
  /** The records without a pallet number, in list order. */
  readonly unnumbered: readonly PalletesDetail[];
}

/**
 * The placed records grouped by pallet, per pallet type and for all pallets, each grouping built when
 * first asked. One recommendation searches the same placed list several times (other layers, other
 * types, all pallets); regrouping and re-sorting it for every search made a recommendation grow faster
 * than the order.
 *
 * The groups keep each pallet's records in list order. Sorting the list by pallet number (which the
 * searches do in place) is stable, so it leaves every group as it is: an index stays true while the list
 * is only reordered, not while records are added, removed or renumbered.
 */
export class PlacedIndex {
  /** Set once the list has been sorted by pallet number during the recommendation. */
  sorted = false;
  private all: PalletGroups | null = null;
  private readonly typeGroups = new Map<string, PalletGroups>();

  constructor(readonly placed: readonly PalletesDetail[]) {}

  /**
   * Every numbered pallet; records without a pallet number belong to none. Asked before the list is
   * sorted, it reads the records in the order they lie in memory.
   */
  allPallets(): PalletGroups {
    this.all ??= groupByPallet(this.placed, null);
    return this.all;
  }

  /**
   * Writes into `list` (the placed list, or a reordering of it) the order of a stable sort by pallet
   * number, records without a number first: the grouping of all pallets is that order already, so the
   * records themselves need not be looked at again.
   */
  sortByPallet(list: PalletesDetail[]): void {
    const { unnumbered, pallets } = this.allPallets();
    let at = 0;
    for (const record of unnumbered) list[at++] = record;
    for (const pallet of pallets) {
      for (const record of pallet) list[at++] = record;
    }
  }

  /** The records of one pallet type, grouped by their pallet numbers. */
  palletsOfType(palletType: string): PalletGroups {
    let groups = this.typeGroups.get(palletType);
    if (groups === undefined) {
      groups = groupByPallet(this.placed, palletType);
      this.typeGroups.set(palletType, groups);
    }
    return groups;
  }
}

/**
 * One pass over the records of `palletType` (of every type for null). Pallet numbers count up from 1,
 * so a slot per number groups them and orders the numbers without a map or a sort; other numbers take
 * a map and a sort.
 */
function groupByPallet(records: readonly PalletesDetail[], palletType: string | null): PalletGroups {
  const bySlot: (PalletesDetail[] | undefined)[] = [];
  let highest = -1;
  let found = 0;
  let odd: Map<number, PalletesDetail[]> | null = null;
  const unnumbered: PalletesDetail[] = [];
  const limit = 4 * records.length + 64;
  for (const record of records) {
    const palletNum = record.palletNum;
    if (palletType !== null && record.palletType !== palletType) continue;
    if (palletNum === null) {
      unnumbered.push(record);
      continue;
    }
    if (odd === null && Number.isInteger(palletNum) && palletNum >= 0 && palletNum <= limit) {
      while (bySlot.length <= palletNum) bySlot.push(undefined);
      let pallet = bySlot[palletNum];
      if (pallet === undefined) {
        bySlot[palletNum] = pallet = [];
        found += 1;
        if (palletNum > highest) highest = palletNum;
      }
      pallet.push(record);
      continue;
    }
    if (odd === null) {
      // A number outside the slots: move what is grouped so far into a map and go on there.
      odd = new Map();
      for (let slot = 0; slot <= highest; slot++) {
        const pallet = bySlot[slot];
        if (pallet !== undefined) odd.set(slot, pallet);
      }
    }
    let pallet = odd.get(palletNum);
    if (pallet === undefined) odd.set(palletNum, (pallet = []));
    pallet.push(record);
  }
  if (odd !== null) {
    const palletNumbers = [...odd.keys()].sort((a, b) => a - b);
    return { palletNumbers, pallets: palletNumbers.map((n) => odd.get(n) ?? []), unnumbered };
  }
  const pallets: PalletesDetail[][] = [];
  const palletNumbers: number[] = [];
  for (let slot = 0; slot <= highest && palletNumbers.length < found; slot++) {
    const pallet = bySlot[slot];
    if (pallet === undefined) continue;
    pallets.push(pallet);
    palletNumbers.push(slot);
  }
  return { palletNumbers, pallets, unnumbered };
}
