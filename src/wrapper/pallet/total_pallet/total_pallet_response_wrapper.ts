/*
 * Turns the server's pallet totals into typed records and back into plain JSON maps. Parsing
 * starts at the response wrapper, goes through a two-level map of pallets down to the units in
 * each layer, and reads the truck details as a separate branch. Each record has a fromJson and a
 * toJson that must name the same server keys, since those keys differ from the field names. Absent
 * values settle as null for single values and as empty lists for lists, so a written map can show
 * a key that was absent when read.
 */
import {
  asMap,
  asString,
  readOptBool,
  readOptInt,
  readOptList,
  readOptMapList,
  readOptString,
  type JsonMap,
} from '../../../util/json_reader';

/** One unit in a pallet layer of the totals (the same record for all three layers). */
export class L1 {
  article: string | null;
  depth: number | null;
  height: number | null;
  /**
   * Kept as the number the server sends, not turned into a boolean, so toJson can write the same
   * number back.
   */
  isPlaced: number | null;
  lager: string | null;
  layer: number | null;
  ovp: string | null;
  palletNo: number | null;
  palletType: string | null;
  productGroup: string | null;
  weight: number | null;
  width: number | null;

  constructor(
    fields: {
      article?: string | null;
      depth?: number | null;
      height?: number | null;
      isPlaced?: number | null;
      lager?: string | null;
      layer?: number | null;
      ovp?: string | null;
      palletNo?: number | null;
      palletType?: string | null;
      productGroup?: string | null;
      weight?: number | null;
      width?: number | null;
    } = {},
  ) {
    // Only undefined and null fall back to null here; a 0 or an empty text stays. With isPlaced 0
    // the field holds 0, not null.
    this.article = fields.article ?? null;
    this.depth = fields.depth ?? null;
    this.height = fields.height ?? null;
    this.isPlaced = fields.isPlaced ?? null;
    this.lager = fields.lager ?? null;
    this.layer = fields.layer ?? null;
    this.ovp = fields.ovp ?? null;
    this.palletNo = fields.palletNo ?? null;
    this.palletType = fields.palletType ?? null;
    this.productGroup = fields.productGroup ?? null;
    this.weight = fields.weight ?? null;
    this.width = fields.width ?? null;
  }

  /**
   * Handed to readOptMapList as a bare function, so it must not use "this"; it names L1 directly
   * for that reason.
   */
  static fromJson(map: JsonMap): L1 {
    return new L1({
      article: readOptString(map, 'article'),
      depth: readOptInt(map, 'depth'),
      height: readOptInt(map, 'height'),
      isPlaced: readOptInt(map, 'is_placed'),
      lager: readOptString(map, 'lager'),
      layer: readOptInt(map, 'layer'),
      ovp: readOptString(map, 'ovp'),
      palletNo: readOptInt(map, 'pallet_no'),
      palletType: readOptString(map, 'pallet_type'),
      productGroup: readOptString(map, 'product_group'),
      weight: readOptInt(map, 'weight'),
      width: readOptInt(map, 'width'),
    });
  }

  /**
   * Values that are null are written as null under their key rather than left out, so the result
   * has the same twelve keys for every unit.
   */
  toJson(): JsonMap {
    return {
      article: this.article,
      depth: this.depth,
      height: this.height,
      is_placed: this.isPlaced,
      lager: this.lager,
      layer: this.layer,
      ovp: this.ovp,
      pallet_no: this.palletNo,
      pallet_type: this.palletType,
      product_group: this.productGroup,
      weight: this.weight,
      width: this.width,
    };
  }
}

/** The units of one pallet by layer; a layer the server leaves out is empty. */
export class TotalPallet {
  l1: L1[];
  l2: L1[];
  l3: L1[];

  /**
   * Lists that are passed in are kept as they are, not copied, while each omitted one gets a fresh
   * array of its own.
   */
  constructor(fields: { l1?: L1[]; l2?: L1[]; l3?: L1[] } = {}) {
    this.l1 = fields.l1 ?? [];
    this.l2 = fields.l2 ?? [];
    this.l3 = fields.l3 ?? [];
  }

  /**
   * The layer keys are upper case on the wire ("L1") and lower case in the record (l1). A layer
   * that is absent becomes an empty list, and toJson then writes [] for it, so the difference
   * between absent and empty is not kept.
   */
  static fromJson(map: JsonMap): TotalPallet {
    return new TotalPallet({
      l1: readOptMapList(map, 'L1', L1.fromJson) ?? [],
      l2: readOptMapList(map, 'L2', L1.fromJson) ?? [],
      l3: readOptMapList(map, 'L3', L1.fromJson) ?? [],
    });
  }

  toJson(): JsonMap {
    return {
      L1: this.l1.map((unit) => unit.toJson()),
      L2: this.l2.map((unit) => unit.toJson()),
      L3: this.l3.map((unit) => unit.toJson()),
    };
  }
}

/**
 * The key is used twice: to find the list, and as the label given to asString for each element. A
 * null result from the reader becomes an empty list.
 */
function readTextList(map: JsonMap, key: string): string[] {
  return readOptList(map, key, (element) => asString(element, key)) ?? [];
}

