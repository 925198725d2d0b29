/*
 * Pins how order lines and the response around them are parsed and written back. Most cases start
 * from one valid server line and change a single key, so a failure points at that key. The
 * recurring special case is the layer, which comes in as a number and is held and written as text,
 * so a written line differs from the one that was read.
 */
import { describe, expect, it } from 'vitest';
import { PalletResponseWrapper, ScanOrderPalletesDetail } from './scan_order_res_wrapper';
import type { JsonMap } from '../util/json_reader';

/**
 * Overrides are spread last and so replace the defaults. Each call returns a new object, which
 * lets a test delete or change keys without touching other cases.
 */
const line = (overrides: JsonMap = {}): JsonMap => ({
  article: 'A-100',
  height: 85,
  lager: '4711',
  ovp: 'yes',
  pallet_type: '80 x 120',
  product_group: 'Freistehender Herd',
  layer: 2,
  weight: 40,
  width: 60,
  ...overrides,
});

describe('ScanOrderPalletesDetail', () => {
  it('reads an order line and turns the layer number into its layer text', () => {
    const detail = ScanOrderPalletesDetail.fromJson(line());
    expect(detail).toMatchObject({
      article: 'A-100',
      height: 85,
      lager: '4711',
      ovp: 'yes',
      palletType: '80 x 120',
      productGroup: 'Freistehender Herd',
      layer: 'L2',
      weight: 40,
      width: 60,
    });
  });

  it('writes the keys in order, the layer as its text', () => {
    // Object.keys is compared as a list because the order of the keys is part of what is checked.
    const json = ScanOrderPalletesDetail.fromJson(line()).toJson();
    expect(Object.keys(json)).toEqual([
      'article',
      'height',
      'lager',
      'ovp',
      'pallet_type',
      'product_group',
      'layer',
      'weight',
      'width',
    ]);
    expect(json['layer']).toBe('L2');
  });

  it.each([
    ['missing', {}],
    ['null', { ovp: null }],
  ])('leaves ovp absent when it is %s', (_case, overrides) => {
    const map = line(overrides);
    // The helper fills in "ovp" by default, so the missing case has to delete it. The null case
    // has the key in its overrides and keeps it, so both ways of being absent are really tested.
    if (!('ovp' in overrides)) delete map['ovp'];
    const detail = ScanOrderPalletesDetail.fromJson(map);
    expect(detail.ovp).toBeNull();
    expect(detail.toJson()['ovp']).toBeNull();
  });

  // An undefined value in this table means that the key is deleted; other values, null included,
  // are put in its place. "ovp" may be absent, but a number there still fails.
  it.each([
    ['lager missing', 'lager', undefined],
    ['lager null', 'lager', null],
    ['height sent as text', 'height', '120'],
    ['height with a fraction', 'height', 85.5],
    ['layer sent as text', 'layer', 'L1'],
    ['article as a number', 'article', 100],
    ['product_group missing', 'product_group', undefined],
    ['ovp as a number', 'ovp', 1],
    ['width missing', 'width', undefined],
  ])('fails on %s', (_case, key, value) => {
    const map = line();
    if (value === undefined) delete map[key];
    else map[key] = value;
    // The error type and its message are checked in two separate parses, since each toThrow call
    // takes one expectation.
    expect(() => ScanOrderPalletesDetail.fromJson(map)).toThrow(TypeError);
    expect(() => ScanOrderPalletesDetail.fromJson(map)).toThrow(/is not a subtype of/);
  });

  it('makes layer texts from numbers', () => {
    expect(ScanOrderPalletesDetail.getLayerType(2)).toBe('L2');
    // The instance method has to give the same text as the static one.
    expect(new ScanOrderPalletesDetail().getLayerType(3)).toBe('L3');
  });

  it('gives a record built in the app the defaults', () => {
    expect(new ScanOrderPalletesDetail({ lager: '1' })).toMatchObject({
      ovp: null,
      lager: '1',
      article: '',
      layer: '',
      height: 0,
      palletType: '',
      productGroup: '',
      weight: 0,
      width: 0,
    });
  });
});

describe('PalletResponseWrapper', () => {
  // The last two columns are the expected line count and success flag. A count of null means there
  // is no list at all, as opposed to 0 for an empty one. The failure map has neither of the two
  // keys that are read, so it parses without an error and both fields are null.
  it.each([
    ['a list', { palletes_detail: [line(), line({ lager: '2', layer: 1 })], success: true }, 2, true],
    ['an empty list', { palletes_detail: [] }, 0, null],
    ['null', { palletes_detail: null, success: false }, null, false],
    [
      'a failure map',
      { status: false, message: 'Send timeout in connection with API server', code: 1 },
      null,
      null,
    ],
  ])('reads %s of order lines', (_case, map, count, success) => {
    const wrapper = PalletResponseWrapper.fromJson(map);
    expect(wrapper.palletesDetail === null ? null : wrapper.palletesDetail.length).toBe(count);
    expect(wrapper.success).toBe(success);
  });

  it('keeps the order of the order lines', () => {
    const wrapper = PalletResponseWrapper.fromJson({
      palletes_detail: [line({ lager: 'a' }), line({ lager: 'b' })],
    });
    expect(wrapper.palletesDetail?.map((d) => d.lager)).toEqual(['a', 'b']);
  });

  // In the first two cases the first line is valid, which shows that one bad element fails the
  // whole response instead of being skipped.
  it.each([
    ['an element that is not a map', { palletes_detail: [line(), 'x'] }],
    ['an element that fails to parse', { palletes_detail: [line(), line({ height: '120' })] }],
    ['a list that is a map', { palletes_detail: { a: line() } }],
    ['success as text', { palletes_detail: [], success: 'true' }],
  ])('fails on %s', (_case, map) => {
    expect(() => PalletResponseWrapper.fromJson(map)).toThrow(/is not a subtype of/);
  });

  it('writes the order lines back as maps', () => {
    const json = PalletResponseWrapper.fromJson({ palletes_detail: [line()], success: true }).toJson();
    expect(Object.keys(json)).toEqual(['palletes_detail', 'success']);
    // Only the layer changes on the way through: 2 is read, "L2" is written. Such a map cannot be
    // parsed again, because a layer sent as text is rejected.
    expect(json['palletes_detail']).toEqual([{ ...line(), layer: 'L2' }]);
    expect(new PalletResponseWrapper().toJson()).toEqual({ palletes_detail: null, success: null });
  });
});
