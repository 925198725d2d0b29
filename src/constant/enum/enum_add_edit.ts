import { ValueEnum, memberByValue } from './value_enum';

/** Why the pallet view and the product scan screen were opened. The text of a member is its name. */
export class PalletListingEnum extends ValueEnum {
  /** A new pallet is started from the options hub. */
  static readonly add = new PalletListingEnum('add');
  /** An existing pallet is opened from the user's pallets. */
  static readonly edit = new PalletListingEnum('edit');
  /** The pallet view sends the worker back to scanning after an edit. */
  static readonly editDone = new PalletListingEnum('editDone');

  static readonly values: readonly PalletListingEnum[] = Object.freeze([
    PalletListingEnum.add,
    PalletListingEnum.edit,
    PalletListingEnum.editDone,
  ]);

  private constructor(name: string) {
    super(name, name);
    Object.freeze(this);
  }

  /** Position of the member in `values`. */
  get index(): number {
    return PalletListingEnum.values.indexOf(this);
  }

  static fromValue(text: string): PalletListingEnum | null {
    return memberByValue(PalletListingEnum.values, text);
  }

  override toString(): string {
    return `PalletListingEnum.${this.name}`;
  }
}
