import type { EnumSortedProductType } from '../../constant/enum/enum_product_type';
import type { ScanOrderPalletesDetail } from '../scan_order_res_wrapper';

/** One entry of the pallet count plan. */
export class PalletCountListWrapper {
  palletType: string;
  /** "other" or "fridges". */
  sortedProductType: string;
  palletCount: number;
  /** The unrounded need. */
  decimalValue: number;

  constructor(fields: {
    palletType: string;
    sortedProductType: string;
    palletCount: number;
    decimalValue: number;
  }) {
    this.palletType = fields.palletType;
    this.sortedProductType = fields.sortedProductType;
    this.palletCount = fields.palletCount;
    this.decimalValue = fields.decimalValue;
  }
}

/** One group of order lines of the pallet count. */
export class SortedProductItem {
  productCount: number;
  productList: ScanOrderPalletesDetail[];
  sortedProductType: EnumSortedProductType;

  constructor(fields: {
    productCount: number;
    productList: ScanOrderPalletesDetail[];
    sortedProductType: EnumSortedProductType;
  }) {
    this.productCount = fields.productCount;
    this.productList = fields.productList;
    this.sortedProductType = fields.sortedProductType;
  }
}

/** The pallet count plan of an order; the plan is replaced as a whole. */
export class SortedProductWrapper {
  palletCountList: PalletCountListWrapper[];

  constructor({ palletCountList }: { palletCountList: PalletCountListWrapper[] }) {
    this.palletCountList = palletCountList;
  }
}
