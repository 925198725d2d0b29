import { listLayer } from '../../constant/data/layer_data';
import { productGroupHerd } from '../../constant/data/product_group_name';
import { LayerEnum } from '../../constant/enum/layer_enum';
import { LoggerUtil } from '../../util/logger_util';
import type { PalletesDetail } from '../../wrapper/pallet/palletes_detail';
import type { UserPallet, UserPalletWrapper } from '../../wrapper/pallet/user/user_pallet';

/** The highest total height of one direction's stack on a pallet, the new unit included. */
const PALLET_HEIGHT_LIMIT = 263;

/** The dishwasher groups as the recommendation names them (compared exactly). */
const DISHWASHER_GROUPS: readonly string[] = Object.freeze([
  'Einbau Geschirrspüler',
  'Freistehender Geschirrspüler',
]);

/** Raised when a remaining-products text holds a part that is not a decimal integer. */
export class RemainingProductsFormatError extends Error {
  constructor(readonly text: string) {
    super(`Remaining products "${text}" are not decimal integers joined by ","`);
    this.name = 'RemainingProductsFormatError';
  }
}

/**
 * The layer a record occupies. Placed records always carry the layer actually used; a record that
 * lacks it (absent or empty) is counted on its planned layer rather than dropped from the pallet or
 * counted on every layer, so a layer never looks emptier or fuller than it is.
 */
function actualLayerOf(record: PalletesDetail): string {
  const actual = record.layerTypeActual;
  return actual === null || actual === '' ? record.layerType : actual;
}

/**
 * Questions about lists of placement records: pallets by number and type, the records of a layer,
 * layer counts, stacked heights, stoves and dishwashers, and the remaining-products text.
 *
 * Holds no state: every answer comes from the arguments. Only `sortListAscending` (sorts its list) and
 * `changeLayerType` (writes one field of its record) change what they are given; every other operation
 * builds new lists and leaves its input alone. Layer texts are compared by substring, never parsed:
 * "L2" matches "L1,L2" and "L1,L2,L3".
 *
 * Records without a `palletNum` belong to no numbered pallet: no pallet number selects them and they
 * add no number to a set of pallet numbers.
 */
export class PalletManagingService {
  constructor(readonly userPalletWrapper: UserPalletWrapper) {}

  // ---- Selecting pallets ----

  /** The records of pallet `palletNum`, in list order. */
  getSpecificPalletV2(palletNum: number, records: readonly PalletesDetail[]): PalletesDetail[] {
    return records.filter((record) => record.palletNum === palletNum);
  }

  /** The records of one pallet type, in list order. */
  getSpecTypePallet(palletType: string, records: readonly PalletesDetail[]): PalletesDetail[] {
    const ofType: PalletesDetail[] = [];
    for (const record of records) {
      if (record.palletType === palletType) ofType.push(record);
    }
    return ofType;
  }

  /** The distinct pallet numbers of one pallet type, in order of first appearance; its size is the pallet count. */
  getSpecificPalletTypeLength(palletType: string, records: readonly PalletesDetail[]): Set<number> {
    const numbers = new Set<number>();
    for (const record of records) {
      if (record.palletType === palletType && record.palletNum !== null) numbers.add(record.palletNum);
    }
    return numbers;
  }

  /** The distinct pallet numbers, in order of first appearance. */
  getUserPalletCount(records: readonly PalletesDetail[]): Set<number> {
    const numbers = new Set<number>();
    let previous: number | null = null;
    for (const record of records) {
      const palletNum = record.palletNum;
      // Sorted lists hold each pallet as one run: only a run's first record can add a number.
      if (palletNum !== null && palletNum !== previous) numbers.add(palletNum);
      previous = palletNum;
    }
    return numbers;
  }

