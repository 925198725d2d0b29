/*
 * Defines the two truck choices as frozen objects. The private constructor keeps the set closed,
 * and `fromValue` searches `values` for a text.
 */
import { ValueEnum, memberByValue } from './value_enum';

export class DishwasherPrefsLayerThreeEnum extends ValueEnum {
  static readonly lkwOne = new DishwasherPrefsLayerThreeEnum('lkwOne', 'LKW 1');
  static readonly lkwTwoHigh = new DishwasherPrefsLayerThreeEnum('lkwTwoHigh', 'LKW 2 (Hoch LKW)');

  /**
   * Has to stay below the members, since static fields are initialised from top to bottom.
   */
  static readonly values: readonly DishwasherPrefsLayerThreeEnum[] = Object.freeze([
    DishwasherPrefsLayerThreeEnum.lkwOne,
    DishwasherPrefsLayerThreeEnum.lkwTwoHigh,
  ]);

  private constructor(name: string, value: string) {
    super(name, value);
    Object.freeze(this);
  }

  static fromValue(text: string): DishwasherPrefsLayerThreeEnum | null {
    return memberByValue(DishwasherPrefsLayerThreeEnum.values, text);
  }
}
