import { listLayerForGesch, listLayerForHerd } from '../../constant/data/layer_data';
import { PalletTypeData } from '../../constant/data/pallet_type_data';
import { productGroupFridges, productGroupHerd } from '../../constant/data/product_group_name';
import { LayerDirectionEnum } from '../../constant/enum/layer_direction_enum';
import { HerdPreferences } from '../../wrapper/pallet/herd_preferences';
import type { PalletesDetail } from '../../wrapper/pallet/palletes_detail';
import type { TotalPalletItem } from '../../wrapper/pallet/total_pallet/total_pallet_item';
import { UserPallet } from '../../wrapper/pallet/user/user_pallet';
import type { PalletCountReduceAlgoService } from './pallet_count_reduce_algo_service';
import type { PalletLayerFindingService } from './pallet_layer_finding_service';
import type { PalletManagingService } from './pallet_managing_service';
import { isStove } from './slot_plan';
import {
  PalletTable,
  PlacedIndex,
  TableSpace,
  layerBitOf,
  palletLengthOf,
  plannedPalletCount,
  selectionSize,
  type PalletSelection,
} from './recommendation_support';

export const productFoundMessage = 'Product Found';
export const noPlaceFoundMessage = 'Not place found for this product';

/** Pallet number of a recommendation that found no place. */
const noPallet = -1;

const fridgeGroupsLower: readonly string[] = productGroupFridges.map((group) => group.toLowerCase());
const herdLower = (productGroupHerd[0] ?? '').toLowerCase();
const gasHerdLower = (productGroupHerd[productGroupHerd.length - 1] ?? '').toLowerCase();

/**
 * Whether the order still has unplaced products of a pallet type planned for "L2"; asked of the
 * remaining records at most once per type during one search.
 */
class SecondLayerQuestion {
  private readonly answers = new Map<string, boolean>();

  constructor(
    private readonly service: PalletManagingService,
    private readonly remaining: readonly PalletesDetail[],
  ) {}

  isFinished(palletType: string): boolean {
    let finished = this.answers.get(palletType);
    if (finished === undefined) {
      finished = this.service.areSpecLayerProductsFinished('L2', palletType, this.remaining);
      this.answers.set(palletType, finished);
    }
    return finished;
  }
}

interface LayerSummary {
  count: number;
  width: number;
  first: PalletesDetail | undefined;
}

/**
 * How many records of pallet `p` lie on `layer` (as `getSpecificLayerFromPallet` selects them), their
 * widths and the first. The three layers are read from the table's bits; any other text from the records.
 */
function layerSummary(
  table: PalletTable,
  p: number,
  layer: string,
  service: PalletManagingService,
): LayerSummary {
  const bit = layerBitOf(layer);
  const start = table.starts[p] as number;
  const end = table.starts[p + 1] as number;
  let count = 0;
  let width = 0;
  let firstAt = -1;
  if (bit !== 0) {
    const { layerBits, widths } = table;
    for (let at = start; at < end; at++) {
      if (((layerBits[at] as number) & bit) === 0) continue;
      if (count === 0) firstAt = at;
      count += 1;
      width += widths[at] as number;
    }
    return { count, width, first: firstAt < 0 ? undefined : table.order[firstAt] };
  }
  const pallet = table.recordsOf(p);
  const records = layer.includes(',') ? service.getSpecificLayerFromPallet(pallet, layer) : null;
  let first: PalletesDetail | undefined;
  for (const record of records ?? pallet) {
    if (records === null) {
      const actual = actualLayerOf(record);
      if (actual !== layer && (actual.length <= layer.length || !actual.includes(layer))) continue;
    }
    if (count === 0) first = record;
    count += 1;
    width += record.width;
  }
  return { count, width, first };
}

/** The free-standing stoves of pallet `p` (exact group names): how many, and the first in list order. */
function stovesOf(table: PalletTable, p: number): { count: number; first: PalletesDetail | undefined } {
  const { order } = table;
  const end = table.starts[p + 1] as number;
  let count = 0;
  let first: PalletesDetail | undefined;
  for (let at = table.starts[p] as number; at < end; at++) {
    const record = order[at] as PalletesDetail;
    if (!productGroupHerd.includes(record.pg)) continue;
    if (count === 0) first = record;
    count += 1;
  }
  return { count, first };
}

