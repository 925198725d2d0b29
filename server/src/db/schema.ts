import type { ColumnType, Generated, Insertable, Selectable } from 'kysely';

/**
 * Tables of the backend. Times are fixed-width ISO 8601 UTC texts ("2025-03-04T05:06:07.089Z"), so
 * they sort and compare as text on every database.
 */
export interface Database {
  warehouses: WarehouseTable;
  users: UserTable;
  orders: OrderTable;
  units: UnitTable;
  lager_selections: LagerSelectionTable;
  support_messages: SupportMessageTable;
  sessions: SessionTable;
  login_failures: LoginFailureTable;
  placement_operations: PlacementOperationTable;
  sscc_serials: SsccSerialTable;
  pallet_labels: PalletLabelTable;
  pallet_label_orders: PalletLabelOrderTable;
  pallet_tares: PalletTareTable;
  api_tokens: ApiTokenTable;
  api_request_counts: ApiRequestCountTable;
  api_idempotent_requests: ApiIdempotentRequestTable;
  dispatch_outbox: DispatchOutboxTable;
}

type Id = Generated<number>;
/** A user id may be given on insert (a site can keep the ids its devices know), else generated. */
type OptionalId = ColumnType<number, number | undefined, never>;

/** A text column added later: null where not set, optional on insert. */
type OptionalText = ColumnType<string | null, string | null | undefined, string | null>;

export interface WarehouseTable {
  id: Id;
  name: string;
  created_at: string;
  /** The ship-from address of the logistic labels (the name is the warehouse's); set by the command line. */
  ship_from_street: OptionalText;
  ship_from_postcode: OptionalText;
  ship_from_city: OptionalText;
  ship_from_country: OptionalText;
}

export interface UserTable {
  id: OptionalId;
  /** The name as entered when the user was added. */
  username: string;
  /** Trimmed lower-case name: logins ignore case and surrounding blanks. */
  username_key: string;
  password_hash: string;
  user_type: string;
  warehouse_id: number;
  created_at: string;
  /** Set when the user was removed; such a user can no longer log in and its name is free again. */
  removed_at: ColumnType<string | null, string | null | undefined, string | null>;
  /** 1: the user may open the office view of the warehouse. */
  office_access: Generated<number>;
}

export interface OrderTable {
  id: Id;
  warehouse_id: number;
  order_number: string;
  customer_number: string;
  /** Calendar date "YYYY-MM-DD". */
  order_date: string;
  created_at: string;
  /** Raised in the same transaction as every change of the order's units. */
  revision: Generated<number>;
  /**
   * Set while the import that brings the order is still writing: the order and its units are not
   * seen by anyone until the whole file is in. The text starts with the import's start time.
   */
  import_unfinished: ColumnType<string | null, string | null | undefined, string | null>;
  /** Where the order goes (optional fields of the import); the label prints it as ship-to. */
  ship_to_name: OptionalText;
  ship_to_street: OptionalText;
  ship_to_postcode: OptionalText;
  ship_to_city: OptionalText;
  ship_to_country: OptionalText;
}

/** One row per order line, i.e. per product unit, with its placement. */
export interface UnitTable {
  id: Id;
  order_id: number;
  /** Copied from the order so that a warehouse number is unique within its warehouse. */
  warehouse_id: number;
  line_no: number;
  lager: string;
  article: string;
  product_group: string;
  planned_pallet_type: string;
  /** Planned layer 1 to 3. */
  planned_layer: number;
  height: number;
  width: number;
  weight: number;
  ovp: string | null;
  non_ovp: string | null;
  is_placed: number;
  placed_by: number | null;
  pallet_num: number | null;
  /** Type of the pallet the unit stands on; the planned type stays in planned_pallet_type. */
  pallet_type: string | null;
  pallet_type_previous: string | null;
  layer_type_actual: string | null;
  direction: string | null;
  remaining_products_list: string | null;
  is_rotated: string | null;
  sorted_product_type: string | null;
  sorted_pallet_num: number | null;
  updated_at: string;
  /** The device's id of the placement that stands on the unit, when it sent one. */
  operation_id: ColumnType<string | null, string | null | undefined, string | null>;
}

