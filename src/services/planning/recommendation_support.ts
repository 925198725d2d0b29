import type { PalletesDetail } from '../../wrapper/pallet/palletes_detail';

const palletLengths = new Map<string, number | null>();
let lastType: string | null = null;
let lastLength: number | null = null;

/**
 * The length of a pallet type, the part after the "x" with the blanks ignored: 120 for "80 x 120",
 * 80 for "80 x 80". Null when the text names no whole number there. Remembered per type text, since
 * every search asks it for every pallet.
 */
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
 * The arrays of a table. A recommendation lends its own to the table of its placed list and uses them
 * again for the next one: making them anew costs more than filling them for an order of a few hundred
 * units, and for a large one it keeps the collector's work per recommendation small. They are longer
 * than the table that uses them; only the table's own part counts. Between recommendations `order`
 * still refers to the records of the last one.
 */
export class TableSpace {
  order: PalletesDetail[] = [];
  layerBits = new Uint8Array(0);
  widths = new Float64Array(0);
  palletNumbers = new Float64Array(0);
  starts = new Int32Array(1);
  typeIds = new Int32Array(0);

  /** Room for `count` records on up to `pallets` pallets; arrays too short are replaced, never shrunk. */
  reserve(count: number, pallets: number): this {
    if (this.widths.length < count) {
      const size = Math.max(count, 2 * this.widths.length);
      this.order = new Array<PalletesDetail>(size);
      this.layerBits = new Uint8Array(size);
      this.widths = new Float64Array(size);
    }
    if (this.typeIds.length < pallets) {
      const size = Math.max(pallets, 2 * this.typeIds.length);
      this.palletNumbers = new Float64Array(size);
      this.starts = new Int32Array(size + 1);
      this.typeIds = new Int32Array(size);
    }
    return this;
  }
}

/**
 * One pass over a list of placed records, grouped by pallet number, with what the pallet search reads
 * of every record copied into small arrays in pallet order: its layers as bits and its width. A search
 * over hundreds of pallets then reads a few bytes per record instead of the records themselves, which
 * at the size of a large order no longer stay in the processor's caches.
 *
 * Positions run over the records without a number (in list order), then over each pallet in ascending
 * number, its records in list order. The table reflects the records as they were when it was built:
 * it is built anew for every recommendation.
 */
export class PalletTable {
  /** The number of records. */
  readonly size: number;
  /** The number of pallets. */
  readonly palletCount: number;
  /**
   * The records by position, the first `size` entries: a stable sort of the list by pallet number,
   * unnumbered first (a lent list may be longer).
   */
  readonly order: readonly PalletesDetail[];
  readonly unnumberedCount: number;
  /** The pallet numbers, ascending; pallet `p` holds the positions `starts[p]` up to `starts[p + 1]`. */
  readonly palletNumbers: Float64Array;
  readonly starts: Int32Array;
  /** Per position: the layers the record lies on (`layerBitOf`). */
  readonly layerBits: Uint8Array;
  /** Per position: the record's width. */
  readonly widths: Float64Array;
  /** Per pallet: its pallet type as an index into `types`, or -1 when its records name several. */
  readonly typeIds: Int32Array;
  /** The distinct pallet types of pallets of one type, in order of their first pallet. */
  readonly types: string[];
  /** Whether some pallet's records name several pallet types. */
  readonly mixed: boolean;
  private readonly typeLengths: (number | null | undefined)[] = [];

  /** `space`: the arrays to hold the layer bits and widths in, when the caller lends its own. */
  constructor(records: readonly PalletesDetail[], space: TableSpace = new TableSpace()) {
    const count = records.length;
    let scan = scanRecords(records, null);
    let numbers: number[] | null = null;
    if (scan === null) {
      // A number that is negative, fractional or far above the others: rank the numbers instead.
      numbers = oddPalletNumbers(records);
      const ranks = new Map<number, number>();
      numbers.forEach((palletNum, rank) => ranks.set(palletNum, rank));
      scan = scanRecords(records, ranks) as RecordScan;
    }
    const { highest, unnumbered, pallets } = scan;
    const { slots, bits, widths, perSlot, slotTypes, slotMixed, next } = scratch;
    const {
      order,
      layerBits,
      widths: orderedWidths,
      palletNumbers,
      starts,
      typeIds,
    } = space.reserve(count, pallets);

    // Positions: the records without a number first, then slot after slot.
    const types: string[] = [];
    let mixed = false;
    let lastType: string | null = null;
    let lastTypeId = -1;
    let at = unnumbered;
    let p = 0;
    for (let slot = 0; slot <= highest; slot++) {
      const inSlot = perSlot[slot] as number;
      if (inSlot === 0) continue;
      next[slot] = at;
      starts[p] = at;
      at += inSlot;
      palletNumbers[p] = numbers === null ? slot : (numbers[slot] as number);
      p += 1;
      if (slotMixed[slot] === 1) {
        typeIds[p - 1] = -1;
        mixed = true;
        continue;
      }
      const palletType = slotTypes[slot] as string;
      if (palletType !== lastType) {
        // A handful of types, and pallet after pallet of the same one.
        lastTypeId = 0;
        while (lastTypeId < types.length && types[lastTypeId] !== palletType) lastTypeId += 1;
        if (lastTypeId === types.length) types.push(palletType);
        lastType = palletType;
      }
      typeIds[p - 1] = lastTypeId;
    }
    starts[pallets] = count;

    let loose = 0;
    for (let i = 0; i < count; i++) {
      const slot = slots[i] as number;
      const position = slot < 0 ? loose++ : (next[slot] as number)++;
      order[position] = records[i] as PalletesDetail;
      layerBits[position] = bits[i] as number;
      orderedWidths[position] = widths[i] as number;
    }

    this.size = count;
    this.palletCount = pallets;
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
    for (let p = 0; p < this.palletCount; p++) if (typeIds[p] === id) pallets.push(p);
    return pallets;
  }
}