/** A unit without an actual layer (absent or empty) still stands on its planned one. */
function actualLayerOf(unit: PalletesDetail): string {
  return unit.layerTypeActual === null || unit.layerTypeActual === '' ? unit.layerType : unit.layerTypeActual;
}

/** The stateless services the planning core answers its questions with; the app registers one of each. */
export interface PlanningServices {
  readonly palletManaging: PalletManagingService;
  readonly layerFinding: PalletLayerFindingService;
  readonly palletCountReduceAlgo: PalletCountReduceAlgoService;
}

/**
 * The placement recommendation: for the units of one scanned product, the pallet among those begun, the
 * layer and the orientation. It searches the pallets begun, tries other layers in a fixed order, prefers
 * the small pallet types for some products, treats free-standing stoves and dishwashers specially, and
 * opens a new pallet while the order's pallet plan still allows one.
 *
 * It works only on its arguments and touches no backend, and it changes some of them in place because
 * its callers rely on it: searches over all pallets and `getLastPalletNum` sort the placed list by
 * pallet number, and the unit records and their list are rewritten (layer, rotation, sizes) so that the
 * pallet view receives the very records recommended. It never throws on well-typed records.
 *
 * An instance keeps only working space between calls (the arrays the placed list is grouped in), so
 * that a screen scanning unit after unit does not build them anew for each.
 */
export class PlacementRecommender {
  readonly services: PlanningServices;
  private readonly palletManaging: PalletManagingService;
  private readonly palletTypeData = new PalletTypeData();
  /** The grouping of the placed list that the recommendation running now searches. */
  private placedIndex: PlacedIndex | null = null;
  /** The arrays the grouping of a recommendation's placed list is built in, used again by the next. */
  private readonly tableSpace = new TableSpace();

  constructor(services: PlanningServices) {
    this.services = services;
    this.palletManaging = services.palletManaging;
  }

  /** The records of pallet `palletNumber` among `records`, in list order. */
  getSpecificPalletByNumber(records: readonly PalletesDetail[], palletNumber: number): PalletesDetail[] {
    return this.palletManaging.getSpecificPalletV2(palletNumber, records);
  }

  // ---- Recommendation: entry point ------------------------------------------------------------------

  /**
   * The recommendation for the units of one scanned product. A product planned for a large pallet type
   * goes first onto the small types ("80 x 100", then "80 x 80") once the order uses them, when it is
   * planned for the top layer or is a fridge that may lie turned on top; otherwise, or when that finds
   * nothing, `getPalletFinal` decides. The priority search works on a copy of the unit below, so the
   * units keep their own pallet type.
   */
  checkProductFirstInPriorityPallet(
    placed: PalletesDetail[],
    remaining: PalletesDetail[],
    units: PalletesDetail[],
    palletCounts: readonly TotalPalletItem[],
  ): UserPallet {
    return this.withPlacedIndex(placed, () => this.recommend(placed, remaining, units, palletCounts));
  }

  private recommend(
    placed: PalletesDetail[],
    remaining: PalletesDetail[],
    units: PalletesDetail[],
    palletCounts: readonly TotalPalletItem[],
  ): UserPallet {
    const unitBelow = units[0];
    if (unitBelow === undefined) return this.noUnitResult(units);
    const copy = unitBelow.copyWith();
    const { priorityPalletTypeList, nonPriorityPalletTypeList } = this.palletTypeData;

    let result: UserPallet | null = null;
    const priorityApplies =
      nonPriorityPalletTypeList.includes(copy.palletType) &&
      this.palletManaging.isPalletTypePriorityAdded(priorityPalletTypeList, placed);
    if (priorityApplies) {
      if (
        copy.layerType === 'L2' &&
        this.palletManaging.areLayerThreeProductsFinished(remaining, copy.palletType) &&
        this.isSuggestedProductIsHerdTopDishwasher(copy)
      ) {
        // No other product of this type is left for the top layer: the fridge lies there turned.
        this.swapHeightWidthCubit('L3', [copy]);
        copy.layerType = 'L3';
        result = this.searchSmallPalletTypes(copy, placed, remaining);
      } else if (copy.layerType === 'L3') {
        result = this.searchSmallPalletTypes(copy, placed, remaining);
      }
    }

    if (result === null || result.palletNumber === noPallet) {
      result = this.getPalletFinal(placed, remaining, units, palletCounts);
    }
    if (result.suggestedProducts.length === 0) result.suggestedProducts = units;
    return result;
  }

