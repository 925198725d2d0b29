/**
 * JSON schemas of the request bodies, one per endpoint, with the body types they guarantee. Values the
 * app reads back later (pallet types, layer texts, remaining-slots lists) are checked for their form
 * here, so that a stored placement can always be read again.
 */
const text = (maxLength = 200) => ({ type: 'string', maxLength }) as const;
const orderList = { type: 'array', items: text(64), maxItems: 200 } as const;
const palletType = { type: 'string', enum: ['60 x 120', '80 x 120', '80 x 100', '80 x 80'] } as const;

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
    // A single layer, the back position L4, or a span such as "L1,L2".
    layer_type_actual: { type: 'string', pattern: '^L[1-4](,L[1-4]){0,2}$' },
    pallet_num: { type: 'integer', minimum: 1, maximum: 100_000 },
    direction: text(8),
    // Free slots of the layers L1, L2, L3; a layer may be over-full (-1).
    remaining_products_list: { type: 'string', pattern: '^-?[0-9]{1,4},-?[0-9]{1,4},-?[0-9]{1,4}$' },
    is_rotated: text(8),
    sorted_product_type: text(32),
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
