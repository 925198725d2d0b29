import { listLayer } from '../../constant/data/layer_data';
import { productGroupHerd } from '../../constant/data/product_group_name';
import { LayerDirectionEnum } from '../../constant/enum/layer_direction_enum';
import { HerdPreferences } from '../../wrapper/pallet/herd_preferences';
import type { PalletesDetail } from '../../wrapper/pallet/palletes_detail';
import { PalletLayerFindingService } from './pallet_layer_finding_service';

/**
 * The slot plan of one pallet: what stands in each slot of each layer, from the stored placements and
 * the unit being placed. The pallet view, the slot dots of my pallets and the pallet label all draw
 * this plan and decide nothing about slots themselves, so they cannot disagree. Pure: no screen, no
 * I/O, nothing changed in the records it is given.
 *
 * Every unit it is given comes out again: in a slot of its layer, after the slots of an overfull
 * layer, at the back position, or among the units whose layer text names no layer of a pallet.
 */

/** The side of the top layer that a free-standing stove keeps free. */
export type StoveSide = 'left' | 'middle' | 'right';

/** A unit as it stands in one layer (a unit over several layers stands once in each of them). */
export interface PlannedUnit {
  kind: 'unit';
  unit: PalletesDetail;
  /** The unit being placed, not yet stored. */
  isNew: boolean;
  /** The slot of the layer it stands in, counted from the left; null when no slot is left for it. */
  position: number | null;
  /**
   * Its slot letter: the stored one ("S", "M", "E", "W", "R"), or for the unit being placed the letter
   * of the slot the plan gives it (null where it gets no slot letter: at the back or without a layer).
   */
  letter: string | null;
  /** How many units of its width stand side by side on its pallet: the width it is drawn with. */
  perRow: number;
  /** "L1,L2" or "L1,L2,L3" for a unit over several layers, else null. */
  span: string | null;
  /** Of a unit over several layers: a lower part or its top part; null for a unit on one layer. */
  part: 'lower' | 'top' | null;
}

/** A slot that nothing stands in. */
export interface FreeSlot {
  kind: 'free';
  position: number;
  /**
   * A free slot left of a unit keeps its space, so that the unit is drawn where it stands; a free slot
   * with nothing to its right takes no space.
   */
  keepsSpace: boolean;
  /** The unit right of it, whose size the kept space takes (the pallet view draws it there unseen). */
  standIn: PlannedUnit | null;
  perRow: number;
}

/** A slot of the top layer that a stove keeps free: nothing may be put there. */
export interface CrossedSlot {
  kind: 'blocked';
  position: number;
  /** The stove's side; "all" when two or more stoves keep the whole top layer free. */
  side: StoveSide | 'all';
  /** A unit that stands there all the same (a stove on the top layer stands in its own crossed slot). */
  unit: PlannedUnit | null;
  perRow: number;
}

export type PlanSlot = PlannedUnit | FreeSlot | CrossedSlot;

export interface PlanLayer {
  /** "L1", "L2" or "L3". */
  layer: string;
  /** 0 for the bottom layer. */
  index: number;
  /** How many slots the layer has: 1, 2 or 3 by the widths of its units (2 while it is empty). */
  capacity: number;
  /** From the left: one per slot, then the units no slot is left for. */
  slots: PlanSlot[];
  /** More units than the layer has room for: the bookkeeping's free slots went below 0. */
  overfull: boolean;
}

export interface SlotPlan {
  /** The pallet's type. */
  palletType: string;
  /** Always the three layers, bottom first. */
  layers: PlanLayer[];
  /** How many layers from the bottom the drawing shows: up to the highest one in use, at least one. */
  shownLayers: number;
  /** The units at the back position ("L4"). */
  back: PlannedUnit[];
  /** Units whose layer text names no layer of a pallet: no rule places them, yet they are shown. */
  unplaced: PlannedUnit[];
  /** The stored free-standing stoves. */
  stoves: PalletesDetail[];
  /** The unit being placed where it stands first (its lowest layer), or null. */
  newUnit: PlannedUnit | null;
  /** Every layer name the units use, known or not, in order of appearance. */
  layerNames: string[];
}

export interface SlotPlanInput {
  /** The pallet's type; the units' own types are used where it is absent. */
  palletType?: string | null;
  /** The stored placements of the pallet. */
  placed: readonly PalletesDetail[];
  /**
   * The unit being placed, as the recommendation hands it on (first element; the further elements
   * are the same unit again and are drawn once).
   */
  placing?: readonly PalletesDetail[] | null;
}