  private searchSmallPalletTypes(
    unit: PalletesDetail,
    placed: PalletesDetail[],
    remaining: PalletesDetail[],
  ): UserPallet | null {
    let result: UserPallet | null = null;
    for (const palletType of this.palletTypeData.priorityPalletTypeList) {
      unit.palletType = palletType;
      result = this._getRecommendedPallet(unit, placed, remaining);
      if (result.palletNumber !== noPallet) break;
    }
    return result;
  }

  /**
   * Searches the pallets begun for the unit's type; when that fails, tries other layers in a fixed
   * order and, while the order's plan allows another pallet of this type, opens a new one numbered one
   * above the highest pallet of the order. Without room in the plan it searches the pallets of every
   * type. The unit's `layerType` never changes here; its `layerTypeActual` does.
   */
  getPalletFinal(
    placed: PalletesDetail[],
    remaining: PalletesDetail[],
    units: PalletesDetail[],
    palletCounts: readonly TotalPalletItem[],
  ): UserPallet {
    return this.withPlacedIndex(placed, () => this.palletFinal(placed, remaining, units, palletCounts));
  }

  private palletFinal(
    placed: PalletesDetail[],
    remaining: PalletesDetail[],
    units: PalletesDetail[],
    palletCounts: readonly TotalPalletItem[],
  ): UserPallet {
    const unit = units[0];
    if (unit === undefined) return this.noUnitResult(units);
    const layerType = unit.layerType;
    const pg = unit.pg.toLowerCase();
    const attempt = (): UserPallet => this._getRecommendedPallet(unit, placed, remaining);
    const setLayer = (layer: string): void => void this.changeProductType(units, layer);
    const moved = (): boolean => this.isLayerMoved(unit);
    const notFound = (pallet: UserPallet): boolean => pallet.palletNumber === noPallet;

    let result = attempt();
    if (notFound(result)) {
      const countEntry = palletCounts.find((entry) => entry.palletType === unit.palletType) ?? null;
      if (this.isMakeAnotherPalletCubit(unit, placed, countEntry)) {
        if (layerType === 'L1') {
          setLayer('L2');
          result = attempt();
          if (notFound(result) && moved()) setLayer('L1');
        }
        if (layerType === 'L2' && pg !== herdLower && pg !== gasHerdLower) {
          setLayer('L1');
          result = attempt();
          if (notFound(result) && moved()) setLayer('L2');
        }
        if (layerType === 'L3') {
          setLayer('L2');
          result = attempt();
          if (notFound(result) && moved()) {
            setLayer('L1');
            result = attempt();
            if (notFound(result) && moved()) setLayer('L3');
          }
        }
        if ((layerType === 'L2' && pg === herdLower) || pg === gasHerdLower) {
          setLayer('L3');
          result = attempt();
          if (notFound(result) && moved()) setLayer('L2');
        }
        if (notFound(result)) {
          // A new pallet always starts on the bottom layer.
          if (layerType === 'L2' || layerType === 'L3') setLayer('L1');
          result.palletNumber = this.getLastPalletNum(placed) + 1;
        }
      } else {
        if (layerType === 'L1') {
          setLayer('L2');
          result = attempt();
        }
        if (
          !moved() &&
          layerType === 'L2' &&
          this.palletManaging.areLayerOneProductsFinished(unit.palletType, remaining)
        ) {
          setLayer('L1');
          result = attempt();
        }
        if (notFound(result)) {
          result = this.recommendPalletFromExistingPallet(
            placed,
            this.getLayerTypeActual(units),
            unit.palletType,
            remaining,
            unit,
            { searchInAllPallet: true },
          );
        }
      }
    }
    result.message = notFound(result) ? noPlaceFoundMessage : productFoundMessage;
    result.suggestedProducts = units;
    return result;
  }

