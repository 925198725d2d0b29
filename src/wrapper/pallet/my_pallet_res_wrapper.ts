/*
 * Turns a placement answer into PalletesDetail records and back, delegating each list element to
 * that class.
 */
import { readOptBool, readOptMapList, type JsonMap } from '../../util/json_reader';
import { PalletesDetail } from './palletes_detail';

/** The placements stored for an order. */
export class MyPalletResWrapper {
  success: boolean | null;
  /**
   * Null means the answer held no list; an empty array means it held one without placements.
   */
  palletData: PalletesDetail[] | null;

  constructor(fields: { success?: boolean | null; palletData?: PalletesDetail[] | null } = {}) {
    this.success = fields.success ?? null;
    this.palletData = fields.palletData ?? null;
  }

  /** One placement that fails to parse fails the whole answer. */
  static fromJson(map: JsonMap): MyPalletResWrapper {
    // PalletesDetail.fromJson is passed unbound, which works because it does not use `this`.
    return new MyPalletResWrapper({
      success: readOptBool(map, 'success'),
      palletData: readOptMapList(map, 'pallet_data', PalletesDetail.fromJson),
    });
  }

  toJson(): JsonMap {
    return {
      success: this.success,
      pallet_data: this.palletData === null ? null : this.palletData.map((detail) => detail.toJson()),
    };
  }
}