  /**
   * The records of every pallet in one pass: pallet number -> its records in list order, numbers in
   * order of first appearance. For each number the list equals `getSpecificPalletV2` of that number, so
   * a search over many pallets reads the records once instead of once per pallet.
   */
  getPalletsByNumber(records: readonly PalletesDetail[]): Map<number, PalletesDetail[]> {
    const pallets = new Map<number, PalletesDetail[]>();
    let current: PalletesDetail[] | null = null;
    let currentNum: number | null = null;
    for (const record of records) {
      const palletNum = record.palletNum;
      if (palletNum === null) continue;
      // Sorted lists hold each pallet as one run: look the pallet up only when the run changes.
      if (current === null || palletNum !== currentNum) {
        current = pallets.get(palletNum) ?? null;
        if (current === null) {
          current = [];
          pallets.set(palletNum, current);
        }
        currentNum = palletNum;
      }
      current.push(record);
    }
    return pallets;
  }

  /**
   * Sorts `records` IN PLACE by `palletNum`, ascending, and returns the same list; callers rely on
   * seeing the new order. The sort is stable. Records without a number go first, so that the last
   * record always carries the highest pallet number.
   */
  sortListAscending(records: PalletesDetail[]): PalletesDetail[] {
    // The recommendation sorts the same placed list many times per scan: a sorted list is left as it
    // is after one look, and an unsorted one is ordered by pallet (few numbers, many records) in
    // linear time. Both give exactly the order of a stable sort.
    const count = records.length;
    let sorted = true;
    let small = true;
    let highest = -1;
    let previous: number | null = null;
    // Records per pallet number, counted on the same look (slot 0: records without a number).
    let perSlot = new Int32Array(64);
    for (let i = 0; i < count; i++) {
      const palletNum = (records[i] as PalletesDetail).palletNum;
      if (i > 0 && compareNullableNumber(previous, palletNum) > 0) sorted = false;
      if (palletNum === null) {
        perSlot[0] = (perSlot[0] as number) + 1;
      } else if (small) {
        if (!Number.isInteger(palletNum) || palletNum < 0 || palletNum > 4 * count + 64) {
          small = false;
        } else {
          if (palletNum > highest) highest = palletNum;
          if (palletNum + 1 >= perSlot.length) {
            const wider = new Int32Array(Math.max(perSlot.length * 2, palletNum + 2));
            wider.set(perSlot);
            perSlot = wider;
          }
          perSlot[palletNum + 1] = (perSlot[palletNum + 1] as number) + 1;
        }
      }
      previous = palletNum;
    }
    if (sorted) return records;

    const unnumbered: PalletesDetail[] = [];
    let at = 0;
    if (small) {
      // Pallet numbers count up from 1: a counting sort, one slot per number and no list per pallet;
      // the records without a number come first.
      const starts = new Int32Array(highest + 2);
      for (let slot = 1; slot < starts.length; slot++) {
        starts[slot] = (starts[slot - 1] as number) + (perSlot[slot - 1] as number);
      }
      const ordered = new Array<PalletesDetail>(count);
      for (let i = 0; i < count; i++) {
        const record = records[i] as PalletesDetail;
        const slot = record.palletNum === null ? 0 : record.palletNum + 1;
        ordered[(starts[slot] as number)++] = record;
      }
      for (let i = 0; i < count; i++) records[i] = ordered[i] as PalletesDetail;
      return records;
    }
    const byNumber = new Map<number, PalletesDetail[]>();
    for (const record of records) {
      if (record.palletNum === null) {
        unnumbered.push(record);
        continue;
      }
      const pallet = byNumber.get(record.palletNum);
      if (pallet === undefined) byNumber.set(record.palletNum, [record]);
      else pallet.push(record);
    }
    for (const record of unnumbered) records[at++] = record;
    for (const palletNum of [...byNumber.keys()].sort((a, b) => a - b)) {
      for (const record of byNumber.get(palletNum) ?? []) records[at++] = record;
    }
    return records;
  }

  /** True when some record lies on one of the given pallet types. */
  isPalletTypePriorityAdded(palletTypes: readonly string[], records: readonly PalletesDetail[]): boolean {
    return records.some((record) => palletTypes.includes(record.palletType));
  }

  /**
   * False when no record has the type; otherwise whether exactly `count` records of the type carry the
   * closing remaining-products text "0,0,0".
   */
  isSpecificTypePalletFull(palletType: string, count: number, records: readonly PalletesDetail[]): boolean {
    let ofType = 0;
    let closed = 0;
    for (const record of records) {
      if (record.palletType !== palletType) continue;
      ofType += 1;
      if (record.remainingProductsList === '0,0,0') closed += 1;
    }
    return ofType > 0 && closed === count;
  }

