/**
 * The free-slot book of a pallet: three counts, for the layers "L1", "L2", "L3", of the units each layer
 * can still take. Counts are never clamped: placing more units than a layer allowed drives it below 0,
 * and that -1 is stored as it is so the overload stays visible on the pallet.
 *
 * Pure list arithmetic; the text form ("1,2,2") is converted by the pallet managing service.
 */
import { listLayer } from '../../../constant/data/layer_data';

/** Pallet types on which a top-layer unit closes two of the top layer's slots. */
const smallPalletTypes: readonly string[] = ['80 x 100', '80 x 80'];

/** "L1" → 0, "L2" → 1, "L3" → 2; any other text, a multi-layer text included, → 0. */
export function getLayerIndex(layerName: string): number {
  const index = listLayer.indexOf(layerName);
  return index < 0 ? 0 : index;
}

/** Lowers the entry of `layerName` by 1, `decrementTime` times; changes `counts` in place and returns it. */
export function calculateRemainingList(
  layerName: string,
  counts: number[],
  { decrementTime = 1 }: { decrementTime?: number } = {},
): number[] {
  const index = getLayerIndex(layerName);
  for (let i = 0; i < decrementTime; i += 1) lower(counts, index, 1);
  return counts;
}

/**
 * A pallet begun with units of one or three per layer keeps 3 free slots on its second layer; a unit
 * that goes two per layer can share that layer with only one more. Changes `counts` in place and
 * returns it.
 */
export function changeValueOfRemProductList(counts: number[]): number[] {
  if (counts.length > 0 && counts[1] === 3) counts[1] = 2;
  return counts;
}

/**
 * The free slots of an empty pallet for a unit that takes `unitsPerLayer` places per layer on the layer
 * text `layerTypeActual`.
 */
export function makerRemProductListInitially(layerTypeActual: string, unitsPerLayer: number): number[] {
  if (unitsPerLayer === 2) return [2, 2, 2];
  if (unitsPerLayer === 1 && layerTypeActual.includes(',')) {
    const spanned = layerTypeActual.split(',').length;
    return [0, 1, 2].map((position) => (position < spanned ? 1 : 2));
  }
  return [3, 3, 2];
}

/** The free slots after the first unit on an empty pallet, as decimal texts. */
export function makeListRemainingPalletFirstTime(layerTypeActual: string, unitsPerLayer: number): string[] {
  const counts = makerRemProductListInitially(layerTypeActual, unitsPerLayer);
  if (layerTypeActual.includes(',')) {
    for (const part of layerTypeActual.split(',')) lower(counts, getLayerIndex(part), 1);
  } else {
    // The first unit of a pallet always stands on the bottom layer, whatever layer it was planned for.
    counts[0] = unitsPerLayer - 1;
  }
  return convertListIntToString(counts);
}

/**
 * The free slots after one more unit on a pallet whose slots were `previous` (read from the pallet's
 * latest stored text), as decimal texts. `previous` itself is left unchanged.
 */
export function makeListRemainingPallet(
  direction: string,
  layerTypeActual: string,
  palletType: string,
  previous: readonly number[],
  unitsPerLayer: number,
): string[] {
  const counts = [...previous];
  if (layerTypeActual.includes(',')) {
    // A unit that spans layers takes one slot on each of them, whatever its position letter.
    for (const part of layerTypeActual.split(',')) lower(counts, getLayerIndex(part), 1);
  } else if (direction === 'W' || direction === 'R') {
    // A unit across the whole layer, or turned to fill it, closes that layer.
    counts[getLayerIndex(layerTypeActual)] = 0;
  } else if (unitsPerLayer === 3 && layerTypeActual === listLayer[1] && direction === 'S') {
    // The first of three narrow units on the second layer: that layer takes three again, one now used.
    counts[1] = 3;
    calculateRemainingList('L2', counts);
  } else if (layerTypeActual === listLayer[2] && smallPalletTypes.includes(palletType)) {
    calculateRemainingList(layerTypeActual, counts, { decrementTime: 2 });
  } else {
    lower(counts, getLayerIndex(layerTypeActual), 1);
  }
  return convertListIntToString(counts);
}

/** The decimal texts of the integers, in order. */
export function convertListIntToString(values: readonly number[]): string[] {
  return values.map((value) => String(value));
}

function lower(counts: number[], index: number, by: number): void {
  counts[index] = (counts[index] ?? 0) - by;
}
