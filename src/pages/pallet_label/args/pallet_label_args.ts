/** The pallet whose label is shown: the orders worked together and the pallet number among them. */
export class PalletLabelArgs {
  readonly orderList: readonly string[];
  readonly palletNumber: number;

  constructor({ orderList, palletNumber }: { orderList: readonly string[]; palletNumber: number }) {
    this.orderList = [...orderList];
    this.palletNumber = palletNumber;
  }
}