  /**
   * One search for `unit`. Stoves are tried on "L2" then "L3", and a stove that finds no place on a
   * layer is turned before the next one; dishwashers are tried on "L1", "L2", "L3" and never turned.
   * Every other product is searched once, on its actual layer.
   */
  _getRecommendedPallet(
    unit: PalletesDetail,
    placed: PalletesDetail[],
    remaining: PalletesDetail[],
  ): UserPallet {
    const isHerd = this.palletManaging.isSuggestedProductGroupIsHerd(unit.pg);
    const isDishwasher = !isHerd && this.palletManaging.isSuggestedProductGroupIsDishwasher(unit.pg);
    if (!isHerd && !isDishwasher) {
      return this.recommendPalletFromExistingPallet(
        placed,
        this.palletManaging.getLayerType(unit.layerType, unit.layerTypeActual),
        unit.palletType,
        remaining,
        unit,
      );
    }

    const layers = isHerd ? listLayerForHerd : listLayerForGesch;
    let result = this.makeEmptyUserPalletObj(unit);
    for (const layer of layers) {
      result = unit.layerType.includes(',')
        ? this.recommendPalletMultiLayerProduct(placed, remaining, false, unit)
        : this.recommendPalletSingleLayerProduct(placed, layer, unit.palletType, remaining, false, unit);
      if (result.palletNumber !== noPallet) {
        unit.layerTypeActual = layer;
        result.suggestedProducts = [unit];
        return result;
      }
      if (isHerd) {
        this.swapHeightWidthCubit(layer, [unit]);
      } else {
        unit.layerTypeActual = layer;
      }
      result.suggestedProducts = [unit];
    }
    return result;
  }

  // ---- Recommendation: pallet search ----------------------------------------------------------------

  recommendPalletFromExistingPallet(
    placed: PalletesDetail[],
    layer: string,
    palletType: string,
    remaining: PalletesDetail[],
    unit: PalletesDetail,
    { searchInAllPallet = false }: { searchInAllPallet?: boolean } = {},
  ): UserPallet {
    return unit.layerType.includes(',')
      ? this.recommendPalletMultiLayerProduct(placed, remaining, searchInAllPallet, unit)
      : this.recommendPalletSingleLayerProduct(placed, layer, palletType, remaining, searchInAllPallet, unit);
  }

  /**
   * Searches the candidate pallets in ascending pallet number: with `searchInAllPallet` every placed
   * record (the placed list is sorted in place by pallet number), otherwise those of `palletType`.
   */
  recommendPalletSingleLayerProduct(
    placed: PalletesDetail[],
    layer: string,
    palletType: string,
    remaining: PalletesDetail[],
    searchInAllPallet: boolean,
    unit: PalletesDetail,
  ): UserPallet {
    const index = this.indexFor(placed);
    // The search over all pallets leaves the placed list sorted by pallet number, as callers expect.
    const selection = searchInAllPallet ? index.allSelection() : index.typeSelection(palletType);
    if (searchInAllPallet) this.sortPlaced(placed);
    return this.searchPallets(selection, layer, remaining, unit);
  }

  /** A unit spanning layers stands on the bottom layer of its pallet, so only "L1" is searched. */
  recommendPalletMultiLayerProduct(
    placed: PalletesDetail[],
    remaining: PalletesDetail[],
    searchInAllPallet: boolean,
    unit: PalletesDetail,
  ): UserPallet {
    const result = this.recommendPalletSingleLayerProduct(
      placed,
      'L1',
      unit.palletType,
      remaining,
      searchInAllPallet,
      unit,
    );
    return result.palletNumber !== null && result.palletNumber >= 1
      ? result
      : this.makeEmptyUserPalletObj(unit);
  }

  /**
   * The first pallet of the selection, in ascending pallet number, whose layer `layer` can take the
   * unit. An empty "L2" or "L3" takes it when the stack stays low enough and the layer below carries
   * it; an empty first layer is never chosen (a new pallet is the caller's decision). A begun layer
   * takes it when the widths fit the pallet's length. A pallet with exactly one stove takes it only
   * while that stove stands at the start and the top layer is free. Records without a pallet number
   * belong to no pallet and are never a candidate. May write "L2" into the unit's `layerTypeActual`
   * when the unit can drop to an empty second layer that nothing else of the order will fill.
   */
  private searchPallets(
    selection: PalletSelection,
    layer: string,
    remaining: PalletesDetail[],
    unit: PalletesDetail,
  ): UserPallet {
    const secondLayer = new SecondLayerQuestion(this.palletManaging, remaining);
    const { table, pallets } = selection;
    const count = selectionSize(selection);
    for (let i = 0; i < count; i++) {
      const p = pallets === null ? i : (pallets[i] as number);
      if (!this.isPalletChosen(table, p, layer, unit, secondLayer)) continue;
      const stoves = stovesOf(table, p);
      const herdPreferences =
        stoves.count === 1
          ? this.makeHerdObjCubit(
              stoves.first?.direction === 'S' ? LayerDirectionEnum.directionS : LayerDirectionEnum.directionE,
              { herdLength: 1 },
            )
          : null;
      return new UserPallet({
        palletNumber: table.palletNumbers[p] as number,
        palletType: unit.palletType,
        palletDetailsList: table.recordsOf(p),
        herdPreferences,
      });
    }
    return this.makeEmptyUserPalletObj(unit);
  }

