/*
 * Turns the texts "rounded_top" and "rounded_bottom" into shared frozen constants, and gives null
 * for other text.
 */
import { ValueEnum, memberByValue } from './value_enum';

export class ProductRoundedEnum extends ValueEnum {
  static readonly roundedTop = new ProductRoundedEnum('roundedTop', 'rounded_top');
  /**
   * Name and text differ here: `fromValue` finds "rounded_bottom", while the camel-case name
   * "roundedBottom" gives null.
   */
  static readonly roundedBottom = new ProductRoundedEnum('roundedBottom', 'rounded_bottom');

  static readonly values: readonly ProductRoundedEnum[] = Object.freeze([
    ProductRoundedEnum.roundedTop,
    ProductRoundedEnum.roundedBottom,
  ]);

  private constructor(name: string, value: string) {
    super(name, value);
    Object.freeze(this);
  }

  static fromValue(text: string): ProductRoundedEnum | null {
    return memberByValue(ProductRoundedEnum.values, text);
  }
}
