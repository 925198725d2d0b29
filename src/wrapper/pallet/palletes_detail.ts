import { readInt, readOptInt, readOptString, readString, type JsonMap } from '../../util/json_reader';

export interface PalletesDetailFields {
  nONOVP?: string | null;
  ovp?: string | null;
  artNum?: string;
  height?: number;
  lagerNum?: string;
  layerType?: string;
  palletType?: string;
  pg?: string;
  weight?: number;
  width?: number;
  productPosition?: string | null;
  isPlaced?: number | null;
  orderNumber?: string | null;
  palletNum?: number | null;
  remainingProductsList?: string | null;
  layerTypeActual?: string | null;
  updatedAt?: string | null;
  isRotated?: string | null;
  sortedProductType?: string | null;
  sortedPalletNum?: number | null;
  palletTypePrevious?: string | null;
  direction?: string | null;
}

/** A field given as undefined takes the app default; null is kept as "absent". */
function given<T>(value: T | undefined, fallback: T): T {
  return value === undefined ? fallback : value;
}

/** A 32-bit hash of a text, the same for equal texts. */
export function hashString(text: string): number {
  let hash = 0;
  for (let i = 0; i < text.length; i += 1) hash = (Math.imul(hash, 31) + text.charCodeAt(i)) | 0;
  return hash;
}

function hashField(value: string | number | null): number {
  if (value === null) return 0;
  if (typeof value === 'string') return hashString(value);
  return Number.isInteger(value) && Math.abs(value) <= 0x7fffffff ? value | 0 : hashString(String(value));
}

/**
 * One product unit as a placement: where it is planned, where it was placed and on which of the user's
 * pallets. `productPosition` and `direction` are both read from the one key "direction"; the app may
 * later change one without the other, and only `direction` is written back.
 */
export class PalletesDetail {
  nONOVP: string | null;
  ovp: string | null;
  artNum: string;
  height: number;
  lagerNum: string;
  /** Planned layer: "L1", "L2", "L3", or a span "L1,L2" / "L1,L2,L3". */
  layerType: string;
  palletType: string;
  pg: string;
  weight: number;
  width: number;
  /** Position code of the unit on its layer ("W", "R", "S", "M", "E"). */
  productPosition: string | null;
  /** 0: not yet placed; 1: placed. */
  isPlaced: number | null;
  orderNumber: string | null;
  palletNum: number | null;
  remainingProductsList: string | null;
  /** The layer on which the unit was placed. */
  layerTypeActual: string | null;
  /** The server's time text of the last change; compared as text. */
  updatedAt: string | null;
  /** "1" when width and height of the unit are swapped. */
  isRotated: string | null;
  sortedProductType: string | null;
  sortedPalletNum: number | null;
  palletTypePrevious: string | null;
  /** Direction code "E", "S" or "W". */
  direction: string | null;

  constructor(fields: PalletesDetailFields = {}) {
    this.nONOVP = given(fields.nONOVP, null);
    this.ovp = given(fields.ovp, null);
    this.artNum = given(fields.artNum, '');
    this.height = given(fields.height, 0);
    this.lagerNum = given(fields.lagerNum, '');
    this.layerType = given(fields.layerType, '');
    this.palletType = given(fields.palletType, '');
    this.pg = given(fields.pg, '');
    this.weight = given(fields.weight, 0);
    this.width = given(fields.width, 0);
    this.productPosition = given(fields.productPosition, null);
    this.isPlaced = given(fields.isPlaced, 0);
    this.orderNumber = given(fields.orderNumber, null);
    this.palletNum = given(fields.palletNum, null);
    this.remainingProductsList = given(fields.remainingProductsList, null);
    this.layerTypeActual = given(fields.layerTypeActual, '');
    this.updatedAt = given(fields.updatedAt, null);
    this.isRotated = given(fields.isRotated, '');
    this.sortedProductType = given(fields.sortedProductType, '');
    this.sortedPalletNum = given(fields.sortedPalletNum, null);
    this.palletTypePrevious = given(fields.palletTypePrevious, null);
    this.direction = given(fields.direction, null);
  }

