/*
 * Compares the label's layers with the slot plan they are drawn from. Each case plans a pallet,
 * measures it with labelLayout and draws it with layersSvg. The drawn boxes are then read back out
 * of the SVG and set against planDrawing, which serves as the reference for the pallet view.
 */
import { describe, expect, it } from 'vitest';
import { slotPlan } from '../../../src/services/planning/slot_plan';
import { palletCases, placedUnit, planDrawing } from '../../../src/test/pallet_cases';
import { layersSvg } from './label_html';
import { labelLayout, labelNotes } from './label_layout';

/** The boxes of the label's layers, bottom first, in the notation of `planDrawing`. */
function drawnOnLabel(svg: string, layers: string[]): string[][] {
  // The groups are class, layer and warehouse number. A crossed box without a unit carries no
  // data-lager and becomes "blocked"; one with a unit becomes "blocked:" and its number.
  const boxes = [
    ...svg.matchAll(
      /<g class="(label-slot(?: label-slot-blocked)?|label-slot-blocked)" data-layer="([^"]+)"(?: data-lager="([^"]+)")?>/g,
    ),
  ].map(([, kind, layer, lager]) => ({
    layer,
    token: kind?.includes('blocked') ? (lager ? `blocked:${lager}` : 'blocked') : (lager ?? '?'),
  }));
  // Going by the given layers keeps an empty row for a layer without boxes, so the rows still line
  // up with the plan's.
  return layers.map((layer) => boxes.filter((box) => box.layer === layer).map((box) => box.token));
}

/** The plan's drawing without the kept spaces, which the label leaves as room. */
const boxesOf = (rows: string[][]) => rows.map((row) => row.filter((token) => !token.startsWith('(')));

describe('the layers of a label', () => {
  it.each(palletCases)('draw the slot plan as the pallet view does: %s', (_case, make) => {
    const plan = slotPlan({ palletType: '60 x 120', placed: make() });
    const layout = labelLayout(plan);
    const layers = layout.rows.map((row) => row.layer);
    expect(drawnOnLabel(layersSvg(layout), layers)).toEqual(boxesOf(planDrawing(plan)));
    // Each box starts where the slots left of it end, kept spaces included.
    for (const [i, row] of layout.rows.entries()) {
      // Free slots that keep no space take no width in the layout, so they must not move the
      // expected starts either.
      const slots = plan.layers[i]!.slots.filter((s) => s.kind !== 'free' || s.keepsSpace);
      let x = 0;
      const starts: number[] = [];
      for (const slot of slots) {
        if (slot.kind !== 'free') starts.push(x);
        x += 1 / slot.perRow;
      }
      // Rows up to full width keep their scale. Three slots of half a row would add up to 1.5, so
      // starts of 0, 0.5 and 1 become 0, 1/3 and 2/3.
      const scale = Math.max(1, x);
      expect(row.boxes.map((box) => box.x)).toEqual(starts.map((start) => start / scale));
    }
  });

  it('hide no unit: a third unit on layer 2 beside two tall units gets a box, the row narrowed to fit', () => {
    const low = placedUnit('L2', 'S');
    const units = [placedUnit('L1,L2', 'S', { height: 200 }), placedUnit('L1,L2', 'E', { height: 200 }), low];
    const layout = labelLayout(slotPlan({ palletType: '60 x 120', placed: units }));
    const second = layout.rows[1]!;
    expect(second.boxes.map((box) => box.unit?.lagerNum)).toEqual([
      units[0]!.lagerNum,
      units[1]!.lagerNum,
      low.lagerNum,
    ]);
    expect(second.boxes.reduce((sum, box) => sum + box.width, 0)).toBeCloseTo(1);
    expect(second.overfull).toBe(true);
    expect(labelNotes(layout)).toContain('Überfüllt: Etage 2');
    expect(layersSvg(layout)).toContain('class="label-overfull" data-layer="L2"');
  });

  it('name the stove under a crossed box, and the units at the back position and without a layer', () => {
    const top = placedUnit('L3', 'E', { pg: 'Freistehender Herd' });
    const back = placedUnit('L4', 'S');
    const lost = placedUnit('L5', 'S');
    const layout = labelLayout(
      slotPlan({
        palletType: '60 x 120',
        placed: [placedUnit('L1', 'S'), placedUnit('L2', 'S'), placedUnit('L3', 'S'), top, back, lost],
      }),
    );
    const crossed = layout.rows[2]!.boxes.find((box) => box.kind === 'blocked');
    expect(crossed).toMatchObject({ kind: 'blocked', unit: top });
    // The whole list is compared, so an extra note, such as one for an overfull layer, would fail
    // here too.
    expect(labelNotes(layout)).toEqual([
      `Etage 4 (Back): 1 · ${back.lagerNum}`,
      `Ohne Etage: ${lost.lagerNum} (L5)`,
    ]);
  });
});
