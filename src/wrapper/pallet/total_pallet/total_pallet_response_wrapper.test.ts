/*
 * Checks the pallet totals answer, which nests pallet types, then pallets, then layers of units,
 * next to optional truck details. The same fixture is read and written back, to compare the order
 * of the maps and the lists filled in for missing layers and truck types. The failing cases put
 * one wrong kind at successive depths and expect the whole answer to be rejected with a TypeError.
 */
import { describe, expect, it } from 'vitest';
import {
  L1,
  TotalPallet,
  TotalPalletResponseWrapper,
  TotalPallets,
  TruckDetails,
} from './total_pallet_response_wrapper';
import type { JsonMap } from '../../../util/json_reader';

/**
 * Uses "lager" and "pallet_no", not the "lager_num" and "pallet_num" of the stored placements, so
 * the two fixtures cannot stand in for each other.
 */
const unit: JsonMap = {
  article: 'A',
  depth: 60,
  height: 85,
  is_placed: 0,
  lager: '4711',
  layer: 1,
  ovp: 'o',
  pallet_no: 1,
  pallet_type: '80 x 120',
  product_group: 'Diverse',
  weight: 40,
  width: 60,
};

/**
 * pallet_2 comes before pallet_1 and 80x120 before 60x120, so sorting the keys anywhere would be
 * noticed. pallet_2 has no L3, and two truck types are left out, to exercise the filling in of
 * empty lists.
 */
const answer = (): JsonMap => ({
  success: true,
  total_pallets: {
    '80x120': { pallet_2: { L1: [unit], L2: [] }, pallet_1: { L1: [], L2: [unit], L3: [unit] } },
    '60x120': {},
  },
  truck_details: { total_pallets: { '60x120 pallets': ['2 Paletten'], '80x80 pallets': ['1 Palette', 'x'] } },
});

describe('TotalPalletResponseWrapper', () => {
  it('reads both levels of totals in the order received and the truck details', () => {
    const wrapper = TotalPalletResponseWrapper.fromJson(answer());
    expect(wrapper.success).toBe(true);
    // JavaScript objects keep insertion order for keys like these; purely numeric keys would be
    // moved to the front in ascending order.
    expect([...wrapper.totalPallets.keys()]).toEqual(['80x120', '60x120']);
    const pallets = wrapper.totalPallets.get('80x120')!;
    expect([...pallets.keys()]).toEqual(['pallet_2', 'pallet_1']);
    expect(pallets.get('pallet_2')!.l1[0]).toEqual(new L1({ ...L1.fromJson(unit) }));
    expect(pallets.get('pallet_2')!.l3).toEqual([]);
    expect(pallets.get('pallet_1')!.l3).toHaveLength(1);
    const totals = wrapper.truckDetails!.totalPallets!;
    expect(totals.pallets60x120).toEqual(['2 Paletten']);
    // Entries are kept as plain texts; 'x' passes because no count is parsed from them.
    expect(totals.pallets80x80).toEqual(['1 Palette', 'x']);
    expect(totals.pallets80x100).toEqual([]);
    expect(totals.pallets80x120).toEqual([]);
  });

  it('writes back what it read', () => {
    const json = TotalPalletResponseWrapper.fromJson(answer()).toJson();
    expect(Object.keys(json)).toEqual(['success', 'total_pallets', 'truck_details']);
    // Not a copy of the input: pallet_2 gains an empty L3, since a missing layer is read as an
    // empty list and written as one.
    expect(json['total_pallets']).toEqual({
      '80x120': {
        pallet_2: { L1: [unit], L2: [], L3: [] },
        pallet_1: { L1: [], L2: [unit], L3: [unit] },
      },
      '60x120': {},
    });
    // The two truck types missing from the input are written as well, in this fixed order.
    expect(Object.keys((json['truck_details'] as JsonMap)['total_pallets'] as JsonMap)).toEqual([
      '60x120 pallets',
      '80x100 pallets',
      '80x120 pallets',
      '80x80 pallets',
    ]);
  });

  it('reads absent truck details and absent truck totals as absent', () => {
    expect(TotalPalletResponseWrapper.fromJson({ total_pallets: {} }).truckDetails).toBeNull();
    expect(TotalPalletResponseWrapper.fromJson({ total_pallets: {}, truck_details: null }).toJson()).toEqual({
      success: null,
      total_pallets: {},
      truck_details: null,
    });
    // Absence is kept at this level: no totals gives null, whereas totals that lack a single type
    // give an empty list for it.
    expect(TruckDetails.fromJson({}).totalPallets).toBeNull();
  });

  // total_pallets is required, so a failure map throws here, unlike in CommonResponseWrapper or
  // MyPalletResWrapper, which read it with null fields. A caller has to be ready for the exception
  // when the connection fails.
  it.each<[string, JsonMap]>([
    [
      'a failure map (no totals)',
      { status: false, message: 'Receive timeout in connection with API server', code: 2 },
    ],
    ['totals null', { total_pallets: null }],
    ['totals as a list', { total_pallets: [] }],
    ['an inner value that is not a map', { total_pallets: { a: [] } }],
    ['a pallet that is not a map', { total_pallets: { a: { p: 1 } } }],
    ['a layer that is not a list', { total_pallets: { a: { p: { L1: {} } } } }],
    ['a layer unit that is not a map', { total_pallets: { a: { p: { L2: [1] } } } }],
    ['a layer unit with a wrong kind', { total_pallets: { a: { p: { L3: [{ ...unit, height: '85' }] } } } }],
    ['truck details as text', { total_pallets: {}, truck_details: 'x' }],
    ['truck totals as a list', { total_pallets: {}, truck_details: { total_pallets: [] } }],
    [
      'a truck total entry that is a number',
      { total_pallets: {}, truck_details: { total_pallets: { '80x80 pallets': [3] } } },
    ],
    [
      'a truck total that is text',
      { total_pallets: {}, truck_details: { total_pallets: { '80x80 pallets': '3' } } },
    ],
    ['success as text', { total_pallets: {}, success: 'true' }],
  ])('fails on %s', (_case, map) => {
    expect(() => TotalPalletResponseWrapper.fromJson(map)).toThrow(TypeError);
    expect(() => TotalPalletResponseWrapper.fromJson(map)).toThrow(/is not a subtype of/);
  });
});

describe('TotalPallets and TotalPallet', () => {
  it('gives empty lists for types and layers the server leaves out or sends as null', () => {
    const totals = TotalPallets.fromJson({ '60x120 pallets': ['1'], '80x100 pallets': null });
    // A type left out and a type sent as null both end up like one not named in the constructor:
    // an empty list.
    expect(totals).toEqual(new TotalPallets({ pallets60x120: ['1'] }));
    const pallet = TotalPallet.fromJson({ L1: [unit], L2: null });
    expect(pallet.l1).toHaveLength(1);
    expect(pallet.l2).toEqual([]);
    expect(pallet.l3).toEqual([]);
  });

  it('reads every field of a unit, or none', () => {
    expect(L1.fromJson(unit).toJson()).toEqual(unit);
    // A key sent as null and keys left out give the same result, written as null.
    expect(Object.values(L1.fromJson({ layer: null }).toJson()).every((v) => v === null)).toBe(true);
    expect(() => L1.fromJson({ pallet_no: '1' })).toThrow(/is not a subtype of/);
  });
});
