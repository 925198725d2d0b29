/**
 * Schemas of the machine endpoints under /api/v1/: they check the requests, shape the answers and
 * are the OpenAPI description served at /api/v1/openapi.json.
 */
const nullableText = { type: ['string', 'null'] } as const;

/**
 * The shape of a refusal on both /orders and /dispatch, and the default for statuses a route
 * doesn't list. Fastify writes an answer by its response schema and leaves out fields the schema
 * doesn't name, so a new field in a refusal body has to be added here as well.
 */
export const failureSchema = {
  type: 'object',
  properties: {
    success: { type: 'boolean', const: false },
    message: { type: 'string' },
  },
  required: ['success', 'message'],
} as const;

/**
 * Two different answers go out with 422: a refused file, which carries problems, and an
 * Idempotency-Key sent again with another body, which has only success and message. That is why
 * problems is described but not required; requiring it would break the second answer.
 */
export const importProblemsSchema = {
  type: 'object',
  description: 'The import refused the file; nothing of it was stored',
  properties: {
    success: { type: 'boolean', const: false },
    message: { type: 'string', description: 'All problems, one per line, with the line of the file' },
    problems: {
      type: 'array',
      items: {
        type: 'object',
        properties: { line: { type: ['integer', 'null'] }, message: { type: 'string' } },
        required: ['line', 'message'],
      },
    },
  },
  required: ['success', 'message'],
} as const;

/**
 * Shared in the same way by two 409 answers: an order stored with other content, listed in
 * conflicts, and a key whose first request is still running, which has no conflicts. The entries
 * are built in importAnswer, which turns orderNumber into order_number; the names here must match
 * that mapping.
 */
export const importConflictSchema = {
  type: 'object',
  description: 'An order exists already with other content; nothing of the request was stored',
  properties: {
    success: { type: 'boolean', const: false },
    message: { type: 'string' },
    conflicts: {
      type: 'array',
      items: {
        type: 'object',
        properties: {
          order_number: { type: 'string' },
          line: { type: ['integer', 'null'] },
          reason: { type: 'string' },
        },
        required: ['order_number', 'line', 'reason'],
      },
    },
  },
  required: ['success', 'message'],
} as const;

/**
 * All five fields are required because importAnswer sets each of them on success, with unchanged
 * as an empty list when nothing was stored before. For a file of 3 orders of which 1 was stored
 * already, orders is 2 and unchanged holds one number.
 */
export const importDoneSchema = {
  type: 'object',
  properties: {
    success: { type: 'boolean', const: true },
    message: { type: 'string' },
    orders: { type: 'integer', description: 'Orders stored by this request' },
    units: { type: 'integer', description: 'Units stored by this request' },
    unchanged: {
      type: 'array',
      items: { type: 'string' },
      description: 'Order numbers that were stored already with this content: nothing changed for them',
    },
  },
  required: ['success', 'message', 'orders', 'units', 'unchanged'],
} as const;

/**
 * Used for the description of the import body alone, so the enum and the layer range 1 to 3 refuse
 * nothing at run time. When the import's own checks change, this has to be changed by hand. ovp
 * and non_ovp may be null or left out.
 */
const unitSchema = {
  type: 'object',
  properties: {
    lager: { type: 'string', description: 'Warehouse number, 9 characters' },
    article: { type: 'string' },
    product_group: { type: 'string' },
    pallet_type: { type: 'string', enum: ['60 x 120', '80 x 120', '80 x 100', '80 x 80'] },
    layer: { type: 'integer', minimum: 1, maximum: 3 },
    height: { type: 'integer' },
    width: { type: 'integer' },
    weight: { type: 'integer', description: 'kg' },
    ovp: nullableText,
    non_ovp: nullableText,
  },
  required: ['lager', 'article', 'product_group', 'pallet_type', 'layer', 'height', 'width', 'weight'],
} as const;

/**
 * Units are nested in their order here, while the CSV form repeats the order columns on every unit
 * line. The address fields are flat with a ship_to_ prefix and optional; the dispatch advice nests
 * them under ship_to and requires each, null included.
 */
const orderSchema = {
  type: 'object',
  properties: {
    order_number: { type: 'string' },
    customer_number: { type: 'string' },
    order_date: { type: 'string', format: 'date' },
    ship_to_name: nullableText,
    ship_to_street: nullableText,
    ship_to_postcode: nullableText,
    ship_to_city: nullableText,
    ship_to_country: nullableText,
    units: { type: 'array', items: unitSchema },
  },
  required: ['order_number', 'customer_number', 'order_date', 'units'],
} as const;

/** The request body as OpenAPI describes it; the import itself checks it, with line numbers. */
export const importBodyDoc = {
  content: {
    'application/json': {
      schema: {
        oneOf: [
          {
            type: 'object',
            properties: { orders: { type: 'array', items: orderSchema } },
            required: ['orders'],
          },
          { type: 'array', items: orderSchema },
        ],
      },
    },
    'text/csv': {
      schema: {
        type: 'string',
        description:
          'A header line naming the columns order_number, customer_number, order_date, lager, article, product_group, pallet_type, layer, height, width, weight (ovp, non_ovp and the ship_to_ columns optional), then one line per unit; "," or ";" separated',
      },
    },
  },
} as const;

