import { type PlanLayer, type PlannedUnit, type SlotPlan } from '../../../src/services/planning/slot_plan';
import type { PalletesDetail } from '../../../src/wrapper/pallet/palletes_detail';

/**
 * Where the boxes of a pallet's slot plan lie on a label: the layers the pallet view shows, each box at
 * its part of the row's width, as the pallet view lays them out. Which unit stands where is the slot
 * plan's alone; this only measures.
 */

export interface LabelBox {
  kind: 'unit' | 'blocked';
  /** Left edge and width, as parts of the row's width (0 to 1). */
  x: number;
  width: number;
  /** The unit drawn in the box; of a crossed box, the unit standing there all the same, if any. */
  unit: PalletesDetail | null;
  /** Of a unit over several layers: a lower part or its top part. */
  part: PlannedUnit['part'];
}

export interface LabelRow {
  /** "L1", "L2" or "L3". */
  layer: string;
  boxes: LabelBox[];
  overfull: boolean;
}

export interface LabelLayout {
  /** The bottom layer first. */
  rows: LabelRow[];
  /** The units at the back position, and those whose layer text names no layer. */
  back: PalletesDetail[];
  unplaced: PalletesDetail[];
}

function rowOf(layer: PlanLayer): LabelRow {
  const boxes: LabelBox[] = [];
  let x = 0;
  for (const slot of layer.slots) {
    const width = 1 / slot.perRow;
    if (slot.kind === 'unit') boxes.push({ kind: 'unit', x, width, unit: slot.unit, part: slot.part });
    else if (slot.kind === 'blocked')
      boxes.push({ kind: 'blocked', x, width, unit: slot.unit?.unit ?? null, part: null });
    // A free slot takes room only when something stands right of it, as in the pallet view.
    else if (!slot.keepsSpace) continue;
    x += width;
  }
  // A row wider than the pallet (an overfull layer) is narrowed to fit: every unit stays on the label.
  if (x > 1 + 1e-9) for (const box of boxes) Object.assign(box, { x: box.x / x, width: box.width / x });
  return { layer: layer.layer, boxes, overfull: layer.overfull };
}

export function labelLayout(plan: SlotPlan): LabelLayout {
  return {
    rows: plan.layers.slice(0, plan.shownLayers).map(rowOf),
    back: plan.back.map((u) => u.unit),
    unplaced: plan.unplaced.map((u) => u.unit),
  };
}

/** The lines above the layers: units beside them (back position, no layer) and overfull layers. */
export function labelNotes(layout: LabelLayout): string[] {
  const notes: string[] = [];
  if (layout.back.length > 0)
    notes.push(`Etage 4 (Back): ${layout.back.length} · ${layout.back.map((u) => u.lagerNum).join(', ')}`);
  if (layout.unplaced.length > 0)
    notes.push(
      `Ohne Etage: ${layout.unplaced.map((u) => `${u.lagerNum} (${u.layerTypeActual ?? ''})`).join(', ')}`,
    );
  const overfull = layout.rows.filter((row) => row.overfull).map((row) => row.layer.slice(1));
  if (overfull.length > 0) notes.push(`Überfüllt: Etage ${overfull.join(', ')}`);
  return notes;
}
