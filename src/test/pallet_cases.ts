import { PalletesDetail, type PalletesDetailFields } from '../wrapper/pallet/palletes_detail';
import type { PlanSlot, SlotPlan } from '../services/planning/slot_plan';

/**
 * Pallets that the pallet view and the label are both checked against: each draws the slot plan of
 * the same stored placements. Test data only.
 */

let serial = 0;

/** A stored placement on pallet 1, a "60 x 120", at `position` of `layer`. */
export function placedUnit(
  layer: string,
  position: string,
  fields: PalletesDetailFields = {},
): PalletesDetail {
  serial += 1;
  return new PalletesDetail({
    artNum: 'ART',
    lagerNum: `80000000${serial}`.slice(-9),
    layerType: '1',
    layerTypeActual: layer,
    palletType: '60 x 120',
    pg: 'WASCHVOLLAUTOMAT FRONTLADER',
    height: 85,
    width: 60,
    weight: 60,
    isPlaced: 1,
    palletNum: 1,
    productPosition: position,
    direction: position,
    updatedAt: `2025-01-15T10:00:${String(serial % 60).padStart(2, '0')}.000Z`,
    ...fields,
  });
}

const stove = (position: string) => placedUnit('L3', position, { pg: 'Freistehender Herd' });

export const palletCases: [string, () => PalletesDetail[]][] = [
  ['a washer below, a dryer above', () => [placedUnit('L1', 'S'), placedUnit('L2', 'S')]],
  [
    'two units on a layer, the first stored at the end slot (drawn swapped)',
    () => [placedUnit('L1', 'E'), placedUnit('L1', 'S')],
  ],
  ['one unit at the end slot', () => [placedUnit('L1', 'E')]],
  [
    'three narrow units in a row',
    () => [
      placedUnit('L1', 'S', { width: 40 }),
      placedUnit('L1', 'M', { width: 40 }),
      placedUnit('L1', 'E', { width: 40 }),
    ],
  ],
  ['one unit across the layer', () => [placedUnit('L1', 'W', { width: 120 })]],
  [
    'two tall fridges over two layers, a dishwasher and a stove on top',
    () => [
      placedUnit('L1,L2', 'S', { height: 200 }),
      placedUnit('L1,L2', 'E', { height: 200 }),
      placedUnit('L3', 'S'),
      stove('E'),
    ],
  ],
  [
    'a tall unit at the end slot beside a low one',
    () => [placedUnit('L1', 'S'), placedUnit('L1,L2', 'E', { height: 200 })],
  ],
  [
    'two stoves on top',
    () => [
      placedUnit('L1', 'S'),
      placedUnit('L1', 'E'),
      placedUnit('L2', 'W', { width: 120 }),
      stove('S'),
      stove('E'),
    ],
  ],
  [
    'a third unit on layer 2 beside two units over layers 1 and 2',
    () => [
      placedUnit('L1,L2', 'S', { height: 200 }),
      placedUnit('L1,L2', 'E', { height: 200 }),
      placedUnit('L2', 'S'),
    ],
  ],
  [
    'a stove at "W" below a unit on top',
    () => [
      placedUnit('L1', 'W', { width: 120 }),
      placedUnit('L2', 'W', { width: 80, pg: 'Freistehender Herd' }),
      placedUnit('L3', 'E'),
    ],
  ],
];

function slotToken(slot: PlanSlot): string | null {
  if (slot.kind === 'unit') return slot.unit.lagerNum;
  if (slot.kind === 'blocked') return slot.unit === null ? 'blocked' : `blocked:${slot.unit.unit.lagerNum}`;
  if (!slot.keepsSpace) return null;
  return `(${slot.standIn?.unit.lagerNum ?? ''})`;
}

/**
 * The shown layers of a plan, bottom first, as the drawings show them from the left: a unit by its
 * warehouse number, "(a)" the kept space of a free slot left of unit a, "()" one left of a crossed
 * slot, "blocked" a crossed slot ("blocked:a" with unit a standing there). Free slots with nothing
 * right of them take no room and are left out.
 */
export function planDrawing(plan: SlotPlan): string[][] {
  return plan.layers
    .slice(0, plan.shownLayers)
    .map((layer) => layer.slots.map(slotToken).filter((token): token is string => token !== null));
}