  // ---- Selecting and counting layers ----

  /** A multi-layer text matches what it contains; a single layer matches a multi-layer text that contains it. */
  private _compareLayerName(a: string, b: string): boolean {
    if (a.includes(',')) return a.includes(b);
    if (b.includes(',')) return b.includes(a);
    return a === b;
  }

  /**
   * The records on a layer. A single layer ("L2") takes every record whose actual layer contains it
   * ("L2", "L1,L2", "L1,L2,L3"); a multi-layer text ("L1,L2") takes only the records that span layers
   * and contain it ("L1,L2", "L1,L2,L3").
   */
  getSpecificLayerFromPallet(records: readonly PalletesDetail[], layer: string): PalletesDetail[] {
    if (layer.includes(',')) {
      return records.filter((record) => {
        const actual = actualLayerOf(record);
        return actual.includes(',') && this._compareLayerName(actual, layer);
      });
    }
    return records.filter((record) => actualLayerOf(record).includes(layer));
  }

  /** The records spanning layers that match the layer text; empty for absent or empty records. */
  getMultLayerPalletProductsSpecLayer(
    records: readonly PalletesDetail[] | null,
    layer: string,
  ): PalletesDetail[] {
    if (records === null || records.length === 0) return [];
    return records.filter((record) => {
      const actual = actualLayerOf(record);
      return actual.includes(',') && this._compareLayerName(actual, layer);
    });
  }

  /**
   * The records for which the longer of (actual layer, `layer`) contains the shorter; texts of equal
   * length must be equal. "L1,L2" counts "L1", "L2", "L1,L2" and "L1,L2,L3"; "L2" counts "L2", "L1,L2"
   * and "L1,L2,L3".
   */
  getSpecificLayerCount(layer: string, records: readonly PalletesDetail[]): number {
    let count = 0;
    for (const record of records) {
      const actual = actualLayerOf(record);
      const matches =
        actual.length > layer.length
          ? actual.includes(layer)
          : actual.length < layer.length
            ? layer.includes(actual)
            : actual === layer;
      if (matches) count += 1;
    }
    return count;
  }

  /** The layer count plus one for the unit being placed when its suggested layer contains the layer. */
  private _getSpecificLayerSuggestionsCount(
    layer: string,
    records: readonly PalletesDetail[],
    suggestedLayer: string,
  ): number {
    return this.getSpecificLayerCount(layer, records) + (suggestedLayer.includes(layer) ? 1 : 0);
  }

  /** The number of units drawn on one layer of a pallet. */
  getPalletLayerProductCount(
    herdLength: number,
    layer: string,
    records: readonly PalletesDetail[] | null,
    suggestedLayer: string | null,
  ): number {
    if (records === null || records.length === 0) return 1;
    if (suggestedLayer !== null)
      return this._getSpecificLayerSuggestionsCount(layer, records, suggestedLayer);
    if (herdLength === 2 && layer === 'L3') return 2;
    return this.getSpecificLayerCount(layer, records);
  }

  /** The single layer names in use, in order of first appearance; a span adds each of its layers. */
  getUniqueLayerTypeName(records: readonly PalletesDetail[]): Set<string> {
    const names = new Set<string>();
    for (const record of records) {
      const actual = actualLayerOf(record);
      if (actual.includes(',')) {
        for (const part of actual.split(',')) names.add(part);
      } else {
        names.add(actual);
      }
    }
    return names;
  }

  /** 1 when any of the names contains the layer, else 0. */
  private _getSpecificLayerFound(layer: string, names: ReadonlySet<string>): number {
    for (const name of names) {
      if (name.includes(layer)) return 1;
    }
    return 0;
  }

