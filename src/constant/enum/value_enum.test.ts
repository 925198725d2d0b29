/*
 * Runs one set of checks over eight enumeration classes, driven by a table of expected names and
 * texts. The shared checks cover member order, lookup by text and immutability. The later groups
 * cover what differs between classes: the string form, the positions of `PalletListingEnum` and
 * the identity of the truck choice.
 */
import { describe, expect, it } from 'vitest';
import { HeightEnum } from './height_enum';
import { WidthEnum } from './width_enum';
import { LayerDirectionEnum } from './layer_direction_enum';
import { LayerEnum } from './layer_enum';
import { ProductRoundedEnum } from './product_rounded_enum';
import { DishwasherPrefsLayerThreeEnum } from './dishwasher_prefs_layer_three_enum';
import { PalletListingEnum } from './enum_add_edit';
import { EnumSortedProductType } from './enum_product_type';
import type { ValueEnum } from './value_enum';
import { DishwasherPrefsModel } from '../../pages/order/layer_prefs_model';

/**
 * Describes the static side of a class, so the classes themselves can stand in the table although
 * their constructors may be private.
 */
interface EnumClass {
  values: readonly ValueEnum[];
  fromValue(text: string): ValueEnum | null;
}

/**
 * Each pair is a member's name and its text, in the order of `values`. A member added to a class
 * needs its pair at the same position here, because the whole list is compared.
 */
const enumerations: [string, EnumClass, [string, string][]][] = [
  [
    'HeightEnum',
    HeightEnum,
    [
      ['oneLayer', '1'],
      ['twoLayers', '2'],
    ],
  ],
  [
    'WidthEnum',
    WidthEnum,
    [
      ['onePerRow', '1'],
      ['twoPerRow', '2'],
      ['threePerRow', '3'],
    ],
  ],
  [
    'LayerDirectionEnum',
    LayerDirectionEnum,
    [
      ['directionE', 'E'],
      ['directionS', 'S'],
      ['directionW', 'W'],
    ],
  ],
  [
    'LayerEnum',
    LayerEnum,
    [
      ['layerOne', 'L1'],
      ['layerTwo', 'L2'],
    ],
  ],
  [
    'ProductRoundedEnum',
    ProductRoundedEnum,
    [
      ['roundedTop', 'rounded_top'],
      ['roundedBottom', 'rounded_bottom'],
    ],
  ],
  [
    'DishwasherPrefsLayerThreeEnum',
    DishwasherPrefsLayerThreeEnum,
    [
      ['lkwOne', 'LKW 1'],
      ['lkwTwoHigh', 'LKW 2 (Hoch LKW)'],
    ],
  ],
  [
    'EnumSortedProductType',
    EnumSortedProductType,
    [
      ['other', 'other'],
      ['fridges', 'fridges'],
      ['withoutFridges', 'without_fridges'],
      ['deepFreezer', 'deep_freezer'],
      ['geshcirrpuller', 'geshcirrpuller'],
    ],
  ],
  [
    'PalletListingEnum',
    PalletListingEnum,
    [
      ['add', 'add'],
      ['edit', 'edit'],
      ['editDone', 'editDone'],
    ],
  ],
];

describe.each(enumerations)('%s', (_name, type, members) => {
  it('lists its members in order, each reachable by name with its text', () => {
    expect(type.values.map((member) => [member.name, member.value])).toEqual(members);
    for (const member of type.values) {
      // Reads the static property called like the member, so a `name` that differs from its
      // property fails.
      expect((type as unknown as Record<string, unknown>)[member.name]).toBe(member);
    }
  });

  it('finds a member by its text and nothing for an unknown text', () => {
    for (const member of type.values) expect(type.fromValue(member.value)).toBe(member);
    expect(type.fromValue('unknown')).toBeNull();
    // The added blank makes the text unknown even where lower case changes nothing: "1" becomes "1
    // " and "L1" becomes "l1 ". The lookup therefore must not trim.
    expect(type.fromValue(type.values[0]!.value.toLowerCase() + ' ')).toBeNull();
  });

  it('cannot be changed or extended', () => {
    expect(Object.isFrozen(type.values)).toBe(true);
    const first = type.values[0]!;
    // The cast lifts `readonly` for the compiler only; the error requires the member itself to be
    // frozen, not just the list.
    expect(() => {
      (first as { value: string }).value = 'x';
    }).toThrow(TypeError);
  });
});

describe('text forms', () => {
  it.each([
    [WidthEnum.twoPerRow, '2'],
    [HeightEnum.twoLayers, '2'],
    [DishwasherPrefsLayerThreeEnum.lkwTwoHigh, 'LKW 2 (Hoch LKW)'],
    [EnumSortedProductType.withoutFridges, 'without_fridges'],
    [PalletListingEnum.editDone, 'PalletListingEnum.editDone'],
    [PalletListingEnum.add, 'PalletListingEnum.add'],
  ])('%s', (member, text) => {
    // `String()` and the template literal both end in `toString`. `PalletListingEnum` overrides it
    // to put the class name in front, while the other members listed give their bare text.
    expect(String(member)).toBe(text);
    expect(`${member}`).toBe(text);
  });

  it('gives the members of PalletListingEnum their positions', () => {
    // The index is looked up in `values`, so reordering that list changes it.
    expect(PalletListingEnum.values.map((member) => member.index)).toEqual([0, 1, 2]);
  });
});

describe('truck choice', () => {
  it('the high truck is one constant wherever it is named, and no other constant has its text', () => {
    const model = new DishwasherPrefsModel({
      dishwasherPrefsLayerThreeEnum: DishwasherPrefsLayerThreeEnum.lkwTwoHigh,
    });
    // The model must hold the very same member, since `toBe` would reject an equal copy.
    expect(model.dishwasherPrefsLayerThreeEnum).toBe(DishwasherPrefsLayerThreeEnum.lkwTwoHigh);
    expect(DishwasherPrefsLayerThreeEnum.fromValue('LKW 2 (Hoch LKW)')).toBe(
      DishwasherPrefsLayerThreeEnum.lkwTwoHigh,
    );
    // With two members of the same text, a lookup by text could not tell them apart.
    expect(DishwasherPrefsLayerThreeEnum.values.filter((m) => m.value === 'LKW 2 (Hoch LKW)')).toHaveLength(
      1,
    );
    expect(DishwasherPrefsLayerThreeEnum.lkwOne).not.toBe(DishwasherPrefsLayerThreeEnum.lkwTwoHigh);
  });
});
