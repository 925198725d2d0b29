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

/** The bit of one of the three layers in `PalletTable.layerBits`; 0 for any other layer text. */
export function layerBitOf(layer: string): number {
  return layer === 'L1' ? 1 : layer === 'L2' ? 2 : layer === 'L3' ? 4 : 0;
}

/**
 * The layers among "L1", "L2", "L3" on which a search counts a record whose actual layer is `actual`:
 * the layer itself, or a longer text containing it ("L1,L2" lies on "L1" and "L2").
 */
function layerBitsOf(actual: string): number {
  if (actual.length === 2) return layerBitOf(actual);
  if (actual.length < 2) return 0;
  return (actual.includes('L1') ? 1 : 0) | (actual.includes('L2') ? 2 : 0) | (actual.includes('L3') ? 4 : 0);
}

/**
 * One pass over a list of placed records, grouped by pallet number, with what the pallet search reads
 * of every record copied into small arrays in pallet order: its layers as bits and its width. A search
 * over hundreds of pallets then reads a few bytes per record instead of the records themselves, which
 * at the size of a large order no longer stay in the processor's caches.
 *
 * The records keep the order of the list within each pallet; numbers count up, the records without a
 * number lie before the first pallet. The table reflects the records as they were when it was built:
 * it is built anew for every recommendation.
 */
export class PalletTable {
  /** The records without a number (in list order), then those of each pallet in ascending number. */
  readonly order: PalletesDetail[];
  readonly unnumberedCount: number;
  /** The pallet numbers, ascending; pallet `p` holds the positions `starts[p]` up to `starts[p + 1]`. */
  readonly palletNumbers: number[];
  readonly starts: number[];
  /** Per position: the layers the record lies on (`layerBitOf`). */
  readonly layerBits: number[];
  /** Per position: the record's width. */
  readonly widths: number[];
  /** Per pallet: its pallet type as an index into `types`, or -1 when its records name several. */
  readonly typeIds: number[];
  /** The distinct pallet types of pallets of one type, in order of their first pallet. */
  readonly types: string[];
  /** Whether some pallet's records name several pallet types. */
  readonly mixed: boolean;
  private readonly typeLengths: (number | null | undefined)[] = [];

  constructor(records: readonly PalletesDetail[]) {
    const count = records.length;
    const { slots, bits, widths } = scratchFor(count);
    let scan = scanRecords(records, null, slots, bits, widths);
    let numbers: number[] | null = null;
    if (scan === null) {
      // A number that is negative, fractional or far above the others: rank the numbers instead.
      numbers = oddPalletNumbers(records);
      const ranks = new Map<number, number>();
      numbers.forEach((palletNum, rank) => ranks.set(palletNum, rank));
      scan = scanRecords(records, ranks, slots, bits, widths) as RecordScan;
    }
    const { perSlot, slotTypes, highest, unnumbered } = scan;

    // Positions: the records without a number first, then slot after slot.
    const palletNumbers: number[] = [];
    const next =
      scratch.next.length > highest ? scratch.next : (scratch.next = new Int32Array(2 * highest + 2));
    let at = unnumbered;
    for (let slot = 0; slot <= highest; slot++) {
      const inSlot = perSlot[slot] as number;
      if (inSlot === 0) continue;
      next[slot] = at;
      at += inSlot;
      palletNumbers.push(numbers === null ? slot : (numbers[slot] as number));
    }
    const starts: number[] = [];
    const typeIds: number[] = [];
    const types: string[] = [];
    let mixed = false;
    for (let slot = 0; slot <= highest; slot++) {
      if ((perSlot[slot] as number) === 0) continue;
      starts.push(next[slot] as number);
      const palletType = slotTypes[slot];
      if (palletType === null || palletType === undefined) {
        typeIds.push(-1);
        mixed = true;
      } else {
        let id = types.indexOf(palletType);
        if (id < 0) id = types.push(palletType) - 1;
        typeIds.push(id);
      }
    }
    starts.push(count);

    // Plain lists: young and short-lived, they cost less to make than typed arrays of their own.
    const order = new Array<PalletesDetail>(count);
    const layerBits = new Array<number>(count);
    const orderedWidths = new Array<number>(count);
    let loose = 0;
    for (let i = 0; i < count; i++) {
      const slot = slots[i] as number;
      const position = slot < 0 ? loose++ : (next[slot] as number)++;
      order[position] = records[i] as PalletesDetail;
      layerBits[position] = bits[i] as number;
      orderedWidths[position] = widths[i] as number;
    }

    this.order = order;
    this.unnumberedCount = unnumbered;
    this.palletNumbers = palletNumbers;
    this.starts = starts;
    this.layerBits = layerBits;
    this.widths = orderedWidths;
    this.typeIds = typeIds;
    this.types = types;
    this.mixed = mixed;
  }

