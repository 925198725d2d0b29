import { PalletTypeData } from '../../../src/constant/data/pallet_type_data';

/**
 * The gross weight of a pallet as its labels and papers state it: the units' weights (whole kg, as
 * the order import brings them) and the tare of the empty pallet of its type. One rule for every
 * paper that states a weight.
 */

/**
 * The tare of an empty wooden pallet per type, in grams, where a warehouse sets none: a Euro pallet
 * (80 x 120) weighs about 25 kg; the other types about as much per area.
 */
export const DEFAULT_PALLET_TARE_GRAMS: Readonly<Record<string, number>> = Object.freeze({
  '60 x 120': 19_000,
  '80 x 120': 25_000,
  '80 x 100': 21_000,
  '80 x 80': 17_000,
});

/** The tare a warehouse sets per pallet type, in grams; types it leaves out take the default. */
export type PalletTares = ReadonlyMap<string, number>;

/** The tare of one pallet of the type, in grams (0 for a type the catalogue does not know). */
export function palletTareGrams(palletType: string, tares: PalletTares = new Map()): number {
  return tares.get(palletType) ?? DEFAULT_PALLET_TARE_GRAMS[palletType] ?? 0;
}

/** Grams of the gross weight: the units' weights (kg) and the pallet's tare. */
export function grossWeightGrams(
  unitWeightsKg: readonly number[],
  palletType: string,
  tares: PalletTares = new Map(),
): number {
  let grams = palletTareGrams(palletType, tares);
  for (const kg of unitWeightsKg) grams += Math.round(kg * 1000);
  return grams;
}

/** A weight in grams as kg with one decimal, German style: "231,5". */
export function kgText(grams: number): string {
  return (Math.round(grams / 100) / 10).toLocaleString('de-DE', {
    minimumFractionDigits: 1,
    maximumFractionDigits: 1,
    useGrouping: false,
  });
}

/** Reads a tare as an operator writes it: kg with up to three decimals, "," or "."; null if it is none. */
export function parseTareKg(text: string): number | null {
  const match = /^\s*(\d{1,4})(?:[.,](\d{1,3}))?\s*$/.exec(text);
  if (!match) return null;
  return Number(match[1]) * 1000 + Number((match[2] ?? '').padEnd(3, '0'));
}

export const palletTypes: readonly string[] = new PalletTypeData().palletTypeList;