  /** Whether pallet `p` of the table takes the unit on `layer`. */
  private isPalletChosen(
    table: PalletTable,
    p: number,
    layer: string,
    unit: PalletesDetail,
    secondLayer: SecondLayerQuestion,
  ): boolean {
    const service = this.palletManaging;
    // Every pallet of the order may be looked at for every search: counted in place, no lists built.
    const onLayer = layerSummary(table, p, layer, service);

    if (onLayer.count === 0) {
      const first = table.order[table.starts[p] as number];
      const direction = first?.direction ?? 'S';
      if (layer === 'L2') {
        const pallet = table.recordsOf(p);
        return (
          service.getSpecPalletHeightLessThanThreshold(direction, pallet, unit) &&
          service.checkBelowLayerProductExist('L2', 'L1', pallet)
        );
      }
      if (layer === 'L3') {
        if (first === undefined) return false;
        if (!service.getSpecPalletHeightLessThanThreshold(direction, table.recordsOf(p), unit)) return false;
        // Two stoves side by side leave no room above them.
        if (stovesOf(table, p).count >= 2) return false;
        if (secondLayer.isFinished(first.palletType) && layerSummary(table, p, 'L2', service).count === 0) {
          unit.layerTypeActual = 'L2';
        }
        return true;
      }
      return false;
    }

    // A pallet of one type has that type's length; otherwise the first record on the layer names it.
    const ofType = table.lengthOf(p);
    const palletLength = ofType !== undefined ? ofType : palletLengthOf(onLayer.first?.palletType ?? '');
    // A pallet whose type names no length cannot be checked for room, so it takes nothing.
    if (palletLength === null) return false;
    if (onLayer.width + unit.width > palletLength) return false;

    const stoves = stovesOf(table, p);
    if (stoves.count === 1) {
      return stoves.first?.direction === 'S' && layerSummary(table, p, 'L3', service).count === 0;
    }
    if (layer === 'L2' && !service.checkBelowLayerProductExist('L2', 'L1', table.recordsOf(p))) return false;
    if (layer === 'L3' && !service.checkBelowLayerProductExist('L3', 'L2', table.recordsOf(p))) return false;
    return true;
  }

  // ---- Recommendation: pallets and counts -----------------------------------------------------------

  /**
   * Whether the order's plan allows another pallet of the unit's type. A type without a count entry, or
   * with a count that is not a whole number, has no pallet planned, so none is opened for it.
   */
  isMakeAnotherPalletCubit(
    unit: PalletesDetail,
    placed: PalletesDetail[],
    countEntry: TotalPalletItem | null | undefined,
  ): boolean {
    const planned = countEntry ? plannedPalletCount(countEntry.palletCountText) : null;
    if (planned === null) return false;
    // The pallets begun of the unit's type: its distinct pallet numbers.
    const begun = selectionSize(this.indexFor(placed).typeSelection(unit.palletType));
    return begun < planned;
  }

  /**
   * Sorts `placed` in place by pallet number and returns the highest pallet number; 0 when no record
   * carries one, so that the first pallet of an order is number 1.
   */
  getLastPalletNum(placed: PalletesDetail[]): number {
    this.sortPlaced(placed);
    // Sorted, with the records without a number first: the last record carries the highest number.
    const last = placed[placed.length - 1]?.palletNum ?? null;
    return last !== null && last > 0 ? last : 0;
  }

  makeEmptyUserPalletObj(unit: PalletesDetail): UserPallet {
    return new UserPallet({ palletNumber: noPallet, palletType: unit.palletType });
  }

  /** Stove facts of a pallet: stoves added when `herdLength` is 1 or more; the record's count stays 0. */
  makeHerdObjCubit(
    direction?: LayerDirectionEnum | null,
    { herdLength = 0 }: { herdLength?: number } = {},
  ): HerdPreferences {
    return new HerdPreferences({ isHerdAdded: herdLength >= 1, direction: direction ?? null, herdLength: 0 });
  }

