import type { LayerDirectionEnum } from '../../constant/enum/layer_direction_enum';

/**
 * How free-standing stoves stand on a pallet. The maker decides `isHerdAdded` from the stove count it
 * was given, which need not be the `herdLength` it stores; when it gives no `isHerdAdded`, the record
 * says stoves are added exactly when `herdLength` is 1 or more.
 */
export class HerdPreferences {
  isHerdAdded: boolean;
  /** Direction in which the stoves stand; absent when the maker gave none. */
  direction: LayerDirectionEnum | null;
  herdLength: number;

  constructor({
    isHerdAdded,
    direction,
    herdLength,
  }: {
    isHerdAdded?: boolean;
    direction: LayerDirectionEnum | null;
    herdLength: number;
  }) {
    this.isHerdAdded = isHerdAdded ?? herdLength >= 1;
    this.direction = direction;
    this.herdLength = herdLength;
  }
}
