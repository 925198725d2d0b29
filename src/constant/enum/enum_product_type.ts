import { ValueEnum, memberByValue } from './value_enum';

/** Product classes of the pallet count ("other", "fridges") and the grouping categories of order lines. */
export class EnumSortedProductType extends ValueEnum {
  /** Product class: everything but fridges. */
  static readonly other = new EnumSortedProductType('other', 'other');
  /** Product class and grouping category: fridges and freezers. */
  static readonly fridges = new EnumSortedProductType('fridges', 'fridges');
  /** Grouping category: neither fridge, dishwasher nor chest freezer. */
  static readonly withoutFridges = new EnumSortedProductType('withoutFridges', 'without_fridges');
  /** Grouping category: chest freezers. */
  static readonly deepFreezer = new EnumSortedProductType('deepFreezer', 'deep_freezer');
  /** Grouping category: dishwashers. */
  static readonly geshcirrpuller = new EnumSortedProductType('geshcirrpuller', 'geshcirrpuller');

  static readonly values: readonly EnumSortedProductType[] = Object.freeze([
    EnumSortedProductType.other,
    EnumSortedProductType.fridges,
    EnumSortedProductType.withoutFridges,
    EnumSortedProductType.deepFreezer,
    EnumSortedProductType.geshcirrpuller,
  ]);

  private constructor(name: string, value: string) {
    super(name, value);
    Object.freeze(this);
  }

  static fromValue(text: string): EnumSortedProductType | null {
    return memberByValue(EnumSortedProductType.values, text);
  }
}
