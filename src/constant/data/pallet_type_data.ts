/** The pallet types; the order of `palletTypeList` is the order of every per-type loop and display. */
const palletTypeList: readonly string[] = Object.freeze(['60 x 120', '80 x 120', '80 x 100', '80 x 80']);
/** The pallet types that the placement recommendation treats first. */
const priorityPalletTypeList: readonly string[] = Object.freeze(['80 x 100', '80 x 80']);
const nonPriorityPalletTypeList: readonly string[] = Object.freeze(['80 x 120', '60 x 120']);

let shared: PalletTypeData | undefined;

/** The pallet types of the catalogue. Every `new PalletTypeData()` yields the one shared instance. */
export class PalletTypeData {
  readonly palletTypeList!: readonly string[];
  readonly priorityPalletTypeList!: readonly string[];
  readonly nonPriorityPalletTypeList!: readonly string[];

  constructor() {
    if (shared) return shared;
    this.palletTypeList = palletTypeList;
    this.priorityPalletTypeList = priorityPalletTypeList;
    this.nonPriorityPalletTypeList = nonPriorityPalletTypeList;
    Object.freeze(this);
    // The first instance made becomes the one every later creation returns.
    // eslint-disable-next-line @typescript-eslint/no-this-alias
    shared = this;
  }
}
