import type { JsonMap } from '../../../util/json_reader';
import type { HerdPreferences } from '../herd_preferences';
import type { PalletesDetail } from '../palletes_detail';

/** One pallet that the worker builds, and while a recommendation is shown, the units it would take. */
export class UserPallet {
  palletType: string | null;
  /** Counted from 1 among the user's pallets; -1 marks a recommendation that found no place. */
  palletNumber: number | null;
  palletDetailsList: PalletesDetail[] | null;
  herdPreferences: HerdPreferences | null;
  /** The unit or units that the current recommendation places on this pallet. */
  suggestedProducts: PalletesDetail[] = [];
  /** The recommendation's message. */
  message: string | null = null;

  constructor(
    fields: {
      palletType?: string | null;
      palletNumber?: number | null;
      palletDetailsList?: PalletesDetail[] | null;
      herdPreferences?: HerdPreferences | null;
    } = {},
  ) {
    this.palletType = fields.palletType ?? null;
    this.palletNumber = fields.palletNumber ?? null;
    this.palletDetailsList = fields.palletDetailsList ?? null;
    this.herdPreferences = fields.herdPreferences ?? null;
  }

  toJson(): JsonMap {
    return {
      pallet_type: this.palletType,
      id: this.palletNumber,
      product_details:
        this.palletDetailsList === null ? null : this.palletDetailsList.map((detail) => detail.toJson()),
    };
  }
}

/** An inert holder handed to the pallet managing service at start-up; it carries no data. */
export class UserPalletWrapper {
  toJson(): JsonMap {
    return { user_pallet: null };
  }
}
