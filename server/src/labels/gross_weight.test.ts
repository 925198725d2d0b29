/*
 * Checks the weight arithmetic against tables of cases: unit weights in kg and a pallet type go
 * in, grams and the German text come out, and tares typed by an operator are read back to grams or
 * refused.
 */
import { describe, expect, it } from 'vitest';
import { grossWeightGrams, kgText, palletTareGrams, parseTareKg } from './gross_weight';

describe('the gross weight of a pallet', () => {
  // First case: 70 + 71 + 45 kg are 186,000 g, and the default tare of 25,000 g makes 211,000,
  // shown as "211,0".
  it.each<[string, number[], string, [string, number][], number, string]>([
    ['a Euro pallet with the default tare', [70, 71, 45], '80 x 120', [], 211_000, '211,0'],
    ['each default type', [10], '80 x 80', [], 27_000, '27,0'],
    ['a tare the warehouse sets', [70], '80 x 120', [['80 x 120', 24_500]], 94_500, '94,5'],
    ['a tare set for another type only', [70], '60 x 120', [['80 x 120', 30_000]], 89_000, '89,0'],
    ['an empty pallet', [], '80 x 100', [], 21_000, '21,0'],
    ['a type outside the catalogue weighs its units only', [12, 16], '70 x 70', [], 28_000, '28,0'],
  ])('%s', (_case, weights, type, tares, grams, text) => {
    const got = grossWeightGrams(weights, type, new Map(tares));
    expect(got).toBe(grams);
    expect(kgText(got)).toBe(text);
  });

  it('has a default tare for every pallet type of the catalogue', () => {
    for (const type of ['60 x 120', '80 x 120', '80 x 100', '80 x 80'])
      expect(palletTareGrams(type)).toBeGreaterThan(0);
  });

  // The fraction is padded to three digits, so "24.5" gives 24,000 + 500.
  it.each<[string, number | null]>([
    ['24.5', 24_500],
    ['24,5', 24_500],
    [' 25 ', 25_000],
    ['0.125', 125],
    ['-3', null],
    ['1e3', null],
    ['24.5555', null],
    ['', null],
  ])('reads the tare "%s"', (text, grams) => {
    expect(parseTareKg(text)).toBe(grams);
  });
});
