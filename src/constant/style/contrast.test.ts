/*
 * Pins, in tables of cases, which text colour a background takes and how large the contrast ratio
 * of two colours is. The colours of placed and placing units are imported from the pallet listing
 * page, so a change there is measured here; the other colours are written out and have to be kept
 * in step by hand.
 */
import { describe, expect, it } from 'vitest';
import { placedColor, placingColor } from '../../pages/pallet_listing/pallet_listing_page';
import { contrastRatio, minTextContrast, readableTextColor } from './contrast';

describe('readableTextColor', () => {
  it.each([
    ['the green of a placed unit', placedColor, 'large', '#FFFFFF', 3],
    ['the green of a placed unit', placedColor, 'normal', '#000000', 4.5],
    ['the yellow of the unit being placed', placingColor, 'large', '#000000', 3],
    ['the amber of the product card', '#FFC107', 'normal', '#000000', 4.5],
    ['the blue of the buttons', '#127CC0', 'large', '#FFFFFF', 3],
    ['the blue of the buttons', '#127CC0', 'normal', '#000000', 4.5],
    ['a dark blue', '#0B3D66', 'normal', '#FFFFFF', 4.5],
  ] as const)('%s (%s), %s text, takes %s', (_name, background, size, text, least) => {
    expect(readableTextColor(background, size)).toBe(text);
    expect(contrastRatio(text, background)).toBeGreaterThanOrEqual(least);
  });

  // The two ends of the scale and a short hex form: black on white gives (1 + 0.05) / (0 + 0.05) =
  // 21, a colour on itself 1.05 / 1.05 = 1, and "#777" is read as "#777777".
  it.each([
    ['#000000', '#FFFFFF', 21],
    ['#FFFFFF', '#FFFFFF', 1],
    ['#777', '#FFFFFF', 4.48],
  ])('contrastRatio(%s, %s) is %s', (a, b, ratio) => {
    // One digit of precision accepts a difference below 0.05.
    expect(contrastRatio(a, b)).toBeCloseTo(ratio, 1);
  });
});

describe('readableTextColor for labels of ordinary size', () => {
  it.each([
    ['the blue of the buttons', '#127CC0', '#000000'],
    ['the blue of the toasts and the removal question', '#1373F2', '#000000'],
    ['a dark blue', '#0B3D66', '#FFFFFF'],
    ['white', '#FFFFFF', '#000000'],
  ])('a label of ordinary size on %s (%s) takes %s text', (_name, background, text) => {
    expect(readableTextColor(background)).toBe(text);
    expect(contrastRatio(text, background)).toBeGreaterThanOrEqual(minTextContrast.normal);
  });
});
