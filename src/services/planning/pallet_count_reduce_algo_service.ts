import { listLayer, listLayerExtended } from '../../constant/data/layer_data';
import { PalletTypeData } from '../../constant/data/pallet_type_data';
import { productGroupNameList } from '../../constant/data/product_group_name';
import { sortedProductTypeList } from '../../constant/data/sorted_product_type_data';
import { DishwasherPrefsLayerThreeEnum } from '../../constant/enum/dishwasher_prefs_layer_three_enum';
import { MathUtil } from '../../util/math_util';
import { EnumSortedProductType } from '../../constant/enum/enum_product_type';
import type { ScanOrderPalletesDetail } from '../../wrapper/scan_order_res_wrapper';
import {
  PalletCountListWrapper,
  SortedProductItem,
} from '../../wrapper/sorted_product/sorted_product_wrapper';

/** Positions in the product group name list: fridges and freezers, dishwashers, the chest freezer. */
const FRIDGE_FIRST = 0;
const FRIDGE_LAST = 14;
const DISHWASHER_POSITIONS = [15, 16] as const;
const CHEST_FREEZER_POSITION = 17;

/** The lower-case form of every name list seen; the catalogue lists are frozen, so the forms never go stale. */
const lowerCaseCache = new WeakMap<readonly string[], readonly string[]>();

function lowerCaseNames(names: readonly string[]): readonly string[] {
  const cached = lowerCaseCache.get(names);
  if (cached) return cached;
  const lowered = names.map((name) => name.toLowerCase());
  if (Object.isFrozen(names)) lowerCaseCache.set(names, lowered);
  return lowered;
}

/** What a product group is among the product group names; `fridge` whatever the layer. */
interface GroupKinds {
  chestFreezer: boolean;
  dishwasher: boolean;
  fridge: boolean;
}

/**
 * Whether a line of a group falls into a grouping category (`fridge`: it counts as a fridge on its
 * layer); the goods without fridges are all that is neither of the others.
 */
function isOfCategory(category: EnumSortedProductType, kinds: GroupKinds, fridge: boolean): boolean {
  switch (category) {
    case EnumSortedProductType.withoutFridges:
      return !kinds.chestFreezer && !kinds.dishwasher && !fridge;
    case EnumSortedProductType.fridges:
      return fridge;
    case EnumSortedProductType.deepFreezer:
      return kinds.chestFreezer;
    case EnumSortedProductType.geshcirrpuller:
      return kinds.dishwasher;
    default:
      return false;
  }
}

function isOneUnitPerPallet(palletType: string): boolean {
  return palletType === '80 x 80' || palletType === '80 x 100';
}

/**
 * Works out how many pallets of each type an order needs. Only the first two layers count; fridges are
 * counted apart from the other goods, and chest freezers (and dishwashers on the high truck) not at
 * all. Product groups are compared in lower case, without trimming. Holds nothing that changes and
 * touches no I/O, so the server reuses it for its totals.
 */
export class PalletCountReduceAlgoService {
  /** The grouping categories, in the order the grouping works them. */
  readonly categoryList: readonly EnumSortedProductType[] = Object.freeze([
    EnumSortedProductType.withoutFridges,
    EnumSortedProductType.fridges,
    EnumSortedProductType.deepFreezer,
    EnumSortedProductType.geshcirrpuller,
  ]);