  get palletCount(): number {
    return this.palletNumbers.length;
  }

  /** The records of pallet `p`, in list order (a new list). */
  recordsOf(p: number): PalletesDetail[] {
    return this.order.slice(this.starts[p], this.starts[p + 1]);
  }

  /** The length of pallet `p`'s type (`palletLengthOf`), for a pallet of one type; undefined otherwise. */
  lengthOf(p: number): number | null | undefined {
    const id = this.typeIds[p] as number;
    if (id < 0) return undefined;
    let length = this.typeLengths[id];
    if (length === undefined) {
      length = palletLengthOf(this.types[id] as string);
      this.typeLengths[id] = length;
    }
    return length;
  }

  /** The pallets of one type, in ascending number; only for a table without pallets of several types. */
  palletsOfTypeId(palletType: string): number[] {
    const id = this.types.indexOf(palletType);
    const typeIds = this.typeIds;
    const pallets: number[] = [];
    if (id < 0) return pallets;
    for (let p = 0; p < typeIds.length; p++) if (typeIds[p] === id) pallets.push(p);
    return pallets;
  }
}

/**
 * Working space of `PalletTable`'s constructor, kept between tables: it is used only while one
 * table is built (nothing else runs meanwhile) and making it anew costs more than the building itself
 * for a small order.
 */
const scratch = {
  slots: new Int32Array(64),
  bits: new Uint8Array(64),
  widths: new Float64Array(64),
  perSlot: new Int32Array(64),
  next: new Int32Array(64),
};

function scratchFor(count: number): { slots: Int32Array; bits: Uint8Array; widths: Float64Array } {
  if (scratch.slots.length < count) {
    const size = Math.max(count, 2 * scratch.slots.length);
    scratch.slots = new Int32Array(size);
    scratch.bits = new Uint8Array(size);
    scratch.widths = new Float64Array(size);
  }
  return scratch;
}

interface RecordScan {
  /** Records per slot. */
  perSlot: Int32Array;
  /** Per slot: the pallet type of its records, null when they name several. */
  slotTypes: (string | null | undefined)[];
  highest: number;
  unnumbered: number;
}

/**
 * Reads every record once, in list order: its slot (its pallet number, or its rank in `ranks`; -1
 * without a number), its layer bits and its width. Without `ranks`, null as soon as a number does not
 * fit a slot of its own.
 */
function scanRecords(
  records: readonly PalletesDetail[],
  ranks: ReadonlyMap<number, number> | null,
  slots: Int32Array,
  bits: Uint8Array,
  widths: Float64Array,
): RecordScan | null {
  const count = records.length;
  const limit = 4 * count + 64;
  let perSlot = scratch.perSlot;
  // Cleared up to the highest slot this list can use, so that nothing of an earlier table is left.
  perSlot.fill(0, 0, Math.min(perSlot.length, limit + 1));
  const slotTypes: (string | null | undefined)[] = [];
  let highest = -1;
  let unnumbered = 0;
  for (let i = 0; i < count; i++) {
    const record = records[i] as PalletesDetail;
    const actual = record.layerTypeActual;
    bits[i] = layerBitsOf(actual === null || actual === '' ? record.layerType : actual);
    widths[i] = record.width;
    const palletNum = record.palletNum;
    if (palletNum === null) {
      slots[i] = -1;
      unnumbered += 1;
      continue;
    }
    let slot: number;
    if (ranks !== null) {
      slot = ranks.get(palletNum) as number;
    } else if (Number.isInteger(palletNum) && palletNum >= 0 && palletNum <= limit) {
      slot = palletNum;
    } else {
      return null;
    }
    slots[i] = slot;
    if (slot >= perSlot.length) {
      const wider = new Int32Array(Math.max(perSlot.length * 2, slot + 1));
      wider.set(perSlot);
      scratch.perSlot = perSlot = wider;
    }
    const palletType = record.palletType;
    if (slot > highest) {
      while (slotTypes.length <= slot) slotTypes.push(undefined);
      highest = slot;
    }
    const seen = slotTypes[slot];
    if (seen === undefined) slotTypes[slot] = palletType;
    else if (seen !== null && seen !== palletType) slotTypes[slot] = null;
    perSlot[slot] = (perSlot[slot] as number) + 1;
  }
  return { perSlot, slotTypes, highest, unnumbered };
}

