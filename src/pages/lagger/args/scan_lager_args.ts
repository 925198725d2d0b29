import type { PalletListingEnum } from '../../../constant/enum/enum_add_edit';

/** The argument of the product scan screen. */
export class ScanLagerArgs {
  /** The pallet type to scan for, when known. */
  readonly palletType: string | null;
  /** The number of the pallet being filled. */
  readonly palletNumber: number;
  /** `add` when a new pallet is started, `editDone` when scanning resumes after an edit. */
  readonly palletListingEnum: PalletListingEnum;

  constructor({
    palletType = null,
    palletNumber,
    palletListingEnum,
  }: {
    palletType?: string | null;
    palletNumber: number;
    palletListingEnum: PalletListingEnum;
  }) {
    this.palletType = palletType;
    this.palletNumber = palletNumber;
    this.palletListingEnum = palletListingEnum;
  }
}