  /**
   * Groups the order lines by category, pallet type and layer ("L1", then "L2"; lines on other layers
   * are not counted), in the catalogue's order. Each group keeps the lines in input order; empty groups
   * are left out. Leaves `orderLines` untouched.
   */
  sortLayerOneTwoProductList(
    orderLines: readonly ScanOrderPalletesDetail[],
    dishwasherPrefs: DishwasherPrefsLayerThreeEnum,
  ): SortedProductItem[] {
    const palletTypes = new PalletTypeData().palletTypeList;
    const layers = listLayer.slice(0, 2);
    const categories = this.categoryList;
    // With the high truck, dishwashers are loaded apart and never count.
    const dishwashersCount = dishwasherPrefs.value === DishwasherPrefsLayerThreeEnum.lkwOne.value;
    // Two passes over the lines, whatever the order's size: the first works out for each line its
    // pallet type and layer and the categories it belongs to, and counts the groups' lines; the second
    // puts each line into its groups, made at their final size. One pass per group made the plan of a
    // large order cost a multiple of its lines, and lists grown line by line cost more per line the
    // larger the order.
    const typeCount = palletTypes.length;
    const layerCount = layers.length;
    const groupCount = categories.length * typeCount * layerCount;
    const lineCount = orderLines.length;
    /** Per line: its pallet type and layer as one place (type * layers + layer), -1 where not counted. */
    const placeOf = new Int16Array(lineCount);
    /** Per line: its categories, one bit each in the order of `categories`. */
    const categoriesOf = new Uint8Array(lineCount);
    const sizes = new Int32Array(groupCount);
    // An order holds a few product groups over many lines: the categories of each group on each
    // counted layer are worked out once.
    const categoriesByGroup = new Map<string, Uint8Array>();
    for (let i = 0; i < lineCount; i++) {
      const line = orderLines[i] as ScanOrderPalletesDetail;
      const typeAt = palletTypes.indexOf(line.palletType);
      const layerAt = layers.indexOf(line.layer);
      if (typeAt < 0 || layerAt < 0) {
        placeOf[i] = -1;
        continue;
      }
      let byLayer = categoriesByGroup.get(line.productGroup);
      if (byLayer === undefined) {
        byLayer = this.categoriesOnLayers(line.productGroup, layers, dishwashersCount);
        categoriesByGroup.set(line.productGroup, byLayer);
      }
      const place = typeAt * layerCount + layerAt;
      placeOf[i] = place;
      const bits = byLayer[layerAt] as number;
      categoriesOf[i] = bits;
      for (let at = 0; bits >> at !== 0; at++) {
        if ((bits & (1 << at)) !== 0) (sizes[at * typeCount * layerCount + place] as number) += 1;
      }
    }
    const groups: ScanOrderPalletesDetail[][] = Array.from(
      { length: groupCount },
      (_, at) => new Array<ScanOrderPalletesDetail>(sizes[at] as number),
    );
    const filled = new Int32Array(groupCount);
    for (let i = 0; i < lineCount; i++) {
      const place = placeOf[i] as number;
      const bits = categoriesOf[i] as number;
      if (place < 0 || bits === 0) continue;
      for (let at = 0; at < categories.length; at++) {
        if ((bits & (1 << at)) === 0) continue;
        const group = at * typeCount * layerCount + place;
        (groups[group] as ScanOrderPalletesDetail[])[(filled[group] as number)++] = orderLines[
          i
        ] as ScanOrderPalletesDetail;
      }
    }
    const result: SortedProductItem[] = [];
    groups.forEach((selection, at) => {
      if (selection.length === 0) return;
      result.push(
        new SortedProductItem({
          productCount: selection.length,
          productList: selection,
          sortedProductType: categories[
            Math.floor(at / (palletTypes.length * layers.length))
          ] as EnumSortedProductType,
        }),
      );
    });
    return result;
  }

