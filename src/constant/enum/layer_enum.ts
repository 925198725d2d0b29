/*
 * Turns the layer texts "L1" and "L2" into shared frozen constants; a combined text such as
 * "L1,L2" matches neither and gives null.
 */
import { ValueEnum, memberByValue } from './value_enum';

export class LayerEnum extends ValueEnum {
  static readonly layerOne = new LayerEnum('layerOne', 'L1');
  static readonly layerTwo = new LayerEnum('layerTwo', 'L2');

  /**
   * `fromValue` searches only this list, so a new member must be added here too.
   */
  static readonly values: readonly LayerEnum[] = Object.freeze([LayerEnum.layerOne, LayerEnum.layerTwo]);

  private constructor(name: string, value: string) {
    super(name, value);
    Object.freeze(this);
  }

  static fromValue(text: string): LayerEnum | null {
    return memberByValue(LayerEnum.values, text);
  }
}
