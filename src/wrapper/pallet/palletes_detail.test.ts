/*
 * Fixes the behaviour of PalletesDetail: strict reading, ordered writing, defaults on creation,
 * copying, and equality with hashes. Two fixtures describe the same full record, fullJson as
 * server keys and allFields as class fields, and must be changed together. The cases rest on the
 * difference between undefined, which takes a default or means "not given", and null, which is
 * kept as absent.
 */
import { describe, expect, it } from 'vitest';
import { PalletesDetail, type PalletesDetailFields } from './palletes_detail';
import type { JsonMap } from '../../util/json_reader';

/**
 * A function, so that each call gives a fresh map; the failing cases below delete and overwrite
 * keys in it.
 */
const fullJson = (): JsonMap => ({
  non_ovp: 'n',
  ovp: 'o',
  art_num: 'A-1',
  height: 85,
  lager_num: '4711',
  layer_type: 'L1',
  pallet_type: '80 x 120',
  pg: 'Freistehender Herd',
  weight: 40,
  width: 60,
  direction: 'E',
  is_placed: 1,
  order_num: 'AU1',
  pallet_num: 2,
  remaining_products_list: '1,2,2',
  layer_type_actual: 'L2',
  updated_at: '2024-05-01 10:00:00',
  is_rotated: '1',
  sorted_product_type: 'other',
  sorted_pallet_num: 3,
  pallet_type_previous: '60 x 120',
});

/**
 * Just the eight keys that must be present; taking one out makes fromJson throw.
 */
const requiredJson = (): JsonMap => ({
  art_num: 'A-1',
  height: 85,
  lager_num: '4711',
  layer_type: 'L1',
  pallet_type: '80 x 120',
  pg: 'Diverse',
  weight: 40,
  width: 60,
});

/**
 * Required makes the type check demand an entry here when a field is added to
 * PalletesDetailFields. That entry then also joins the per-field equality cases, which take their
 * names from this object.
 */
const allFields: Required<PalletesDetailFields> = {
  nONOVP: 'n',
  ovp: 'o',
  artNum: 'A-1',
  height: 85,
  lagerNum: '4711',
  layerType: 'L1',
  palletType: '80 x 120',
  pg: 'Freistehender Herd',
  weight: 40,
  width: 60,
  productPosition: 'E',
  isPlaced: 1,
  orderNumber: 'AU1',
  palletNum: 2,
  remainingProductsList: '1,2,2',
  layerTypeActual: 'L2',
  updatedAt: '2024-05-01 10:00:00',
  isRotated: '1',
  sortedProductType: 'other',
  sortedPalletNum: 3,
  palletTypePrevious: '60 x 120',
  direction: 'E',
};

describe('PalletesDetail.fromJson', () => {
  it('reads every key, "direction" into both position and direction', () => {
    // Spreading yields a plain object of the instance's own fields, so an extra or missing field
    // shows up. The 21 keys fill 22 fields because "direction" is read twice.
    expect({ ...PalletesDetail.fromJson(fullJson()) }).toEqual(allFields);
  });

  // fromJson passes null for a missing optional key, and the constructor puts defaults in place of
  // undefined alone. So isRotated ends as null here and not '', and isPlaced as null and not 0.
  it('leaves optional fields absent when their keys are missing, not the app defaults', () => {
    const detail = PalletesDetail.fromJson(requiredJson());
    expect(detail.isRotated).toBeNull();
    expect(detail.layerTypeActual).toBeNull();
    expect(detail.sortedProductType).toBeNull();
    expect(detail.isPlaced).toBeNull();
    expect(detail.productPosition).toBeNull();
    expect(detail.direction).toBeNull();
  });

  it('reads null optional values as absent and ignores unknown keys', () => {
    const map = { ...fullJson(), is_placed: null, direction: null, extra: { deep: 1 } };
    const detail = PalletesDetail.fromJson(map);
    expect(detail.isPlaced).toBeNull();
    expect(detail.direction).toBeNull();
    expect(detail.productPosition).toBeNull();
  });

  it.each([
    ['art_num missing', 'art_num', undefined],
    ['lager_num null', 'lager_num', null],
    ['pg missing', 'pg', undefined],
    ['height sent as text', 'height', '85'],
    ['width null', 'width', null],
    ['is_placed sent as text', 'is_placed', '1'],
    ['pallet_num with a fraction', 'pallet_num', 1.5],
    ['is_rotated as a number', 'is_rotated', 1],
    ['direction as a boolean', 'direction', true],
    ['updated_at as a number', 'updated_at', 1714557600],
  ])('fails on %s', (_case, key, value) => {
    const map = fullJson();
    // In the table undefined stands for deleting the key, while null is stored as a value.
    // Required keys fail either way; the optional ones fail here for their kind.
    if (value === undefined) delete map[key];
    else map[key] = value;
    // Two calls, because one toThrow checks either the error class or the message.
    expect(() => PalletesDetail.fromJson(map)).toThrow(TypeError);
    expect(() => PalletesDetail.fromJson(map)).toThrow(/is not a subtype of/);
  });
});