  /**
   * The pallet count plan of the groups: first the "other" entries, then the "fridges" entries, each in
   * pallet type order, at most one per class and type. A fridge count is rounded down when the other
   * goods of the same pallet type need a fractional number of pallets. Chest freezer groups add nothing.
   */
  getPalletCountList(items: readonly SortedProductItem[]): PalletCountListWrapper[] {
    const plan: PalletCountListWrapper[] = [];
    const palletTypes = new PalletTypeData().palletTypeList;
    for (const productClass of sortedProductTypeList) {
      const classItems = items.filter((item) => this.isItemOfClass(item, productClass));
      if (classItems.length === 0) continue;
      for (const palletType of palletTypes) {
        // A group without lines names no pallet type and is skipped.
        const typeItems = classItems.filter((item) => item.productList[0]?.palletType === palletType);
        if (typeItems.length === 0) continue;
        const lineCount = typeItems.reduce((sum, item) => sum + item.productCount, 0);
        const perPallet = isOneUnitPerPallet(palletType)
          ? 1
          : productClass === EnumSortedProductType.fridges
            ? 2
            : 4;
        const decimalValue = lineCount / perPallet;
        const rounded = this.adjustPalletCount(
          this.getSpecificSortedProductTypeList(plan, palletType),
          decimalValue,
        );
        plan.push(
          new PalletCountListWrapper({
            palletType,
            sortedProductType: productClass.value,
            palletCount: rounded <= 0 ? 0 : rounded,
            decimalValue,
          }),
        );
      }
    }
    return plan;
  }

  /**
   * Rounds the need `x` of one pallet type. With exactly one entry already planned for the type (the
   * other goods, when the fridges are worked) whose need is fractional, `x` is rounded down, so the
   * fridges share the other goods' last, part-filled pallet; otherwise `_adjustDecimalValue`.
   */
  adjustPalletCount(sameTypeEntries: readonly PalletCountListWrapper[], x: number): number {
    const only = sameTypeEntries.length === 1 ? sameTypeEntries[0] : undefined;
    if (only && !MathUtil.isInteger(only.decimalValue)) return Math.floor(x);
    return this._adjustDecimalValue(x);
  }

  /** Down when the fraction is below 0.0026 (four places of 25 or less), up otherwise. */
  private _adjustDecimalValue(x: number): number {
    return MathUtil.getFractionalValue(x) <= 25 ? Math.floor(x) : Math.ceil(x);
  }

  /** The entries of one pallet type, in plan order. */
  getSpecificSortedProductTypeList(
    plan: readonly PalletCountListWrapper[],
    palletType: string,
  ): PalletCountListWrapper[] {
    return plan.filter((entry) => entry.palletType === palletType);
  }

  /** The planned pallets of one type over both classes; 0 when the plan has no entry of that type. */
  getSortedPalletTypeCount(plan: readonly PalletCountListWrapper[], palletType: string): number {
    return this.getSpecificSortedProductTypeList(plan, palletType).reduce(
      (sum, entry) => sum + entry.palletCount,
      0,
    );
  }

  /** "fridges" for a fridge or freezer group on "L1" or "L1,L2", "other" for everything else. */
  getSortedProductType(layer: string, productGroup: string): string {
    const productClass = this._isProductGroupNamesFridge(layer, productGroup, productGroupNameList)
      ? sortedProductTypeList[1]
      : sortedProductTypeList[0];
    return (productClass ?? EnumSortedProductType.other).value;
  }

  /** A chest freezer. The caller gives the product group already in lower case. */
  isProductDeepFreezer(lowerCaseProductGroup: string, names: readonly string[]): boolean {
    const chestFreezer = lowerCaseNames(names)[CHEST_FREEZER_POSITION];
    return chestFreezer !== undefined && lowerCaseProductGroup === chestFreezer;
  }

  /** Fridges count as such only on the first layer or spanning the first two. */
  private _isProductGroupNamesFridge(layer: string, productGroup: string, names: readonly string[]): boolean {
    if (layer !== listLayer[0] && layer !== listLayerExtended[3]) return false;
    const group = productGroup.toLowerCase();
    const lowered = lowerCaseNames(names);
    for (let i = FRIDGE_FIRST; i <= FRIDGE_LAST && i < lowered.length; i++) {
      if (group === lowered[i]) return true;
    }
    return false;
  }

