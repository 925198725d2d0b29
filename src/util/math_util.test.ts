/*
 * Checks by table how `MathUtil` extracts decimal places and recognises whole numbers, including
 * negative and non-finite input.
 */
import { describe, expect, it } from 'vitest';
import { MathUtil } from './math_util';

describe('MathUtil.getFractionalValue', () => {
  // Further places are cut, not rounded: 1.99999 gives 9999.
  it.each([
    [1.25, 2500],
    [2.0, 0],
    [0.5, 5000],
    [0.75, 7500],
    [0.0025, 25],
    [0.0026, 26],
    // Binary fractions: 1.0025 is stored a little below, so its four places read 24.
    [1.0025, 24],
    [1.99999, 9999],
    [-1.5, -5000],
    [0, 0],
    [Number.NaN, 0],
    [Number.POSITIVE_INFINITY, 0],
  ])('%d gives %d', (x, expected) => {
    expect(MathUtil.getFractionalValue(x)).toBe(expected);
  });
});

describe('MathUtil.isInteger', () => {
  it.each([
    [1.0, true],
    [0, true],
    [-3, true],
    [1.25, false],
    [0.0001, false],
    [Number.NaN, false],
    [Number.POSITIVE_INFINITY, false],
  ])('%d gives %s', (x, expected) => {
    // NaN and infinity modulo 1.0 both give NaN, which equals nothing, hence false.
    expect(MathUtil.isInteger(x)).toBe(expected);
  });
});