const layerFinding = new PalletLayerFindingService();

/** The back position: the worker may put a unit behind the layers. */
export const backLayer = 'L4';

export function isStove(unit: PalletesDetail): boolean {
  return productGroupHerd.includes(unit.pg);
}

/** The stored slot letter of a unit. */
function storedLetter(unit: PalletesDetail): string | null {
  return unit.productPosition ?? unit.direction ?? null;
}

/**
 * The side a stove stands on, from its direction letter: "S" (start), "W" (whole layer, standing from
 * the start) and "R" (turned to fill the layer) are left, "M" the middle, "E" (end) right. A stove
 * without a letter counts as right, as the stove facts handed to the pallet view have always had it.
 */
export function stoveSide(stove: PalletesDetail): StoveSide {
  const letter = stove.direction ?? stove.productPosition ?? null;
  if (letter === 'S' || letter === 'W' || letter === 'R') return 'left';
  if (letter === 'M') return 'middle';
  return 'right';
}

/**
 * The stove facts of a pallet's units, as the pallet view is handed them; null without a stove. One
 * stove stands at "S" for a stove on the left, at "E" otherwise; two or more keep the top layer free.
 */
export function palletHerdPreferences(units: readonly PalletesDetail[]): HerdPreferences | null {
  const stoves = units.filter(isStove);
  const [only] = stoves;
  if (stoves.length === 1 && only !== undefined) {
    const direction =
      stoveSide(only) === 'left' ? LayerDirectionEnum.directionS : LayerDirectionEnum.directionE;
    return new HerdPreferences({ isHerdAdded: true, direction, herdLength: 1 });
  }
  if (stoves.length >= 2)
    return new HerdPreferences({
      isHerdAdded: true,
      direction: LayerDirectionEnum.directionS,
      herdLength: stoves.length,
    });
  return null;
}

/** The side of a unit that lies across the pallet: a turned unit lies on its height. */
function across(unit: PalletesDetail): number {
  return unit.isRotated === '1' ? unit.height : unit.width;
}

/** How many units of this unit's width stand side by side on its pallet (1, 2 or 3). */
export function unitsPerRow(unit: PalletesDetail, palletType: string | null = null): number {
  const type = unit.palletType !== '' ? unit.palletType : palletType;
  return Number(layerFinding.widthConstraints(across(unit), { palletType: type }).value);
}

/**
 * How many slots a crossed box stands for when a unit is drawn under it, by the unit's width alone: a
 * unit without width stands for half the layer.
 */
export function crossedSlotsPerRow(unit: PalletesDetail): number {
  const width = across(unit);
  if (width === 0) return 2;
  if (width > 70 && width <= 160) return 1;
  if (width > 41 && width <= 70) return 2;
  return 3;
}

/** The slots of the layer that a unit's letter asks for: whole-layer units take the layer alone. */
function slotsWanted(unit: PalletesDetail, palletType: string | null): number {
  const letter = storedLetter(unit);
  if (letter === 'W' || letter === 'R') return 1;
  if (letter === 'M') return 3;
  return unitsPerRow(unit, palletType);
}

/** The slot a letter names in a layer of `capacity` slots; null for no letter or an unknown one. */
function slotOfLetter(letter: string | null, capacity: number): number | null {
  if (letter === 'S' || letter === 'W' || letter === 'R') return 0;
  if (letter === 'M') return Math.min(1, capacity - 1);
  if (letter === 'E') return capacity - 1;
  return null;
}

/**
 * The slot letter of slot `index` for a unit of which `perRow` stand side by side: the whole layer,
 * the start, the middle or the end.
 */
export function slotLetter(index: number, perRow: number): string {
  if (index === 0 && perRow === 1) return 'W';
  if (index === 0 && (perRow === 2 || perRow === 3)) return 'S';
  if (index === 1 && perRow === 3) return 'M';
  return 'E';
}

type Where = { rows: number[] } | 'back' | null;

/** The layers a unit stands in, from its layer text. */
function whereOf(unit: PalletesDetail): Where {
  const parts = (unit.layerTypeActual ?? '').split(',').map((part) => part.trim());
  if (parts.length === 1 && parts[0] === backLayer) return 'back';
  const rows = parts.map((part) => listLayer.indexOf(part));
  if (rows.length === 0 || rows.some((row) => row < 0)) return null;
  return { rows: [...new Set(rows)].sort((a, b) => a - b) };
}