describe('PalletesDetail.toJson', () => {
  it('writes the keys in order, direction from the direction field', () => {
    const detail = PalletesDetail.fromJson(fullJson());
    // Both fields start as 'E' from the same key. Giving them different values shows which one is
    // written: 'S' comes out and 'R' does not.
    detail.productPosition = 'R';
    detail.direction = 'S';
    const json = detail.toJson();
    expect(Object.keys(json)).toEqual([
      'non_ovp',
      'ovp',
      'art_num',
      'height',
      'lager_num',
      'layer_type',
      'pallet_type',
      'pg',
      'weight',
      'width',
      'direction',
      'is_placed',
      'order_num',
      'pallet_num',
      'layer_type_actual',
      'remaining_products_list',
      'updated_at',
      'is_rotated',
      'sorted_product_type',
      'sorted_pallet_num',
      'pallet_type_previous',
    ]);
    expect(json['direction']).toBe('S');
    expect(json).toEqual({ ...fullJson(), direction: 'S' });
  });

  it('writes absent values as null and reads back to an equal record', () => {
    const detail = PalletesDetail.fromJson(requiredJson());
    const json = detail.toJson();
    expect(json['non_ovp']).toBeNull();
    expect(json['sorted_pallet_num']).toBeNull();
    // Goes through JSON text as a real answer would. It works because toJson writes absent values
    // as null, which the optional readers accept, so no default slips in.
    expect(PalletesDetail.fromJson(JSON.parse(JSON.stringify(json)) as JsonMap).equals(detail)).toBe(true);
  });
});

describe('PalletesDetail creation', () => {
  it('gives the app defaults to fields not named, and keeps an explicit null', () => {
    const detail = new PalletesDetail({ lagerNum: 'x', height: 85, layerTypeActual: null });
    // The entries below override all 22 fields of allFields. A field added to allFields but not
    // listed here would be expected with its full-record value, so the case fails until its
    // default is stated.
    expect({ ...detail }).toEqual({
      ...allFields,
      nONOVP: null,
      ovp: null,
      artNum: '',
      height: 85,
      lagerNum: 'x',
      layerType: '',
      palletType: '',
      pg: '',
      weight: 0,
      width: 0,
      productPosition: null,
      isPlaced: 0,
      orderNumber: null,
      palletNum: null,
      remainingProductsList: null,
      layerTypeActual: null,
      updatedAt: null,
      isRotated: '',
      sortedProductType: '',
      sortedPalletNum: null,
      palletTypePrevious: null,
      direction: null,
    });
  });

  it('prints a blank record with null for absent fields and nothing for empty texts', () => {
    // layerTypeActual, isRotated and sortedProductType print as nothing because they default to an
    // empty text, while the other optional texts default to null.
    expect(new PalletesDetail().toString()).toBe(
      'PalletesDetail(nONOVP: null, ovp: null, artNum: , height: 0, lagerNum: , layerType: , palletType: , pg: , ' +
        'weight: 0, width: 0, productPosition: null, isPlaced: 0, orderNumber: null, palletNum: null, ' +
        'remainingProductsList: null, layerTypeActual: , updatedAt: null, isRotated: , sortedProductType: , ' +
        'sortedPalletNum: null, palletTypePrevious: null, direction: null)',
    );
  });

  it('prints every field of a full record', () => {
    expect(new PalletesDetail(allFields).toString()).toBe(
      'PalletesDetail(nONOVP: n, ovp: o, artNum: A-1, height: 85, lagerNum: 4711, layerType: L1, ' +
        'palletType: 80 x 120, pg: Freistehender Herd, weight: 40, width: 60, productPosition: E, isPlaced: 1, ' +
        'orderNumber: AU1, palletNum: 2, remainingProductsList: 1,2,2, layerTypeActual: L2, ' +
        'updatedAt: 2024-05-01 10:00:00, isRotated: 1, sortedProductType: other, sortedPalletNum: 3, ' +
        'palletTypePrevious: 60 x 120, direction: E)',
    );
  });

  it('copies with some fields replaced and leaves the original alone', () => {
    const original = new PalletesDetail(allFields);
    const copy = original.copyWith({ layerTypeActual: 'L3', palletNum: null });
    expect(copy).not.toBe(original);
    expect(copy.layerTypeActual).toBe('L3');
    expect(copy.palletNum).toBeNull();
    expect(copy.lagerNum).toBe('4711');
    expect(original.layerTypeActual).toBe('L2');
    expect(original.palletNum).toBe(2);
    expect(original.copyWith().equals(original)).toBe(true);
    // copyWith drops undefined entries before merging. Otherwise the undefined would override
    // '4711', and the constructor would then turn it into the default ''.
    expect(original.copyWith({ lagerNum: undefined }).lagerNum).toBe('4711');
  });
});

