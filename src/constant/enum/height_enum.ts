/*
 * Ties the texts "1" and "2" to two frozen constants, so that parsed text can be compared by
 * identity afterwards.
 */
import { ValueEnum, memberByValue } from './value_enum';

export class HeightEnum extends ValueEnum {
  static readonly oneLayer = new HeightEnum('oneLayer', '1');
  static readonly twoLayers = new HeightEnum('twoLayers', '2');

  /**
   * Stays below the members, because static fields are initialised in textual order.
   */
  static readonly values: readonly HeightEnum[] = Object.freeze([HeightEnum.oneLayer, HeightEnum.twoLayers]);

  private constructor(name: string, value: string) {
    super(name, value);
    Object.freeze(this);
  }

  static fromValue(text: string): HeightEnum | null {
    return memberByValue(HeightEnum.values, text);
  }
}