interface Entry {
  unit: PalletesDetail;
  isNew: boolean;
  rows: number[];
}

interface LayerWork {
  index: number;
  entries: Entry[];
  capacity: number;
  crossed: Set<number>;
  side: StoveSide | 'all' | null;
  taken: (Entry | null)[];
  extra: Entry[];
}

function crossedPositions(side: StoveSide | 'all', capacity: number): number[] {
  if (side === 'all') return Array.from({ length: capacity }, (_, i) => i);
  if (side === 'left') return [0];
  if (side === 'middle') return [Math.min(1, capacity - 1)];
  return [capacity - 1];
}

/** The first free slot, one that no stove keeps free first; null when the layer is full. */
function firstFree(work: LayerWork, allowCrossed: boolean): number | null {
  for (let p = 0; p < work.capacity; p += 1) if (work.taken[p] === null && !work.crossed.has(p)) return p;
  if (!allowCrossed) return null;
  for (let p = 0; p < work.capacity; p += 1) if (work.taken[p] === null) return p;
  return null;
}

function dedupeNew(placing: readonly PalletesDetail[], placed: readonly PalletesDetail[]): PalletesDetail[] {
  const [first] = placing;
  if (first === undefined) return [];
  // The further elements are the same unit (copies of one order line); a unit already stored is drawn
  // as stored.
  if (placed.includes(first)) return [];
  return [first];
}