  /**
   * The number of layers to draw for a pallet: its layers in use, plus one when the unit being placed
   * goes to a layer not yet in use. Without records, the layers of the suggestion units (at least 1).
   */
  getSpecificPalletLayersLength(
    records: readonly PalletesDetail[] | null,
    suggestedLayer: string | null,
    suggestionUnits: readonly PalletesDetail[] | null,
  ): number {
    if (records !== null && records.length > 0) {
      const names = this.getUniqueLayerTypeName(records);
      if (suggestedLayer === null) return names.size;
      // A unit spanning layers ("L1,L2") needs a new layer only when one of its layers is not in use
      // yet; testing the span as one text against single names would add a layer for every span.
      const found = suggestedLayer.split(',').every((part) => this._getSpecificLayerFound(part, names) === 1);
      return found ? names.size : names.size + 1;
    }
    const units = suggestionUnits ?? [];
    if (units.length < 2) return 1;
    return this.getUniqueLayerTypeName(units).size;
  }

  /**
   * The number of layer rows of the pallet view: the number of suggestion units for a pallet not yet
   * begun, 3 for a pallet with two stoves, otherwise `getSpecificPalletLayersLength`.
   */
  getUserPalletLength(
    herdLength: number,
    records: readonly PalletesDetail[] | null,
    suggestedLayer: string | null,
    suggestionUnits: readonly PalletesDetail[] | null,
    pallet: UserPallet | null,
  ): number {
    const units = suggestionUnits ?? [];
    if (pallet === null && units.length > 0) return units.length;
    if (herdLength === 2) return 3;
    return this.getSpecificPalletLayersLength(records, suggestedLayer, units);
  }

  /**
   * The part of a unit spanning k layers drawn in row `index` (from 0): `layerOne` for the lower rows,
   * `layerTwo` for row k - 1, null above it and for a unit on a single layer (or none).
   */
  getPalletSizeEnum(index: number, layer: string | null): LayerEnum | null {
    if (layer === null || !layer.includes(',')) return null;
    const parts = layer.split(',').length;
    if (index + 1 < parts) return LayerEnum.layerOne;
    if (index + 1 === parts) return LayerEnum.layerTwo;
    return null;
  }

  /**
   * True when no record of the pallet type is planned for the layer. Unplaced records carry the bare
   * layer number in `layerType` ("2"), so "L" is put in front before comparing.
   */
  areSpecLayerProductsFinished(
    layerName: string,
    palletType: string,
    records: readonly PalletesDetail[],
  ): boolean {
    // "L" + layerType equals the name exactly when the name is "L" followed by layerType; comparing
    // with the name's tail spares building a text per record.
    if (!layerName.startsWith('L')) return true;
    const bare = layerName.slice(1);
    for (const record of records) {
      if (record.layerType === bare && record.palletType === palletType) return false;
    }
    return true;
  }

  areLayerOneProductsFinished(palletType: string, records: readonly PalletesDetail[]): boolean {
    return this.areSpecLayerProductsFinished(listLayer[0] ?? 'L1', palletType, records);
  }

  /** Note the argument order: records first. */
  areLayerThreeProductsFinished(records: readonly PalletesDetail[], palletType: string): boolean {
    return this.areSpecLayerProductsFinished(listLayer[2] ?? 'L3', palletType, records);
  }

  /** Whether the lower layer can carry a unit on the upper layer. */
  checkBelowLayerProductExist(
    upperLayer: string,
    lowerLayer: string,
    records: readonly PalletesDetail[],
  ): boolean {
    const upper = this.getSpecificLayerFromPallet(records, upperLayer);
    const lower = this.getSpecificLayerFromPallet(records, lowerLayer);
    if (upper.length === 0) {
      return lower.some(
        (record) =>
          record.direction === 'W' || (record.direction === 'S' && actualLayerOf(record) !== 'L1,L2'),
      );
    }
    if (lower.length <= 1) return false;
    return lower.some(
      (record) => record.direction === 'E' || record.direction === 'W' || actualLayerOf(record) !== 'L1,L2',
    );
  }

  // ---- Heights and directions ----

  getSpecificDirectionPalletList(direction: string, records: readonly PalletesDetail[]): PalletesDetail[] {
    return records.filter((record) => record.direction === direction);
  }

  /** The sum of the heights; 0 for no records. */
  getSpecPalletTotalHeight(records: readonly PalletesDetail[]): number {
    return records.reduce((sum, record) => sum + record.height, 0);
  }

