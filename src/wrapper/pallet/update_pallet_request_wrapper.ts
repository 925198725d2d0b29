import { asString, readInt, readOptList, readOptString, type JsonMap } from '../../util/json_reader';

/**
 * No field is optional, so a caller has to pass null on purpose for a value it does not have; the
 * two pallet numbers do not accept null at all.
 */
export interface UpdatePalletRequestFields {
  orderList: string[] | null;
  lagerNum: string | null;
  layerTypeActual: string | null;
  palletNum: number;
  direction: string | null;
  remainingProductsList: string | null;
  /**
   * Text or null, not a boolean; it is sent exactly as given.
   */
  isRotated: string | null;
  sortedProductType: string | null;
  sortedPalletNum: number;
  palletType: string | null;
  palletTypePrevious: string | null;
  userId: string | null;
}

/** One confirmed placement posted to the server. Values the unit does not carry are sent as null. */
export class UpdatePalletRequestWrapper {
  orderList: string[] | null;
  lagerNum: string | null;
  layerTypeActual: string | null;
  palletNum: number;
  direction: string | null;
  remainingProductsList: string | null;
  isRotated: string | null;
  sortedProductType: string | null;
  sortedPalletNum: number;
  palletType: string | null;
  palletTypePrevious: string | null;
  userId: string | null;
  /** The device's id of this placement, sent so that a resend is the same placement; absent until set. */
  operationId: string | null = null;

  constructor(fields: UpdatePalletRequestFields) {
    // The list is held by reference, so a change the caller makes to it before toJson runs ends up
    // in the request.
    this.orderList = fields.orderList;
    this.lagerNum = fields.lagerNum;
    this.layerTypeActual = fields.layerTypeActual;
    this.palletNum = fields.palletNum;
    this.direction = fields.direction;
    this.remainingProductsList = fields.remainingProductsList;
    this.isRotated = fields.isRotated;
    this.sortedProductType = fields.sortedProductType;
    this.sortedPalletNum = fields.sortedPalletNum;
    this.palletType = fields.palletType;
    this.palletTypePrevious = fields.palletTypePrevious;
    this.userId = fields.userId;
  }

  /**
   * Reads a body written by `toJson` (a placement kept on the device); `toJson` of the result gives
   * the same body again. Throws a TypeError when a value is of another kind.
   */
  static fromJson(map: JsonMap): UpdatePalletRequestWrapper {
    const request = new UpdatePalletRequestWrapper({
      orderList: readOptList(map, 'order_list', (value) => asString(value, 'order_list')),
      lagerNum: readOptString(map, 'lager_num'),
      layerTypeActual: readOptString(map, 'layer_type_actual'),
      palletNum: readInt(map, 'pallet_num'),
      direction: readOptString(map, 'direction'),
      remainingProductsList: readOptString(map, 'remaining_products_list'),
      isRotated: readOptString(map, 'is_rotated'),
      sortedProductType: readOptString(map, 'sorted_product_type'),
      sortedPalletNum: readInt(map, 'sorted_pallet_num'),
      palletType: readOptString(map, 'pallet_type'),
      palletTypePrevious: readOptString(map, 'pallet_type_previous'),
      userId: readOptString(map, 'user_id'),
    });
    request.operationId = readOptString(map, 'operation_id');
    return request;
  }

  /** "pallet_type_previous" is written before "pallet_type". */
  toJson(): JsonMap {
    // Twelve keys are written in every case, with null where there is no value. Only
    // "operation_id" differs: while it is null the spread adds nothing, so the key is absent
    // instead of null.
    return {
      order_list: this.orderList,
      lager_num: this.lagerNum,
      layer_type_actual: this.layerTypeActual,
      pallet_num: this.palletNum,
      direction: this.direction,
      remaining_products_list: this.remainingProductsList,
      is_rotated: this.isRotated,
      sorted_product_type: this.sortedProductType,
      sorted_pallet_num: this.sortedPalletNum,
      pallet_type_previous: this.palletTypePrevious,
      pallet_type: this.palletType,
      user_id: this.userId,
      ...(this.operationId === null ? {} : { operation_id: this.operationId }),
    };
  }
}

/** Removal of a placed unit. */
export class RemoveProductWrapper {
  orderList: string[] | null;
  /** The unit's warehouse number. */
  lager: string;
  userId: string | null;

  constructor({
    orderList,
    lager,
    userId,
  }: {
    orderList: string[] | null;
    lager: string;
    userId: string | null;
  }) {
    this.orderList = orderList;
    this.lager = lager;
    this.userId = userId;
  }

  toJson(): JsonMap {
    // Here "lager" is a required text, while the order list and the user id may go out as null.
    return { order_list: this.orderList, lager: this.lager, user_id: this.userId };
  }
}