/**
 * Text entries per pallet type as the server phrases them; a type the server
 * leaves out has an empty list.
 */
export class TotalPallets {
  pallets60x120: string[];
  pallets80x100: string[];
  pallets80x120: string[];
  pallets80x80: string[];

  constructor(
    fields: {
      pallets60x120?: string[];
      pallets80x100?: string[];
      pallets80x120?: string[];
      pallets80x80?: string[];
    } = {},
  ) {
    this.pallets60x120 = fields.pallets60x120 ?? [];
    this.pallets80x100 = fields.pallets80x100 ?? [];
    this.pallets80x120 = fields.pallets80x120 ?? [];
    this.pallets80x80 = fields.pallets80x80 ?? [];
  }

  /**
   * The keys are literal server texts with a space before "pallets" and none around the "x". They
   * must match toJson exactly, because a mistyped key would simply read as an empty list.
   */
  static fromJson(map: JsonMap): TotalPallets {
    return new TotalPallets({
      pallets60x120: readTextList(map, '60x120 pallets'),
      pallets80x100: readTextList(map, '80x100 pallets'),
      pallets80x120: readTextList(map, '80x120 pallets'),
      pallets80x80: readTextList(map, '80x80 pallets'),
    });
  }

  toJson(): JsonMap {
    // The lists go out as the record's own arrays, so a change to a list in the returned map also
    // changes this record.
    return {
      '60x120 pallets': this.pallets60x120,
      '80x100 pallets': this.pallets80x100,
      '80x120 pallets': this.pallets80x120,
      '80x80 pallets': this.pallets80x80,
    };
  }
}

export class TruckDetails {
  totalPallets: TotalPallets | null;

  constructor(fields: { totalPallets?: TotalPallets | null } = {}) {
    this.totalPallets = fields.totalPallets ?? null;
  }

  static fromJson(map: JsonMap): TruckDetails {
    // This "total_pallets" lies inside the truck details and holds text lists per pallet type; the
    // key of the same name at the top of the response holds nested maps of pallets. Absent or null
    // gives null, so asMap only sees a value that is present.
    const value = map['total_pallets'];
    return new TruckDetails({
      totalPallets:
        value === undefined || value === null ? null : TotalPallets.fromJson(asMap(value, 'total_pallets')),
    });
  }

  toJson(): JsonMap {
    return { total_pallets: this.totalPallets === null ? null : this.totalPallets.toJson() };
  }
}

/** Both levels of the server's pallet totals, in the order received. */
export type TotalPalletsByKey = Map<string, Map<string, TotalPallet>>;

/**
 * Walks both key levels and parses each innermost map as a pallet. The key of the current level is
 * passed to asMap as the label of the value being checked.
 */
function readTotalPallets(value: unknown): TotalPalletsByKey {
  const outer = asMap(value, 'total_pallets');
  const result: TotalPalletsByKey = new Map();
  for (const [key, innerValue] of Object.entries(outer)) {
    // Each outer key gets its own inner map, and it is stored even when it stays empty, so an
    // outer key without pallets is still present in the result.
    const inner = new Map<string, TotalPallet>();
    for (const [innerKey, pallet] of Object.entries(asMap(innerValue, key))) {
      inner.set(innerKey, TotalPallet.fromJson(asMap(pallet, innerKey)));
    }
    result.set(key, inner);
  }
  return result;
}

/** The pallet totals of an order. Fails to parse without "total_pallets". */
export class TotalPalletResponseWrapper {
  success: boolean | null;
  /** Held as received; the app reads only `truckDetails`. */
  totalPallets: TotalPalletsByKey;
  truckDetails: TruckDetails | null;

  constructor(
    fields: {
      success?: boolean | null;
      totalPallets?: TotalPalletsByKey;
      truckDetails?: TruckDetails | null;
    } = {},
  ) {
    this.success = fields.success ?? null;
    this.totalPallets = fields.totalPallets ?? new Map();
    this.truckDetails = fields.truckDetails ?? null;
  }

  static fromJson(map: JsonMap): TotalPalletResponseWrapper {
    const success = readOptBool(map, 'success');
    // Unlike the truck details below, this value has no null check before it is parsed: it is the
    // one required part of the response.
    const totalPallets = readTotalPallets(map['total_pallets']);
    const truckValue = map['truck_details'];
    const truckDetails =
      truckValue === undefined || truckValue === null
        ? null
        : TruckDetails.fromJson(asMap(truckValue, 'truck_details'));
    return new TotalPalletResponseWrapper({ success, totalPallets, truckDetails });
  }

  toJson(): JsonMap {
    // The maps are copied into plain objects because JSON.stringify writes a Map as {} and would
    // lose its entries.
    const totalPallets: JsonMap = {};
    for (const [key, inner] of this.totalPallets) {
      const pallets: JsonMap = {};
      for (const [innerKey, pallet] of inner) pallets[innerKey] = pallet.toJson();
      totalPallets[key] = pallets;
    }
    return {
      success: this.success,
      total_pallets: totalPallets,
      truck_details: this.truckDetails === null ? null : this.truckDetails.toJson(),
    };
  }
}
