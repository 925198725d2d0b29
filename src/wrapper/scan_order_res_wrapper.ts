import {
  readInt,
  readOptBool,
  readOptMapList,
  readOptString,
  readString,
  type JsonMap,
} from '../util/json_reader';

export interface ScanOrderPalletesDetailFields {
  ovp?: string | null;
  lager?: string;
  article?: string;
  layer?: string;
  height?: number;
  palletType?: string;
  productGroup?: string;
  weight?: number;
  width?: number;
}

/** One order line: one product unit of an order, as the order endpoints return it. */
export class ScanOrderPalletesDetail {
  /** Packaging value as the server sends it; carried, never interpreted. */
  ovp: string | null;
  /** Warehouse number ("Lager Nummer"): what the worker scans. */
  lager: string;
  article: string;
  /** Planned layer text, "L" followed by the server's layer number. */
  layer: string;
  height: number;
  palletType: string;
  productGroup: string;
  weight: number;
  width: number;

  constructor(fields: ScanOrderPalletesDetailFields = {}) {
    this.ovp = fields.ovp === undefined ? null : fields.ovp;
    this.lager = fields.lager ?? '';
    this.article = fields.article ?? '';
    this.layer = fields.layer ?? '';
    this.height = fields.height ?? 0;
    this.palletType = fields.palletType ?? '';
    this.productGroup = fields.productGroup ?? '';
    this.weight = fields.weight ?? 0;
    this.width = fields.width ?? 0;
  }

  /** The layer text of layer number `n`: "L" + 2 = "L2". */
  static getLayerType(n: number): string {
    return `L${n}`;
  }

  getLayerType(n: number): string {
    return ScanOrderPalletesDetail.getLayerType(n);
  }

  /** Throws a TypeError when a required key is missing, null or of another kind. */
  static fromJson(map: JsonMap): ScanOrderPalletesDetail {
    const article = readString(map, 'article');
    const height = readInt(map, 'height');
    const lager = readString(map, 'lager');
    const ovp = readOptString(map, 'ovp');
    const palletType = readString(map, 'pallet_type');
    const productGroup = readString(map, 'product_group');
    const layer = ScanOrderPalletesDetail.getLayerType(readInt(map, 'layer'));
    const weight = readInt(map, 'weight');
    const width = readInt(map, 'width');
    return new ScanOrderPalletesDetail({
      ovp,
      lager,
      article,
      layer,
      height,
      palletType,
      productGroup,
      weight,
      width,
    });
  }

  /** "layer" is written as the stored layer text ("L1"), not as the number the server sent. */
  toJson(): JsonMap {
    return {
      article: this.article,
      height: this.height,
      lager: this.lager,
      ovp: this.ovp,
      pallet_type: this.palletType,
      product_group: this.productGroup,
      layer: this.layer,
      weight: this.weight,
      width: this.width,
    };
  }
}

/** The order lines of an order. */
export class PalletResponseWrapper {
  palletesDetail: ScanOrderPalletesDetail[] | null;
  success: boolean | null;

  constructor(fields: { palletesDetail?: ScanOrderPalletesDetail[] | null; success?: boolean | null } = {}) {
    this.palletesDetail = fields.palletesDetail ?? null;
    this.success = fields.success ?? null;
  }

  /** One order line that fails to parse fails the whole answer. */
  static fromJson(map: JsonMap): PalletResponseWrapper {
    return new PalletResponseWrapper({
      palletesDetail: readOptMapList(map, 'palletes_detail', ScanOrderPalletesDetail.fromJson),
      success: readOptBool(map, 'success'),
    });
  }

  toJson(): JsonMap {
    return {
      palletes_detail: this.palletesDetail === null ? null : this.palletesDetail.map((line) => line.toJson()),
      success: this.success,
    };
  }
}
