/**
 * The argument of the options hub when a kept order is taken up again: the pallet type chosen last,
 * and the product scan screen of the pallet being filled, opened above the hub at the same time.
 */
export class OptionsArgs {
  /** The pallet type chosen last on the hub; null when none was chosen. */
  readonly palletType: string | null;
  /** Completes as the product scan screen above closes; null when no pallet was being filled. */
  readonly productScanClosed: Promise<unknown> | null;

  constructor({
    palletType,
    productScanClosed,
  }: {
    palletType: string | null;
    productScanClosed: Promise<unknown> | null;
  }) {
    this.palletType = palletType;
    this.productScanClosed = productScanClosed;
  }
}
