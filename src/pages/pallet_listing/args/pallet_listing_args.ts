import type { PalletListingEnum } from '../../../constant/enum/enum_add_edit';
import type { PalletesDetail } from '../../../wrapper/pallet/palletes_detail';
import type { UserPallet } from '../../../wrapper/pallet/user/user_pallet';
import type { HerdPreferences } from '../../../wrapper/pallet/herd_preferences';

/** The argument of the pallet view. */
export class PalletListingArgs {
  /** The pallet shown. */
  readonly selectedPallet: UserPallet | null;
  /** The recommended placement; null when the pallet is only reviewed. */
  readonly suggestedProducts: PalletesDetail[] | null;
  /** The stove arrangement of the pallet. */
  readonly herdPreferences: HerdPreferences | null;
  /** Why the pallet view was opened. */
  readonly palletListingEnum: PalletListingEnum | null;

  constructor({
    selectedPallet = null,
    suggestedProducts = null,
    herdPreferences = null,
    palletListingEnum = null,
  }: {
    selectedPallet?: UserPallet | null;
    suggestedProducts?: PalletesDetail[] | null;
    herdPreferences?: HerdPreferences | null;
    palletListingEnum?: PalletListingEnum | null;
  } = {}) {
    this.selectedPallet = selectedPallet;
    this.suggestedProducts = suggestedProducts;
    this.herdPreferences = herdPreferences;
    this.palletListingEnum = palletListingEnum;
  }
}