  /**
   * Throws a TypeError when a required key is missing or null, or when any value is of another kind.
   * Optional keys that are missing stay absent (null), not the app defaults.
   */
  static fromJson(map: JsonMap): PalletesDetail {
    const nONOVP = readOptString(map, 'non_ovp');
    const ovp = readOptString(map, 'ovp');
    const artNum = readString(map, 'art_num');
    const height = readInt(map, 'height');
    const lagerNum = readString(map, 'lager_num');
    const layerType = readString(map, 'layer_type');
    const palletType = readString(map, 'pallet_type');
    const pg = readString(map, 'pg');
    const weight = readInt(map, 'weight');
    const width = readInt(map, 'width');
    const productPosition = readOptString(map, 'direction');
    const isPlaced = readOptInt(map, 'is_placed');
    const orderNumber = readOptString(map, 'order_num');
    const palletNum = readOptInt(map, 'pallet_num');
    const remainingProductsList = readOptString(map, 'remaining_products_list');
    const layerTypeActual = readOptString(map, 'layer_type_actual');
    const updatedAt = readOptString(map, 'updated_at');
    const isRotated = readOptString(map, 'is_rotated');
    const sortedProductType = readOptString(map, 'sorted_product_type');
    const sortedPalletNum = readOptInt(map, 'sorted_pallet_num');
    const palletTypePrevious = readOptString(map, 'pallet_type_previous');
    const direction = readOptString(map, 'direction');
    return new PalletesDetail({
      nONOVP,
      ovp,
      artNum,
      height,
      lagerNum,
      layerType,
      palletType,
      pg,
      weight,
      width,
      productPosition,
      isPlaced,
      orderNumber,
      palletNum,
      remainingProductsList,
      layerTypeActual,
      updatedAt,
      isRotated,
      sortedProductType,
      sortedPalletNum,
      palletTypePrevious,
      direction,
    });
  }

  /** "direction" carries `direction`; `productPosition` is not written. Absent values are null. */
  toJson(): JsonMap {
    return {
      non_ovp: this.nONOVP,
      ovp: this.ovp,
      art_num: this.artNum,
      height: this.height,
      lager_num: this.lagerNum,
      layer_type: this.layerType,
      pallet_type: this.palletType,
      pg: this.pg,
      weight: this.weight,
      width: this.width,
      direction: this.direction,
      is_placed: this.isPlaced,
      order_num: this.orderNumber,
      pallet_num: this.palletNum,
      layer_type_actual: this.layerTypeActual,
      remaining_products_list: this.remainingProductsList,
      updated_at: this.updatedAt,
      is_rotated: this.isRotated,
      sorted_product_type: this.sortedProductType,
      sorted_pallet_num: this.sortedPalletNum,
      pallet_type_previous: this.palletTypePrevious,
    };
  }

  /** A new record with the given fields replaced (null replaces with absent); this record is unchanged. */
  copyWith(fields: PalletesDetailFields = {}): PalletesDetail {
    return new PalletesDetail({ ...this.fields(), ...definedOnly(fields) });
  }

  /** Equal when every one of the 22 fields is equal; absent equals only absent. */
  equals(other: unknown): boolean {
    if (other === this) return true;
    if (!(other instanceof PalletesDetail)) return false;
    const mine = this.values();
    const theirs = other.values();
    return mine.every((value, i) => value === theirs[i]);
  }

  hashCode(): number {
    return this.values().reduce<number>((hash, value) => hash ^ hashField(value), 0);
  }

  toString(): string {
    return (
      `PalletesDetail(nONOVP: ${this.nONOVP}, ovp: ${this.ovp}, artNum: ${this.artNum}, height: ${this.height}, ` +
      `lagerNum: ${this.lagerNum}, layerType: ${this.layerType}, palletType: ${this.palletType}, pg: ${this.pg}, ` +
      `weight: ${this.weight}, width: ${this.width}, productPosition: ${this.productPosition}, ` +
      `isPlaced: ${this.isPlaced}, orderNumber: ${this.orderNumber}, palletNum: ${this.palletNum}, ` +
      `remainingProductsList: ${this.remainingProductsList}, layerTypeActual: ${this.layerTypeActual}, ` +
      `updatedAt: ${this.updatedAt}, isRotated: ${this.isRotated}, sortedProductType: ${this.sortedProductType}, ` +
      `sortedPalletNum: ${this.sortedPalletNum}, palletTypePrevious: ${this.palletTypePrevious}, ` +
      `direction: ${this.direction})`
    );
  }

  private fields(): Required<PalletesDetailFields> {
    return {
      nONOVP: this.nONOVP,
      ovp: this.ovp,
      artNum: this.artNum,
      height: this.height,
      lagerNum: this.lagerNum,
      layerType: this.layerType,
      palletType: this.palletType,
      pg: this.pg,
      weight: this.weight,
      width: this.width,
      productPosition: this.productPosition,
      isPlaced: this.isPlaced,
      orderNumber: this.orderNumber,
      palletNum: this.palletNum,
      remainingProductsList: this.remainingProductsList,
      layerTypeActual: this.layerTypeActual,
      updatedAt: this.updatedAt,
      isRotated: this.isRotated,
      sortedProductType: this.sortedProductType,
      sortedPalletNum: this.sortedPalletNum,
      palletTypePrevious: this.palletTypePrevious,
      direction: this.direction,
    };
  }

  private values(): (string | number | null)[] {
    return Object.values(this.fields());
  }
}

function definedOnly(fields: PalletesDetailFields): PalletesDetailFields {
  return Object.fromEntries(Object.entries(fields).filter(([, value]) => value !== undefined));
}