export function slotPlan({ palletType = null, placed, placing = null }: SlotPlanInput): SlotPlan {
  const newUnits = dedupeNew(placing ?? [], placed);
  const type = palletType ?? placed[0]?.palletType ?? newUnits[0]?.palletType ?? '';
  const stoves = placed.filter(isStove);
  const topSide: StoveSide | 'all' | null =
    stoves.length >= 2 ? 'all' : stoves[0] !== undefined ? stoveSide(stoves[0]) : null;

  const layerNames: string[] = [];
  const back: Entry[] = [];
  const unplaced: Entry[] = [];
  const work: LayerWork[] = listLayer.map((_, index) => ({
    index,
    entries: [],
    capacity: 2,
    crossed: new Set<number>(),
    side: null,
    taken: [],
    extra: [],
  }));

  for (const [unit, isNew] of [
    ...placed.map((u) => [u, false] as const),
    ...newUnits.map((u) => [u, true] as const),
  ]) {
    for (const name of (unit.layerTypeActual ?? '').split(',').map((part) => part.trim()))
      if (name !== '' && !layerNames.includes(name)) layerNames.push(name);
    const where = whereOf(unit);
    if (where === 'back') back.push({ unit, isNew, rows: [] });
    else if (where === null) unplaced.push({ unit, isNew, rows: [] });
    else {
      // One entry for all the layers a unit spans, so that it is known to stand once.
      const entry: Entry = { unit, isNew, rows: where.rows };
      for (const row of where.rows) work[row]?.entries.push(entry);
    }
  }

  for (const layer of work) {
    if (layer.entries.length > 0)
      layer.capacity = Math.max(1, ...layer.entries.map((e) => slotsWanted(e.unit, type)));
    const isTop = layer.index === listLayer.length - 1;
    if (isTop && topSide !== null) {
      // The top layer of a pallet with a stove is drawn with at least two slots, one of them crossed.
      layer.capacity = Math.max(layer.capacity, 2);
      layer.side = topSide;
      for (const p of crossedPositions(topSide, layer.capacity)) layer.crossed.add(p);
    }
    layer.taken = Array.from({ length: layer.capacity }, () => null);
    // Stored units first, each in the slot its letter names; a unit whose slot is taken (two units
    // stored at one letter) stands in the next free slot, and one for which no slot is left after
    // the slots.
    for (const entry of layer.entries) {
      if (entry.isNew) continue;
      const wanted = slotOfLetter(storedLetter(entry.unit), layer.capacity);
      const position = wanted !== null && layer.taken[wanted] === null ? wanted : firstFree(layer, true);
      if (position === null) layer.extra.push(entry);
      else layer.taken[position] = entry;
    }
  }

  // The unit being placed goes into a free slot that no stove keeps free, the same slot in every layer
  // it spans; the slot its letter names (a turned unit fills the layer from the start) comes first.
  for (const entry of new Set(work.flatMap((layer) => layer.entries.filter((e) => e.isNew)))) {
    const layers = entry.rows.map((row) => work[row]).filter((l): l is LayerWork => l !== undefined);
    const fits = (p: number) =>
      layers.every((l) => p < l.capacity && l.taken[p] === null && !l.crossed.has(p));
    const most = Math.max(...layers.map((l) => l.capacity));
    const [firstLayer] = layers;
    const wanted =
      firstLayer === undefined ? null : slotOfLetter(entry.unit.productPosition, firstLayer.capacity);
    let common: number | null = wanted !== null && fits(wanted) ? wanted : null;
    for (let p = 0; common === null && p < most; p += 1) if (fits(p)) common = p;
    for (const layer of layers) {
      const position = common ?? firstFree(layer, false);
      if (position === null) layer.extra.push(entry);
      else layer.taken[position] = entry;
    }
  }

  const planned = (entry: Entry, row: number, position: number | null, drawnAt: number): PlannedUnit => {
    const perRow = unitsPerRow(entry.unit, type);
    const span = entry.rows.length > 1 ? (entry.unit.layerTypeActual ?? null) : null;
    const part = span === null ? null : row === entry.rows[entry.rows.length - 1] ? 'top' : 'lower';
    return {
      kind: 'unit',
      unit: entry.unit,
      isNew: entry.isNew,
      position,
      letter: entry.isNew ? slotLetter(drawnAt, perRow) : storedLetter(entry.unit),
      perRow,
      span,
      part,
    };
  };

  let newUnit: PlannedUnit | null = null;
  const layers: PlanLayer[] = work.map((layer) => {
    const slots: PlanSlot[] = [];
    for (let p = 0; p < layer.capacity; p += 1) {
      const entry = layer.taken[p] ?? null;
      const unit = entry === null ? null : planned(entry, layer.index, p, p);
      if (layer.crossed.has(p)) {
        slots.push({
          kind: 'blocked',
          position: p,
          side: layer.side ?? 'all',
          unit,
          perRow: unit !== null ? crossedSlotsPerRow(unit.unit) : layer.capacity,
        });
      } else if (unit !== null) {
        slots.push(unit);
      } else {
        slots.push({ kind: 'free', position: p, keepsSpace: false, standIn: null, perRow: layer.capacity });
      }
    }
    for (const entry of layer.extra) slots.push(planned(entry, layer.index, null, slots.length));
    // A free slot keeps its space when something stands right of it, in the size of the unit there.
    let right: PlannedUnit | CrossedSlot | null = null;
    for (const slot of [...slots].reverse()) {
      if (slot.kind !== 'free') {
        right = slot;
      } else if (right !== null) {
        slot.keepsSpace = true;
        if (right.kind === 'unit') {
          slot.standIn = right;
          slot.perRow = right.perRow;
        }
      }
    }
    for (const slot of slots) {
      const unit = slot.kind === 'unit' ? slot : slot.kind === 'blocked' ? slot.unit : null;
      if (unit?.isNew && newUnit === null) newUnit = unit;
    }
    const room = layer.entries.reduce((sum, e) => sum + 1 / slotsWanted(e.unit, type), 0);
    return {
      layer: listLayer[layer.index] ?? '',
      index: layer.index,
      capacity: layer.capacity,
      slots,
      overfull: layer.extra.length > 0 || room > 1 + 1e-9,
    };
  });

  const lone = (entry: Entry, index: number): PlannedUnit => ({
    kind: 'unit',
    unit: entry.unit,
    isNew: entry.isNew,
    position: index,
    letter: entry.isNew ? null : storedLetter(entry.unit),
    perRow: unitsPerRow(entry.unit, type),
    span: null,
    part: null,
  });
  const backUnits = back.map(lone);
  const unplacedUnits = unplaced.map(lone);
  newUnit ??= [...backUnits, ...unplacedUnits].find((u) => u.isNew) ?? null;

  const highest = Math.max(0, ...work.filter((l) => l.entries.length > 0).map((l) => l.index + 1));
  return {
    palletType: type,
    layers,
    shownLayers: Math.max(1, highest, stoves.length >= 2 ? listLayer.length : 0),
    back: backUnits,
    unplaced: unplacedUnits,
    stoves,
    newUnit,
    layerNames,
  };
}

/** The units a layer shows, each once, in slot order: in slots, under crosses and after the slots. */
export function unitsOfLayer(layer: PlanLayer): PlannedUnit[] {
  return layer.slots.flatMap((slot) =>
    slot.kind === 'unit' ? [slot] : slot.kind === 'blocked' && slot.unit !== null ? [slot.unit] : [],
  );
}
