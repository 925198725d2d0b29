import { EnumSortedProductType } from '../enum/enum_product_type';

/** The product classes of the pallet count, in the order the plan works them. */
export const sortedProductTypeList: readonly EnumSortedProductType[] = Object.freeze([
  EnumSortedProductType.other,
  EnumSortedProductType.fridges,
]);
