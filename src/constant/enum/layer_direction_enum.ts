/*
 * Turns the texts "E", "S" and "W" into shared frozen constants and gives null for other text,
 * including lower-case "e", since the lookup compares exactly.
 */
import { ValueEnum, memberByValue } from './value_enum';

export class LayerDirectionEnum extends ValueEnum {
  static readonly directionE = new LayerDirectionEnum('directionE', 'E');
  static readonly directionS = new LayerDirectionEnum('directionS', 'S');
  static readonly directionW = new LayerDirectionEnum('directionW', 'W');

  static readonly values: readonly LayerDirectionEnum[] = Object.freeze([
    LayerDirectionEnum.directionE,
    LayerDirectionEnum.directionS,
    LayerDirectionEnum.directionW,
  ]);

  private constructor(name: string, value: string) {
    super(name, value);
    // Runs after `super` has set both texts; freezing any earlier would make those assignments
    // throw.
    Object.freeze(this);
  }

  static fromValue(text: string): LayerDirectionEnum | null {
    return memberByValue(LayerDirectionEnum.values, text);
  }
}