/**
 * Without the header the import runs with no stored answer to replay. The pattern takes visible
 * ASCII without blanks, so "order-17" passes and "order 17" is refused. Keys are looked up
 * together with the token's id, so two tokens may use the same key without meeting.
 */
export const importHeadersSchema = {
  type: 'object',
  properties: {
    'idempotency-key': {
      type: 'string',
      minLength: 1,
      maxLength: 200,
      pattern: '^[\\x21-\\x7e]+$',
      description: 'A retried request with the same key is the same request: it gets the first answer',
    },
  },
} as const;

/**
 * Only the type is held here. The comparison with the token's warehouse is made in the onRequest
 * hook, which trims the value and answers 403 before this schema is applied.
 */
export const warehouseQuerySchema = {
  type: 'object',
  properties: {
    warehouse: { type: 'string', description: "The token's warehouse (optional; any other is refused)" },
  },
} as const;

/**
 * Both numbers arrive as digits in text and the route converts them. Fifteen digits stay below
 * 2^53, so Number keeps a cursor exact. Three digits still let 0 and 501 to 999 through, which the
 * route refuses with 400. warehouse is listed because additionalProperties is false.
 */
export const dispatchQuerySchema = {
  type: 'object',
  properties: {
    after: {
      type: 'string',
      pattern: '^\\d{1,15}$',
      description: 'The cursor of the last record read; without it the list starts at the beginning',
    },
    limit: {
      type: 'string',
      pattern: '^\\d{1,3}$',
      description: 'At most this many records (1 to 500, default 100)',
    },
    warehouse: warehouseQuerySchema.properties.warehouse,
  },
  additionalProperties: false,
} as const;

/**
 * The value may be null but the key stays required where this is used, so a reader finds
 * finished_by and placed_by in every advice.
 */
const adviceUserSchema = {
  type: ['object', 'null'],
  properties: { user_id: { type: 'integer' }, username: { type: 'string' } },
  required: ['user_id', 'username'],
} as const;

/** The dispatch advice of a finished order, as the webhook sends it and the poll lists it. */
export const adviceSchema = {
  type: 'object',
  properties: {
    event: { type: 'string', const: 'order.finished' },
    delivery_id: {
      type: 'string',
      description: 'The same at every delivery of this advice: drop repeats by it',
    },
    warehouse: { type: 'string' },
    order_number: { type: 'string' },
    customer_number: { type: 'string' },
    order_date: { type: 'string' },
    ship_to: {
      type: 'object',
      properties: {
        name: nullableText,
        street: nullableText,
        postcode: nullableText,
        city: nullableText,
        country: nullableText,
      },
      required: ['name', 'street', 'postcode', 'city', 'country'],
    },
    finished_at: { type: 'string', format: 'date-time' },
    finished_by: adviceUserSchema,
    pallets: {
      type: 'array',
      items: {
        type: 'object',
        properties: {
          pallet_num: { type: 'integer' },
          pallet_type: { type: 'string' },
          sscc: {
            type: ['string', 'null'],
            description: 'The SSCC of the pallet label, when one was issued',
          },
          gross_weight_kg: {
            type: 'number',
            description: "The order's units on the pallet and the pallet's tare",
          },
          units: {
            type: 'array',
            items: {
              type: 'object',
              properties: {
                lager: { type: 'string' },
                article: { type: 'string' },
                product_group: { type: 'string' },
                weight_kg: { type: 'number' },
                placed_by: adviceUserSchema,
                placed_at: { type: 'string', format: 'date-time' },
              },
              required: ['lager', 'article', 'product_group', 'weight_kg', 'placed_by', 'placed_at'],
            },
          },
        },
        required: ['pallet_num', 'pallet_type', 'sscc', 'gross_weight_kg', 'units'],
      },
    },
  },
  required: [
    'event',
    'delivery_id',
    'warehouse',
    'order_number',
    'customer_number',
    'order_date',
    'ship_to',
    'finished_at',
    'finished_by',
    'pallets',
  ],
} as const;

/**
 * next_cursor can be stored after every poll: with after=40 and records 41 and 43 it is "43", and
 * an empty page after 43 gives "43" again. It is null only when nothing was found and no after was
 * sent. The stored advice is written through adviceSchema, so a field missing there doesn't reach
 * the poll.
 */
export const dispatchListSchema = {
  type: 'object',
  properties: {
    records: {
      type: 'array',
      items: {
        type: 'object',
        properties: {
          cursor: { type: 'string', description: 'Give it as "after" to read on from this record' },
          created_at: { type: 'string', format: 'date-time' },
          advice: adviceSchema,
        },
        required: ['cursor', 'created_at', 'advice'],
      },
    },
    next_cursor: { type: ['string', 'null'], description: 'The cursor to read on from (the last one given)' },
  },
  required: ['records', 'next_cursor'],
} as const;
