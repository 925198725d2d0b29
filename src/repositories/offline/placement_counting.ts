/**
 * Counting the changes the server has not reported yet into an answer of "get_order_data": a
 * placement waiting on the device counts as placed at the time it was queued, a removal the server
 * confirmed since the answer was kept as not placed. The selector the server answers with then gives
 * the units and their order, so the device shows what the server will show once the changes arrive.
 * Pure: no I/O, the answer's records are not changed.
 */
import {
  isRemaining,
  unitsByRemaining,
  type PlacementFacts,
  type Remaining,
} from '../../services/planning/placed_units';
import type { JsonMap } from '../../util/json_reader';
import { PalletesDetail } from '../../wrapper/pallet/palletes_detail';

/** A change that the answer being counted into does not show yet. */
export type UnreportedChange =
  | {
      readonly kind: 'placed';
      /** The placement's request body as it is posted. */
      readonly request: JsonMap;
      /** The unit as the pallet view held it, for an answer that does not hold the unit. */
      readonly unit: PalletesDetail | null;
      /** When it was confirmed (ISO 8601 UTC), if known. */
      readonly at: string | null;
    }
  | { readonly kind: 'removed'; readonly lagerNum: string; readonly at: string | null };

/**
 * The facts of a unit of an answer. The server gives the units in the selector's order, so among
 * units placed at the same time their position in the answer keeps the server's order.
 */
export function recordFacts(unit: PalletesDetail, position: number): PlacementFacts {
  return {
    placed: unit.isPlaced === 1,
    palletNum: unit.palletNum,
    placedAt: unit.updatedAt,
    tieBreak: position,
  };
}

/** The records `remaining` selects from `units`, in the server's order. */
export function selectRecords(units: readonly PalletesDetail[], remaining: Remaining): PalletesDetail[] {
  return unitsByRemaining(units, remaining, recordFacts);
}

function millisOf(time: string | null): number {
  const ms = time === null ? Number.NaN : Date.parse(time);
  return Number.isNaN(ms) ? 0 : ms;
}

/**
 * The units of an answer for selector `remaining` with `changes` counted in, in the order they were
 * made. The server stamps a change when it arrives, after every change it has already reported; so a
 * counted change is never older than the newest time in the answer (a device clock behind the
 * server's, a placement kept by an older version without its time), and each is newer than the one
 * before it. A change of a unit that neither the answer nor the change holds is left out.
 */
export function countChanges(
  units: readonly PalletesDetail[],
  changes: readonly UnreportedChange[],
  remaining: number,
): PalletesDetail[] {
  const counted = [...units];
  let newest = units.reduce((max, unit) => Math.max(max, millisOf(unit.updatedAt)), 0);
  let changed = false;
  for (const change of changes) {
    const lagerNum = change.kind === 'placed' ? String(change.request.lager_num ?? '') : change.lagerNum;
    const index = counted.findIndex((unit) => unit.lagerNum === lagerNum);
    const known = index >= 0 ? counted[index]! : change.kind === 'placed' ? change.unit : null;
    if (known === null) continue;
    newest = Math.max(millisOf(change.at), newest + 1);
    const at = new Date(newest).toISOString();
    const copy = change.kind === 'placed' ? placedCopy(known, change.request, at) : removedCopy(known, at);
    if (index >= 0) counted[index] = copy;
    else counted.push(copy);
    changed = true;
  }
  // An answer the device has nothing to add to stays the server's, as it came.
  return changed && isRemaining(remaining) ? selectRecords(counted, remaining) : counted;
}

/** The unit as it stands once the placement `request` is stored. */
function placedCopy(unit: PalletesDetail, request: JsonMap, updatedAt: string): PalletesDetail {
  const text = (key: string) => (typeof request[key] === 'string' ? (request[key] as string) : null);
  const int = (key: string) => (typeof request[key] === 'number' ? (request[key] as number) : null);
  return unit.copyWith({
    isPlaced: 1,
    palletNum: int('pallet_num'),
    palletType: text('pallet_type') ?? unit.palletType,
    palletTypePrevious: text('pallet_type_previous'),
    layerTypeActual: text('layer_type_actual'),
    direction: text('direction'),
    productPosition: text('direction'),
    remainingProductsList: text('remaining_products_list'),
    isRotated: text('is_rotated'),
    sortedProductType: text('sorted_product_type'),
    sortedPalletNum: int('sorted_pallet_num'),
    updatedAt,
  });
}

/**
 * The unit as it stands once its placement is removed: on no pallet, its placement fields absent, and
 * of its planned pallet type again, which it had before it was placed.
 */
function removedCopy(unit: PalletesDetail, updatedAt: string): PalletesDetail {
  return unit.copyWith({
    isPlaced: 0,
    palletType: unit.palletTypePrevious ?? unit.palletType,
    palletNum: null,
    layerTypeActual: null,
    direction: null,
    productPosition: null,
    remainingProductsList: null,
    isRotated: null,
    sortedProductType: null,
    sortedPalletNum: null,
    palletTypePrevious: null,
    updatedAt,
  });
}