  /**
   * The categories a line of the product group belongs to on each of the layers, one bit each in the
   * order of `categoryList`.
   */
  private categoriesOnLayers(
    productGroup: string,
    layers: readonly string[],
    dishwashersCount: boolean,
  ): Uint8Array {
    const kinds = this.kindsOfGroup(productGroup);
    return Uint8Array.from(layers, (layer) => {
      // Fridges count as such only on the first layer or spanning the first two.
      const fridge = kinds.fridge && (layer === listLayer[0] || layer === listLayerExtended[3]);
      let bits = 0;
      this.categoryList.forEach((category, at) => {
        // With the high truck, dishwashers are loaded apart and never count.
        if (category === EnumSortedProductType.geshcirrpuller && !dishwashersCount) return;
        if (isOfCategory(category, kinds, fridge)) bits |= 1 << at;
      });
      return bits;
    });
  }

  /** What a product group is among the product group names, compared in lower case. */
  private kindsOfGroup(productGroup: string): GroupKinds {
    const names = productGroupNameList;
    return {
      chestFreezer: this.isProductDeepFreezer(productGroup.toLowerCase(), names),
      dishwasher: this._isProductDishwasher(productGroup, names),
      // A fridge group on the first layer, where fridges count as such.
      fridge: this._isProductGroupNamesFridge(listLayer[0] ?? 'L1', productGroup, names),
    };
  }

  private _isProductDishwasher(productGroup: string, names: readonly string[]): boolean {
    const group = productGroup.toLowerCase();
    const lowered = lowerCaseNames(names);
    return DISHWASHER_POSITIONS.some((position) => lowered[position] === group);
  }

  /**
   * The lines of one (category, pallet type, layer) group, in input order: one pass over all lines.
   * `sortLayerOneTwoProductList` makes every group in a single pass and equals it group by group.
   */
  _listOfSpecificTypesOfProducts(
    category: EnumSortedProductType,
    names: readonly string[],
    layer: string,
    palletType: string,
    orderLines: readonly ScanOrderPalletesDetail[],
    dishwasherPrefs: DishwasherPrefsLayerThreeEnum,
  ): ScanOrderPalletesDetail[] {
    // With the high truck, dishwashers are loaded apart and never count.
    if (
      category === EnumSortedProductType.geshcirrpuller &&
      dishwasherPrefs.value !== DishwasherPrefsLayerThreeEnum.lkwOne.value
    ) {
      return [];
    }
    return orderLines.filter(
      (line) =>
        line.layer === layer &&
        line.palletType === palletType &&
        this.isLineOfCategory(category, line, names),
    );
  }

  private isLineOfCategory(
    category: EnumSortedProductType,
    line: ScanOrderPalletesDetail,
    names: readonly string[],
  ): boolean {
    switch (category) {
      case EnumSortedProductType.withoutFridges:
        return (
          !this.isProductDeepFreezer(line.productGroup.toLowerCase(), names) &&
          !this._isProductDishwasher(line.productGroup, names) &&
          !this._isProductGroupNamesFridge(line.layer, line.productGroup, names)
        );
      case EnumSortedProductType.fridges:
        return this._isProductGroupNamesFridge(line.layer, line.productGroup, names);
      case EnumSortedProductType.deepFreezer:
        return this.isProductDeepFreezer(line.productGroup.toLowerCase(), names);
      case EnumSortedProductType.geshcirrpuller:
        return this._isProductDishwasher(line.productGroup, names);
      default:
        return false;
    }
  }

  /** "other" takes the goods without fridges and the dishwashers; "fridges" the fridges. */
  private isItemOfClass(item: SortedProductItem, productClass: EnumSortedProductType): boolean {
    const category = item.sortedProductType;
    if (productClass === EnumSortedProductType.other) {
      return (
        category === EnumSortedProductType.withoutFridges || category === EnumSortedProductType.geshcirrpuller
      );
    }
    if (productClass === EnumSortedProductType.fridges) return category === EnumSortedProductType.fridges;
    return false;
  }
}