describe('PalletesDetail equality', () => {
  const fieldNames = Object.keys(allFields) as (keyof PalletesDetailFields)[];

  it('holds for separately built records with equal fields, with equal hashes', () => {
    const a = new PalletesDetail(allFields);
    // Built along the other path, from JSON, so equality is shown not to depend on how a record
    // came about.
    const b = PalletesDetail.fromJson(fullJson());
    expect(a).not.toBe(b);
    expect(a.equals(b)).toBe(true);
    expect(b.equals(a)).toBe(true);
    expect(a.hashCode()).toBe(b.hashCode());
    expect(new PalletesDetail().equals(new PalletesDetail())).toBe(true);
    expect(new PalletesDetail().hashCode()).toBe(new PalletesDetail().hashCode());
  });

  it.each(fieldNames)('fails when only %s differs', (field) => {
    const a = new PalletesDetail(allFields);
    const value = allFields[field];
    // Produces a different value of the same kind, e.g. height 85 becomes 86 and artNum 'A-1'
    // becomes 'A-1x'. This relies on allFields holding no null.
    const other = typeof value === 'number' ? value + 1 : `${value}x`;
    const b = a.copyWith({ [field]: other });
    expect(a.equals(b)).toBe(false);
    expect(a.equals(a.copyWith({ [field]: null }))).toBe(false);
  });

  it('holds for a record and itself, never for another kind of value', () => {
    const a = new PalletesDetail(allFields);
    expect(a.equals(a)).toBe(true);
    // The spread has the same fields but is no PalletesDetail instance, so equals rejects it
    // before comparing values.
    expect(a.equals({ ...a })).toBe(false);
    expect(a.equals(null)).toBe(false);
    expect(a.equals(a.toJson())).toBe(false);
  });

  it('tells an absent text apart from an empty one', () => {
    // These two records share a hash, since null and '' both hash to 0; equals is what separates
    // them.
    expect(new PalletesDetail({ isRotated: null }).equals(new PalletesDetail({ isRotated: '' }))).toBe(false);
  });

  it('spreads hashes over records that differ in one field', () => {
    // The other fields are null, 0 or '' and add 0 to the XOR, so each hash is the character code
    // of lagerNum: 49 for '1' up to 56 for '8'.
    const hashes = new Set(
      ['1', '2', '3', '4', '5', '6', '7', '8'].map((lagerNum) => new PalletesDetail({ lagerNum }).hashCode()),
    );
    expect(hashes.size).toBe(8);
    expect(Number.isInteger(new PalletesDetail(allFields).hashCode())).toBe(true);
  });
});
