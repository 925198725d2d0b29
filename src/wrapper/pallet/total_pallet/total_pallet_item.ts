/** The pallet total of one pallet type: the number of pallets as text, e.g. "3". */
export class TotalPalletItem {
  palletType: string;
  palletCountText: string;

  constructor({ palletType, palletCountText }: { palletType: string; palletCountText: string }) {
    this.palletType = palletType;
    this.palletCountText = palletCountText;
  }
}