/**
 * The distinct pallet numbers in ascending order, sorted as a grouping in a map sorts them: the
 * numbers met before the first one outside the slots in ascending order, the rest as they come.
 */
function oddPalletNumbers(records: readonly PalletesDetail[]): number[] {
  const limit = 4 * records.length + 64;
  const early: number[] = [];
  const later = new Set<number>();
  let outside = false;
  for (const record of records) {
    const palletNum = record.palletNum;
    if (palletNum === null) continue;
    if (!outside && !(Number.isInteger(palletNum) && palletNum >= 0 && palletNum <= limit)) outside = true;
    if (outside) later.add(palletNum);
    else early.push(palletNum);
  }
  const keys = new Set<number>([...new Set(early)].sort((a, b) => a - b));
  for (const palletNum of later) keys.add(palletNum);
  return [...keys].sort((a, b) => a - b);
}

/** Pallets of a table a search looks at, in this order; null for every pallet of the table. */
export interface PalletSelection {
  readonly table: PalletTable;
  readonly pallets: readonly number[] | null;
}

/**
 * The placed records grouped by pallet, per pallet type and for all pallets, each grouping built when
 * first asked. One recommendation searches the same placed list several times (other layers, other
 * types, all pallets); regrouping and re-sorting it for every search made a recommendation grow faster
 * than the order.
 *
 * The groups keep each pallet's records in list order. Sorting the list by pallet number (which the
 * searches do in place) is stable, so it leaves every group as it is: an index stays true while the list
 * is only reordered, not while records are added, removed, renumbered or moved to another layer.
 */
export class PlacedIndex {
  /** Set once the list has been sorted by pallet number during the recommendation. */
  sorted = false;
  private table: PalletTable | null = null;
  private readonly typeSelections = new Map<string, PalletSelection>();

  constructor(readonly placed: readonly PalletesDetail[]) {}

  /** Every numbered pallet; records without a pallet number belong to none. */
  allSelection(): PalletSelection {
    this.table ??= new PalletTable(this.placed);
    return { table: this.table, pallets: null };
  }

  /** The pallets holding records of one pallet type, with only the records of that type. */
  typeSelection(palletType: string): PalletSelection {
    let selection = this.typeSelections.get(palletType);
    if (selection === undefined) {
      const { table } = this.allSelection();
      // A pallet whose records name several types is searched with only the records of the type
      // asked for; such pallets are rare, so the records of the type are then grouped on their own.
      selection = table.mixed
        ? {
            table: new PalletTable(this.placed.filter((record) => record.palletType === palletType)),
            pallets: null,
          }
        : { table, pallets: table.palletsOfTypeId(palletType) };
      this.typeSelections.set(palletType, selection);
    }
    return selection;
  }

  /** Every numbered pallet, as lists of records. */
  allPallets(): PalletGroups {
    return groupsOf(this.allSelection(), null);
  }

  /** The records of one pallet type, grouped by their pallet numbers. */
  palletsOfType(palletType: string): PalletGroups {
    return groupsOf(this.typeSelection(palletType), palletType);
  }

  /**
   * Writes into `list` (the placed list, or a reordering of it) the order of a stable sort by pallet
   * number, records without a number first: the grouping of all pallets is that order already, so the
   * records themselves need not be looked at again.
   */
  sortByPallet(list: PalletesDetail[]): void {
    const { order } = this.allSelection().table;
    for (let i = 0; i < order.length; i++) list[i] = order[i] as PalletesDetail;
  }
}

/** The number of pallets a selection looks at. */
export function selectionSize({ table, pallets }: PalletSelection): number {
  return pallets === null ? table.palletCount : pallets.length;
}

function groupsOf(selection: PalletSelection, palletType: string | null): PalletGroups {
  const { table } = selection;
  const count = selectionSize(selection);
  const palletNumbers: number[] = [];
  const pallets: PalletesDetail[][] = [];
  for (let i = 0; i < count; i++) {
    const p = selection.pallets === null ? i : (selection.pallets[i] as number);
    palletNumbers.push(table.palletNumbers[p] as number);
    pallets.push(table.recordsOf(p));
  }
  const loose = table.order.slice(0, table.unnumberedCount);
  const unnumbered = palletType === null ? loose : loose.filter((record) => record.palletType === palletType);
  return { palletNumbers, pallets, unnumbered };
}