/**
 * Working space of `PalletTable`'s constructor, kept between tables: it is used only while one table
 * is built (nothing else runs meanwhile). Per record in list order: its slot, layer bits and width;
 * per slot: its records, their pallet type and whether they name several.
 */
const scratch = {
  slots: new Int32Array(0),
  bits: new Uint8Array(0),
  widths: new Float64Array(0),
  perSlot: new Int32Array(0),
  slotTypes: [] as string[],
  slotMixed: new Uint8Array(0),
  next: new Int32Array(0),
};

function reserveScratch(records: number, slots: number): void {
  if (scratch.slots.length < records) {
    const size = Math.max(records, 2 * scratch.slots.length);
    scratch.slots = new Int32Array(size);
    scratch.bits = new Uint8Array(size);
    scratch.widths = new Float64Array(size);
  }
  if (scratch.perSlot.length < slots) {
    const size = Math.max(slots, 2 * scratch.perSlot.length);
    scratch.perSlot = new Int32Array(size);
    scratch.slotMixed = new Uint8Array(size);
    scratch.next = new Int32Array(size);
    scratch.slotTypes = new Array<string>(size).fill('');
  }
}

interface RecordScan {
  /** The highest slot in use. */
  highest: number;
  /** Records without a pallet number. */
  unnumbered: number;
  /** Slots in use: the pallets. */
  pallets: number;
}

/**
 * Reads every record once, in list order, into the scratch space: its slot (its pallet number, or its
 * rank in `ranks`; -1 without a number), its layer bits and its width, and per slot the records and
 * their pallet type. Without `ranks`, null as soon as a number does not fit a slot of its own.
 */
function scanRecords(
  records: readonly PalletesDetail[],
  ranks: ReadonlyMap<number, number> | null,
): RecordScan | null {
  const count = records.length;
  const limit = 4 * count + 64;
  reserveScratch(count, ranks === null ? limit + 1 : ranks.size);
  const { slots, bits, widths, perSlot, slotTypes, slotMixed } = scratch;
  let highest = -1;
  let unnumbered = 0;
  let pallets = 0;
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
    // Slots are cleared as they come into use, so that nothing of an earlier table is left.
    while (highest < slot) {
      highest += 1;
      perSlot[highest] = 0;
    }
    const palletType = record.palletType;
    const before = perSlot[slot] as number;
    if (before === 0) {
      pallets += 1;
      slotTypes[slot] = palletType;
      slotMixed[slot] = 0;
    } else if (slotTypes[slot] !== palletType) {
      slotMixed[slot] = 1;
    }
    perSlot[slot] = before + 1;
  }
  return { highest, unnumbered, pallets };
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

  /** `space`: the arrays to build the table of all pallets in, when the caller lends its own. */
  constructor(
    readonly placed: readonly PalletesDetail[],
    private readonly space?: TableSpace,
  ) {}

  /** Every numbered pallet; records without a pallet number belong to none. */
  allSelection(): PalletSelection {
    this.table ??= new PalletTable(this.placed, this.space);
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

  /**
   * Writes into `list` (the placed list, or a reordering of it) the order of a stable sort by pallet
   * number, records without a number first: the grouping of all pallets is that order already, so the
   * records themselves need not be looked at again.
   */
  sortByPallet(list: PalletesDetail[]): void {
    const { order, size } = this.allSelection().table;
    for (let at = 0; at < size; at++) list[at] = order[at] as PalletesDetail;
  }
}

/** The number of pallets a selection looks at. */
export function selectionSize({ table, pallets }: PalletSelection): number {
  return pallets === null ? table.palletCount : pallets.length;
}