/** The units a user gathered by warehouse numbers; they form that user's collected order. */
export interface LagerSelectionTable {
  user_id: number;
  unit_id: number;
  position: number;
}

export interface SupportMessageTable {
  id: Id;
  user_id: number;
  warehouse_id: number;
  subject: string;
  text: string;
  created_at: string;
}

export interface SessionTable {
  /** SHA-256 of the cookie's token: a copy of the database does not hold usable tokens. */
  token_hash: string;
  user_id: number;
  created_at: string;
  last_seen_at: string;
}

export interface LoginFailureTable {
  id: Id;
  /**
   * "account:<name key>", "account-address:<name key>@<ip>" or "address:<ip>"; with "pending:" in front
   * while the attempt's password is being checked.
   */
  throttle_key: string;
  failed_at: string;
}

/** Every placement operation id the server has applied: a resend of one is answered, not applied again. */
export interface PlacementOperationTable {
  operation_id: string;
  user_id: number;
  unit_id: number;
  created_at: string;
  /** Digest of what the placement said (see operation_content.ts); null for ids recorded before it was kept. */
  content_hash: ColumnType<string | null, string | null | undefined, string | null>;
}

/** The last serial reference issued in one SSCC series (extension digit followed by the company prefix). */
export interface SsccSerialTable {
  series: string;
  last_serial: number;
}

/** One SSCC, issued once for one pallet and never again. */
export interface PalletLabelTable {
  id: Id;
  warehouse_id: number;
  sscc: string;
  pallet_num: number;
  created_by: number | null;
  created_at: string;
}

/** The orders whose units stand on a labelled pallet: an order's pallet number has at most one label. */
export interface PalletLabelOrderTable {
  label_id: number;
  order_id: number;
  pallet_num: number;
}

/** The tare of a warehouse's pallets of one type, where it differs from the defaults of gross_weight.ts. */
export interface PalletTareTable {
  warehouse_id: number;
  pallet_type: string;
  tare_grams: number;
}

/** A machine's access (an ERP): only the SHA-256 of the token is kept; the token is shown once. */
export interface ApiTokenTable {
  id: Id;
  name: string;
  warehouse_id: number;
  /** Comma-separated: "import", "dispatch". */
  scopes: string;
  token_hash: string;
  created_at: string;
  last_used_at: OptionalText;
  revoked_at: OptionalText;
}

/** Requests of one token in one minute, shared by all server processes. */
export interface ApiRequestCountTable {
  token_id: number;
  window_start: string;
  requests: number;
}

/** A request sent with an Idempotency-Key: a retry with the same key gets the stored answer. */
export interface ApiIdempotentRequestTable {
  token_id: number;
  idempotency_key: string;
  /** SHA-256 of the request's body and content type: the same key with another body is refused. */
  request_hash: string;
  /** Null while the request is still running. */
  status_code: ColumnType<number | null, number | null | undefined, number | null>;
  answer: OptionalText;
  created_at: string;
}

/**
 * One dispatch advice, written in the transaction that finished its order. Its id is the cursor of
 * the pollers; the webhook sender delivers each order's advice in id order.
 */
export interface DispatchOutboxTable {
  id: Id;
  warehouse_id: number;
  order_id: number;
  /** Sent with every attempt, so a receiver can drop a repeated delivery. */
  delivery_id: string;
  /** The advice as JSON text, exactly as it is sent. */
  payload: string;
  created_at: string;
  delivered_at: OptionalText;
  attempts: Generated<number>;
  next_attempt_at: string;
  /** The sender process that holds the advice until claimed_until; another takes it over after that. */
  claimed_by: OptionalText;
  claimed_until: OptionalText;
  last_error: OptionalText;
}

export type UnitRow = Selectable<UnitTable>;
export type NewUnit = Insertable<UnitTable>;
export type OrderRow = Selectable<OrderTable>;
export type UserRow = Selectable<UserTable>;