  /** The free-standing stoves among `records`, in list order (exact group names). */
  isHerdAddedInPallet(records: readonly PalletesDetail[]): PalletesDetail[] {
    return records.filter(isStove);
  }

  /** Whether the unit is a fridge or freezer, on which a dishwasher may stand (case ignored). */
  isSuggestedProductIsHerdTopDishwasher(unit: PalletesDetail): boolean {
    return fridgeGroupsLower.includes(unit.pg.toLowerCase());
  }

  /** The first unit's actual layer, or its planned layer when it has none (an empty text names none). */
  getLayerTypeActual(units: readonly PalletesDetail[]): string {
    const first = units[0];
    if (first === undefined) return '';
    return actualLayerOf(first);
  }

  // ---- Unit mutators: each changes the records and the list in place and returns the list ----------

  /**
   * Writes `layer` into the first unit's `layerTypeActual` and puts that record at every position of
   * the list: afterwards every position refers to the one record.
   */
  changeProductType(units: PalletesDetail[], layer: string): PalletesDetail[] {
    const first = units[0];
    if (first === undefined) return units;
    first.layerTypeActual = layer;
    units.fill(first);
    return units;
  }

  setProductLayerType(layer: string, units: PalletesDetail[]): PalletesDetail[] {
    return this.changeProductType(units, layer);
  }

  /** Turns the units: height and width exchanged, then as `changeProductType`, marked turned ("1", "R"). */
  swapHeightWidthCubit(layer: string, units: PalletesDetail[]): PalletesDetail[] {
    for (const unit of units) {
      const height = unit.height;
      unit.height = unit.width;
      unit.width = height;
    }
    const first = units[0];
    if (first === undefined) return units;
    this.changeProductType(units, layer);
    first.isRotated = '1';
    first.productPosition = 'R';
    return units;
  }

  /** Marks every unit turned; the sizes stay as they are. */
  rotateProduct(units: PalletesDetail[]): PalletesDetail[] {
    for (const unit of units) {
      unit.isRotated = '1';
      unit.productPosition = 'R';
    }
    return units;
  }

  unRotateProduct(units: PalletesDetail[]): PalletesDetail[] {
    for (const unit of units) {
      unit.isRotated = '0';
      unit.productPosition = null;
    }
    return units;
  }

  // ---- Internals ------------------------------------------------------------------------------------

  /**
   * Sorts the placed list in place by pallet number. Within one recommendation the list, once sorted,
   * stays sorted, so the later searches need not look at it again.
   */
  private sortPlaced(placed: PalletesDetail[]): PalletesDetail[] {
    const index = this.placedIndex?.placed === placed ? this.placedIndex : null;
    if (index === null) return this.palletManaging.sortListAscending(placed);
    if (!index.sorted) index.sortByPallet(placed);
    index.sorted = true;
    return placed;
  }

  /** The grouping of the recommendation running now, or a fresh one for a search called on its own. */
  private indexFor(placed: readonly PalletesDetail[]): PlacedIndex {
    return this.placedIndex?.placed === placed ? this.placedIndex : new PlacedIndex(placed);
  }

  /**
   * Runs one recommendation with the placed list grouped once for all its searches. Nothing in a
   * recommendation adds, removes or renumbers placed records, so the grouping holds until it returns.
   */
  private withPlacedIndex<T>(placed: PalletesDetail[], run: () => T): T {
    if (this.placedIndex?.placed === placed) return run();
    const outer = this.placedIndex;
    // A recommendation on another list inside this one keeps its own arrays.
    this.placedIndex = new PlacedIndex(placed, outer === null ? this.tableSpace : undefined);
    try {
      return run();
    } finally {
      this.placedIndex = outer;
    }
  }

  private isLayerMoved(unit: PalletesDetail): boolean {
    return actualLayerOf(unit) !== unit.layerType;
  }

  /** The answer for an empty unit list: nothing to place, so no place found. */
  private noUnitResult(units: PalletesDetail[]): UserPallet {
    const result = new UserPallet({ palletNumber: noPallet });
    result.message = noPlaceFoundMessage;
    result.suggestedProducts = units;
    return result;
  }
}