  /**
   * Whether the unit still fits under the height limit on the stack of the given direction: the unit's
   * height plus the heights of that direction's records, records equal in every field counted once, is
   * at most 263. No record of that direction gives false.
   */
  getSpecPalletHeightLessThanThreshold(
    direction: string,
    palletRecords: readonly PalletesDetail[],
    unit: PalletesDetail,
  ): boolean {
    const ofDirection = this.getSpecificDirectionPalletList(direction, palletRecords);
    if (ofDirection.length === 0) return false;
    const totalPalletHeight = this.getSpecPalletTotalHeight(distinctRecords(ofDirection));
    LoggerUtil.logs(`totalPalletHeight ${totalPalletHeight}`);
    return unit.height + totalPalletHeight <= PALLET_HEIGHT_LIMIT;
  }

  // ---- Products and layer texts ----

  /** "Freistehender Herd" or "Freistehender Gas Herd", compared exactly. */
  isSuggestedProductGroupIsHerd(productGroup: string): boolean {
    return productGroupHerd.includes(productGroup);
  }

  /**
   * "Einbau Geschirrspüler" or "Freistehender Geschirrspüler", in any case: the catalogue and the
   * server spell the built-in one "EINBAU GESCHIRRSPÜLER" (the pallet count plan compares so too).
   */
  isSuggestedProductGroupIsDishwasher(productGroup: string): boolean {
    const group = productGroup.toLowerCase();
    return DISHWASHER_GROUPS.some((name) => name.toLowerCase() === group);
  }

  /**
   * The actual layer when it is given and differs from the planned one, otherwise the planned layer.
   * An empty actual layer names no layer and counts as not given.
   */
  getLayerType(layerType: string, layerTypeActual: string | null): string {
    if (layerTypeActual !== null && layerTypeActual !== '' && layerTypeActual !== layerType)
      return layerTypeActual;
    return layerType;
  }

  /** The layer text of a unit by its height class: its line's layer, "L1,L2", or "L1,L2,L3". */
  getlayerType(heightClass: number, lineLayer: string): string {
    if (heightClass === 1) return lineLayer;
    if (heightClass === 2) return 'L1,L2';
    return 'L1,L2,L3';
  }

  /** Writes the layer into the record's `layerTypeActual` IN PLACE and returns the same record. */
  changeLayerType(layer: string, record: PalletesDetail): PalletesDetail {
    record.layerTypeActual = layer;
    return record;
  }

  /**
   * The position letter of the record's unit among the records: "S" when no record has its warehouse
   * number, otherwise the first such record's `productPosition` as text ("null" when it has none).
   */
  getWithoutSuggestionProductAlignment(record: PalletesDetail, records: readonly PalletesDetail[]): string {
    const match = records.find((other) => other.lagerNum === record.lagerNum);
    return match === undefined ? 'S' : String(match.productPosition);
  }

  /** The texts joined with "," ("" for none). */
  convertRemainingPalletListToString(parts: readonly string[]): string {
    return parts.join(',');
  }

  /**
   * The integers of a remaining-products text ("1,2,2" gives 1, 2, 2). Throws a
   * `RemainingProductsFormatError` when a part is not a decimal integer, the empty text included.
   */
  convertRemainingPalletStringToList(text: string): number[] {
    return text.split(',').map((part) => {
      if (!/^[+-]?\d+$/.test(part)) throw new RemainingProductsFormatError(text);
      const value = Number(part);
      if (!Number.isSafeInteger(value)) throw new RemainingProductsFormatError(text);
      return value + 0;
    });
  }
}

/** The records with duplicates (equal in every field) left out, in list order. */
function distinctRecords(records: readonly PalletesDetail[]): PalletesDetail[] {
  const byHash = new Map<number, PalletesDetail[]>();
  const distinct: PalletesDetail[] = [];
  for (const record of records) {
    const hash = record.hashCode();
    const bucket = byHash.get(hash);
    if (bucket === undefined) {
      byHash.set(hash, [record]);
    } else if (bucket.some((seen) => seen.equals(record))) {
      continue;
    } else {
      bucket.push(record);
    }
    distinct.push(record);
  }
  return distinct;
}

/** Ascending, absent first. */
function compareNullableNumber(a: number | null, b: number | null): number {
  if (a === b) return 0;
  if (a === null) return -1;
  if (b === null) return 1;
  return a - b;
}
