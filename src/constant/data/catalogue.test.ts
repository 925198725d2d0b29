/*
 * Pins the catalogue data that planning and display rely on: exact texts, their order and their
 * positions. Lists are compared with literal copies, so a changed spelling or a moved entry fails
 * here. Further cases check that the shared lists are frozen and that layer texts are read as
 * numbers.
 */
import { describe, expect, it } from 'vitest';
import { PalletTypeData } from './pallet_type_data';
import {
  layerNumberOf,
  listLayer,
  listLayerExtended,
  listLayerForGesch,
  listLayerForHerd,
} from './layer_data';
import {
  ProductGroupNameClass,
  productGroupFridges,
  productGroupHerd,
  productGroupNameList,
} from './product_group_name';
import { sortedProductTypeList } from './sorted_product_type_data';
import { EnumSortedProductType } from '../enum/enum_product_type';

describe('PalletTypeData', () => {
  it('yields one shared instance with the four pallet types in display order', () => {
    const first = new PalletTypeData();
    const second = new PalletTypeData();
    // `toBe` compares identity: the constructor returns the stored instance instead of a new
    // object.
    expect(second).toBe(first);
    expect(first.palletTypeList).toEqual(['60 x 120', '80 x 120', '80 x 100', '80 x 80']);
    expect(first.priorityPalletTypeList).toEqual(['80 x 100', '80 x 80']);
    expect(first.nonPriorityPalletTypeList).toEqual(['80 x 120', '60 x 120']);
  });

  it('priority and non-priority types together are exactly all pallet types', () => {
    const data = new PalletTypeData();
    // Both sides are sorted because the two partial lists join in another order than the display
    // order. The catalogue list is copied first, as sorting a frozen array in place throws.
    expect([...data.priorityPalletTypeList, ...data.nonPriorityPalletTypeList].sort()).toEqual(
      [...data.palletTypeList].sort(),
    );
  });
});

describe('catalogue lists', () => {
  const lists: [string, readonly unknown[]][] = [
    ['palletTypeList', new PalletTypeData().palletTypeList],
    ['listLayer', listLayer],
    ['listLayerForGesch', listLayerForGesch],
    ['listLayerForHerd', listLayerForHerd],
    ['listLayerExtended', listLayerExtended],
    ['productGroupNameList', productGroupNameList],
    ['productGroupFridges', productGroupFridges],
    ['productGroupHerd', productGroupHerd],
    ['sortedProductTypeList', sortedProductTypeList],
  ];

  it.each(lists)('%s cannot be changed by a caller', (_name, list) => {
    expect(Object.isFrozen(list)).toBe(true);
    // The cast only removes the compile-time `readonly`; the TypeError comes from the frozen array
    // at run time.
    expect(() => (list as unknown[]).push('x')).toThrow(TypeError);
  });

  it('the shared pallet type instance cannot be changed either', () => {
    const data = new PalletTypeData();
    // Assigning to a frozen object throws only in strict mode, which ES modules always use.
    expect(() => {
      (data as { palletTypeList: readonly string[] }).palletTypeList = [];
    }).toThrow(TypeError);
  });

  it('the class exposes the same lists as the module', () => {
    // Identity matters here: an equal copy of the list would fail.
    expect(ProductGroupNameClass.productGroupNameList).toBe(productGroupNameList);
    expect(ProductGroupNameClass.productGroupFridges).toBe(productGroupFridges);
    expect(ProductGroupNameClass.productGroupHerd).toBe(productGroupHerd);
  });

  it('layers of stoves and spans are as the planning expects', () => {
    expect(listLayer).toEqual(['L1', 'L2', 'L3']);
    expect(listLayerForHerd).toEqual(['L2', 'L3']);
    // A spanning unit is one text such as "L1,L2", not two entries.
    expect(listLayerExtended).toEqual(['L1', 'L2', 'L3', 'L1,L2', 'L1,L2,L3']);
  });

  it('product classes of the pallet count are "other" then "fridges"', () => {
    expect(sortedProductTypeList).toEqual([EnumSortedProductType.other, EnumSortedProductType.fridges]);
  });
});

describe('product group names (compared as exact text)', () => {
  it('has 51 distinct names', () => {
    expect(productGroupNameList).toHaveLength(51);
    // The length alone would accept a repeated name. Near twins such as "Dunstabzugshaube" and
    // "Dunstabzugshauben" count as two.
    expect(new Set(productGroupNameList).size).toBe(51);
  });

  // The samples include both ends of the list and the borders of the ranges counted by position, 0
  // to 14, 15 to 16 and 17. A name inserted near the front would shift the later ones and fail
  // here.
  it.each([
    [0, 'Freistehender Gefrierschrank'],
    [14, 'Einbau Kühl/Gefrierkombination'],
    [15, 'EINBAU GESCHIRRSPÜLER'],
    [16, 'Freistehender Geschirrspüler'],
    [17, 'Gefriertruhe'],
    [18, 'waschtrockner'],
    [22, 'Freistehender Herd'],
    [29, 'Backofen-Mikrowelle'],
    [30, 'Freistehender Gas Herd'],
    [43, 'Kochmulde Keramik '],
    [45, 'Backofen-Mikowelle'],
    [50, 'Dunstabzugshauben'],
  ])('position %i is %j', (position, name) => {
    expect(productGroupNameList[position]).toBe(name);
  });

  it('keeps the trailing blank of position 43', () => {
    expect(productGroupNameList[43]).not.toBe('Kochmulde Keramik');
    expect(productGroupNameList[43]?.endsWith(' ')).toBe(true);
  });

  it('tells the fridge spelling apart from position 14 except case-insensitively', () => {
    // The two spellings differ only in the "k" of "kühl", so an exact text comparison does not
    // take one for the other.
    const fridge = productGroupFridges[3];
    const builtIn = productGroupNameList[14];
    expect(fridge).toBe('Einbau kühl/Gefrierkombination');
    expect(fridge).not.toBe(builtIn);
    expect(fridge?.toLowerCase()).toBe(builtIn?.toLowerCase());
  });

  it('lists the fridge groups and the two stove groups, stoves also found in the full list', () => {
    expect(productGroupFridges).toEqual([
      'Kühl/Gefrierkombination',
      'Freistehender Kühlschrank',
      'Freistehender Gefrierschrank',
      'Einbau kühl/Gefrierkombination',
      'Einbaukühlschrank 4*>90cm',
      'Einbaukühlschrank 0*>90cm',
    ]);
    expect(productGroupHerd).toEqual(['Freistehender Herd', 'Freistehender Gas Herd']);
    // Only the stoves are looked up in the full list; several fridge names differ from it in
    // capitals, such as "Einbaukühlschrank 4*>90cm".
    for (const herd of productGroupHerd) expect(productGroupNameList).toContain(herd);
  });
});

describe('layerNumberOf', () => {
  // The pattern must match the whole text. "L3" captures "3" and gives 3, and blanks around or a
  // small "l" are accepted. "L1,L2" fails at the comma and "Etage 2" at its first letter; null is
  // read as an empty text, which has no digit.
  it.each<[string | null, number | null]>([
    ['3', 3],
    ['L3', 3],
    ['l2', 2],
    [' 1 ', 1],
    ['L1,L2', null],
    ['', null],
    [null, null],
    ['Etage 2', null],
  ])('%s is layer %s', (text, number) => {
    expect(layerNumberOf(text)).toBe(number);
  });
});
