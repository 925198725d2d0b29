import { listLayerExtended } from '../../../src/constant/data/layer_data';
import { PalletTypeData } from '../../../src/constant/data/pallet_type_data';
import { sortedProductTypeList } from '../../../src/constant/data/sorted_product_type_data';

/**
 * JSON schemas of the request bodies, one per endpoint, with the body types they guarantee. The values
 * of a placement are stored and served back to every handheld of the order, so each is held to what the
 * app itself can send; anything else is refused before it is stored.
 */
const text = (maxLength = 200) => ({ type: 'string', maxLength }) as const;
const orderList = { type: 'array', items: text(64), maxItems: 200 } as const;
const palletType = { type: 'string', enum: [...new PalletTypeData().palletTypeList] } as const;
/** The planned layer texts of the catalogue and the back position "L4" a worker can choose. */
const layerText = { type: 'string', enum: [...listLayerExtended, 'L4'] } as const;
/**
 * Position letters of a placed unit: whole layer, turned to fill it, and start, middle and end slot of
 * a shared layer.
 */
const positionLetter = { type: 'string', enum: ['W', 'R', 'S', 'M', 'E'] } as const;
/** "1" turned, "0" not; "" for a unit whose turn was never set. */
const rotation = { type: 'string', enum: ['0', '1', ''] } as const;
const productClass = { type: 'string', enum: sortedProductTypeList.map((value) => value.value) } as const;
/**
 * Free slots of the layers L1, L2, L3, as the app writes them: a layer starts with at most 3 slots and
 * only loses slots; an over-full layer goes below 0 (-1) and is kept so. Numbers are written plainly
 * (no "+", no leading zero, no "-0").
 */
const SLOT_COUNT = '(?:[0-3]|-[1-9][0-9]?)';
const remainingSlots = {
  type: 'string',
  pattern: `^${SLOT_COUNT},${SLOT_COUNT},${SLOT_COUNT}$`,
} as const;

function body<P extends Record<string, object>>(properties: P, required: (keyof P & string)[]) {
  return { type: 'object', properties, required } as const;
}

export const loginSchema = body({ usr_name: text(200), usr_pwd: text(1024) }, ['usr_name', 'usr_pwd']);
export interface LoginBody {
  usr_name: string;
  usr_pwd: string;
}

export const orderListSchema = body({ order_list: orderList }, ['order_list']);
export interface OrderListBody {
  order_list: string[];
}

export const orderLinesSchema = body({ order_list: orderList, user_id: text(32) }, ['order_list', 'user_id']);
export interface OrderLinesBody {
  order_list: string[];
  user_id: string;
}

export const lagerNumbersSchema = body({ lager_numbers: text(20_000) }, ['lager_numbers']);
export interface LagerNumbersBody {
  lager_numbers: string;
}

export const lagerOrderLinesSchema = body(
  { lager_numbers: text(20_000), default_order_id: text(64), user_id: text(32) },
  ['lager_numbers', 'default_order_id', 'user_id'],
);
export interface LagerOrderLinesBody {
  lager_numbers: string;
  default_order_id: string;
  user_id: string;
}

export const customerSchema = body({ customer_number: text(64) }, ['customer_number']);
export interface CustomerBody {
  customer_number: string;
}

export const orderDataSchema = body(
  { order_list: orderList, remaining: { type: 'integer', enum: [0, 1, 2] } },
  ['order_list', 'remaining'],
);
export interface OrderDataBody {
  order_list: string[];
  remaining: 0 | 1 | 2;
}

export const placementSchema = body(
  {
    order_list: orderList,
    lager_num: text(64),
    layer_type_actual: layerText,
    pallet_num: { type: 'integer', minimum: 1, maximum: 100_000 },
    direction: positionLetter,
    remaining_products_list: remainingSlots,
    is_rotated: rotation,
    sorted_product_type: productClass,
    sorted_pallet_num: { type: 'integer', minimum: 0, maximum: 100_000 },
    pallet_type_previous: palletType,
    pallet_type: palletType,
    user_id: text(32),
    // The device's own id of this placement (a UUID); sent again with a resend of the same placement.
    operation_id: { type: 'string', pattern: '^[0-9A-Za-z-]{8,64}$' },
  },
  [
    'order_list',
    'lager_num',
    'layer_type_actual',
    'pallet_num',
    'direction',
    'remaining_products_list',
    'is_rotated',
    'sorted_product_type',
    'sorted_pallet_num',
    'pallet_type_previous',
    'pallet_type',
    'user_id',
  ],
);
export interface PlacementBody {
  order_list: string[];
  lager_num: string;
  layer_type_actual: string;
  pallet_num: number;
  direction: string;
  remaining_products_list: string;
  is_rotated: string;
  sorted_product_type: string;
  sorted_pallet_num: number;
  pallet_type_previous: string;
  pallet_type: string;
  user_id: string;
  operation_id?: string;
}

export const removalSchema = body({ order_list: orderList, lager: text(64), user_id: text(32) }, [
  'order_list',
  'lager',
  'user_id',
]);
export interface RemovalBody {
  order_list: string[];
  lager: string;
  user_id: string;
}

/** Asking whether the session is still good takes no values. */
export const sessionSchema = { type: 'object', maxProperties: 0 } as const;

export const supportSchema = body({ subject: text(200), text: text(5000) }, ['subject', 'text']);
export interface SupportBody {
  subject: string;
  text: string;
}
