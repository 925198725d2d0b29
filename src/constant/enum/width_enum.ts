/*
 * Turns the texts "1", "2" and "3" into shared frozen constants. Texts are unique only within a
 * class: "2" gives `twoPerRow` here but `twoLayers` in `HeightEnum`.
 */
import { ValueEnum, memberByValue } from './value_enum';

export class WidthEnum extends ValueEnum {
  static readonly onePerRow = new WidthEnum('onePerRow', '1');
  static readonly twoPerRow = new WidthEnum('twoPerRow', '2');
  static readonly threePerRow = new WidthEnum('threePerRow', '3');

  /**
   * Frozen as well, since `readonly` alone does not stop changes at run time.
   */
  static readonly values: readonly WidthEnum[] = Object.freeze([
    WidthEnum.onePerRow,
    WidthEnum.twoPerRow,
    WidthEnum.threePerRow,
  ]);

  private constructor(name: string, value: string) {
    super(name, value);
    Object.freeze(this);
  }

  static fromValue(text: string): WidthEnum | null {
    return memberByValue(WidthEnum.values, text);
  }
}
