import {
  Migrator,
  type ColumnDefinitionBuilder,
  type Kysely,
  type Migration,
  type MigrationProvider,
} from 'kysely';
import type { DatabaseKind, OpenDatabase } from './database';

/** Generated integer keys: SQLite's rowid alias, PostgreSQL's identity column. */
function idColumn(kind: DatabaseKind) {
  // Both variants accept an id given on insert and generate one otherwise. AUTOINCREMENT also
  // keeps SQLite from reusing the ids of deleted rows. PostgreSQL's identity sequence does not
  // move when an id is given by hand, so whoever inserts such an id has to keep the sequence ahead
  // of it.
  return (col: ColumnDefinitionBuilder) =>
    kind === 'sqlite' ? col.primaryKey().autoIncrement() : col.primaryKey().generatedByDefaultAsIdentity();
}

/**
 * Tables are created in the order of their references, since PostgreSQL refuses a foreign key to a
 * table that does not exist yet.
 */
function initial(kind: DatabaseKind): Migration {
  const id = idColumn(kind);
  return {
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable('warehouses')
        .addColumn('id', 'integer', id)
        .addColumn('name', 'text', (c) => c.notNull().unique())
        .addColumn('created_at', 'text', (c) => c.notNull())
        .execute();

      // Uniqueness lies on username_key and not on username: names that differ only in case share
      // one key, so "Anna" and "anna" cannot both be added.
      await db.schema
        .createTable('users')
        .addColumn('id', 'integer', id)
        .addColumn('username', 'text', (c) => c.notNull())
        .addColumn('username_key', 'text', (c) => c.notNull().unique())
        .addColumn('password_hash', 'text', (c) => c.notNull())
        .addColumn('user_type', 'text', (c) => c.notNull())
        .addColumn('warehouse_id', 'integer', (c) => c.notNull().references('warehouses.id'))
        .addColumn('created_at', 'text', (c) => c.notNull())
        .execute();

      // An order number is unique only within its warehouse: warehouses 1 and 2 may both have the
      // same one.
      await db.schema
        .createTable('orders')
        .addColumn('id', 'integer', id)
        .addColumn('warehouse_id', 'integer', (c) => c.notNull().references('warehouses.id'))
        .addColumn('order_number', 'text', (c) => c.notNull())
        .addColumn('customer_number', 'text', (c) => c.notNull())
        .addColumn('order_date', 'text', (c) => c.notNull())
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addUniqueConstraint('orders_warehouse_order_number', ['warehouse_id', 'order_number'])
        .execute();
      await db.schema
        .createIndex('orders_customer')
        .on('orders')
        .columns(['warehouse_id', 'customer_number'])
        .execute();

      // Deleting an order deletes its units, but placed_by has no delete rule, so a user who still
      // stands on a unit as its placer cannot be deleted. The placement columns are nullable
      // because a new unit starts with is_placed 0 and no placement. warehouse_id repeats the
      // order's value because a unique constraint can only use columns of its own table.
      await db.schema
        .createTable('units')
        .addColumn('id', 'integer', id)
        .addColumn('order_id', 'integer', (c) => c.notNull().references('orders.id').onDelete('cascade'))
        .addColumn('warehouse_id', 'integer', (c) => c.notNull().references('warehouses.id'))
        .addColumn('line_no', 'integer', (c) => c.notNull())
        .addColumn('lager', 'text', (c) => c.notNull())
        .addColumn('article', 'text', (c) => c.notNull())
        .addColumn('product_group', 'text', (c) => c.notNull())
        .addColumn('planned_pallet_type', 'text', (c) => c.notNull())
        .addColumn('planned_layer', 'integer', (c) => c.notNull())
        .addColumn('height', 'integer', (c) => c.notNull())
        .addColumn('width', 'integer', (c) => c.notNull())
        .addColumn('weight', 'integer', (c) => c.notNull())
        .addColumn('ovp', 'text')
        .addColumn('non_ovp', 'text')
        .addColumn('is_placed', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('placed_by', 'integer', (c) => c.references('users.id'))
        .addColumn('pallet_num', 'integer')
        .addColumn('pallet_type', 'text')
        .addColumn('pallet_type_previous', 'text')
        .addColumn('layer_type_actual', 'text')
        .addColumn('direction', 'text')
        .addColumn('remaining_products_list', 'text')
        .addColumn('is_rotated', 'text')
        .addColumn('sorted_product_type', 'text')
        .addColumn('sorted_pallet_num', 'integer')
        .addColumn('updated_at', 'text', (c) => c.notNull())
        .addUniqueConstraint('units_warehouse_lager', ['warehouse_id', 'lager'])
        .execute();
      // Neither database indexes a foreign key column by itself; this index serves finding an
      // order's units, also for the cascade, and reading them by line. It is not unique, so it
      // does not forbid a repeated line_no.
      await db.schema.createIndex('units_order_line').on('units').columns(['order_id', 'line_no']).execute();

      // The composite key lets a user hold a unit only once. Deleting an order reaches these rows
      // too, by way of its units.
      await db.schema
        .createTable('lager_selections')
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('unit_id', 'integer', (c) => c.notNull().references('units.id').onDelete('cascade'))
        .addColumn('position', 'integer', (c) => c.notNull())
        .addPrimaryKeyConstraint('lager_selections_pk', ['user_id', 'unit_id'])
        .execute();

      await db.schema
        .createTable('support_messages')
        .addColumn('id', 'integer', id)
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
        .addColumn('warehouse_id', 'integer', (c) => c.notNull().references('warehouses.id'))
        .addColumn('subject', 'text', (c) => c.notNull())
        .addColumn('text', 'text', (c) => c.notNull())
        .addColumn('created_at', 'text', (c) => c.notNull())
        .execute();

      await db.schema
        .createTable('sessions')
        .addColumn('token_hash', 'text', (c) => c.primaryKey())
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addColumn('last_seen_at', 'text', (c) => c.notNull())
        .execute();

      await db.schema
        .createTable('login_failures')
        .addColumn('id', 'integer', id)
        .addColumn('throttle_key', 'text', (c) => c.notNull())
        .addColumn('failed_at', 'text', (c) => c.notNull())
        .execute();
      // With the key first and the time second, the failures of one key since a given moment form
      // one contiguous range of the index.
      await db.schema
        .createIndex('login_failures_key')
        .on('login_failures')
        .columns(['throttle_key', 'failed_at'])
        .execute();
    },
  };
}

/** A counter per order, raised with every change of its units: a cached answer of an order is still good while it stands. */
const orderRevisions: Migration = {
  async up(db: Kysely<unknown>) {
    // The default is required: a NOT NULL column cannot be added to a table with rows without one.
    // Existing orders start at 0.
    await db.schema
      .alterTable('orders')
      .addColumn('revision', 'integer', (c) => c.notNull().defaultTo(0))
      .execute();
  },
};

/**
 * Pallet labels: the serial counter of each SSCC series (extension digit + company prefix), the SSCC
 * issued for a pallet and the orders whose pallet it is, and the users who may open the office view.
 */
function palletLabels(kind: DatabaseKind): Migration {
  const id = idColumn(kind);
  return {
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable('sscc_serials')
        .addColumn('series', 'text', (c) => c.primaryKey())
        .addColumn('last_serial', 'integer', (c) => c.notNull())
        .execute();
      await db.schema
        .createTable('pallet_labels')
        .addColumn('id', 'integer', id)
        .addColumn('warehouse_id', 'integer', (c) => c.notNull().references('warehouses.id'))
        .addColumn('sscc', 'text', (c) => c.notNull().unique())
        .addColumn('pallet_num', 'integer', (c) => c.notNull())
        .addColumn('created_by', 'integer', (c) => c.references('users.id').onDelete('set null'))
        .addColumn('created_at', 'text', (c) => c.notNull())
        .execute();
      await db.schema
        .createTable('pallet_label_orders')
        .addColumn('label_id', 'integer', (c) =>
          c.notNull().references('pallet_labels.id').onDelete('cascade'),
        )
        .addColumn('order_id', 'integer', (c) => c.notNull().references('orders.id').onDelete('cascade'))
        .addColumn('pallet_num', 'integer', (c) => c.notNull())
        .addPrimaryKeyConstraint('pallet_label_orders_pk', ['order_id', 'pallet_num'])
        .execute();
      await db.schema
        .createIndex('pallet_label_orders_label')
        .on('pallet_label_orders')
        .column('label_id')
        .execute();
      await db.schema
        .alterTable('users')
        .addColumn('office_access', 'integer', (c) => c.notNull().defaultTo(0))
        .execute();
    },
  };
}
/** A removed user stays as a row, so the placements and messages it made keep their author. */
const userRemoval: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema.alterTable('users').addColumn('removed_at', 'text').execute();
  },
};

/** Orders of an import that is still writing (see OrderTable.import_unfinished). */
const unfinishedImports: Migration = {
  async up(db: Kysely<unknown>) {
    // Orders that exist already get null here and so count as completely imported.
    await db.schema.alterTable('orders').addColumn('import_unfinished', 'text').execute();
  },
};

/**
 * Placements may carry an operation id chosen by the device. A device that could not learn whether a
 * placement arrived sends it again with the same id; the stored ids make that resend the same
 * placement, also after a restart. The unit keeps the id of the placement that stands on it.
 */
const placementOperations: Migration = {
  async up(db: Kysely<unknown>) {
    // Holds only the latest id, while the table below keeps earlier ones: after operations A and B
    // on one unit, the unit carries B and the table has both. The primary key there refuses a
    // second row for the same id.
    await db.schema.alterTable('units').addColumn('operation_id', 'text').execute();
    await db.schema
      .createTable('placement_operations')
      .addColumn('operation_id', 'text', (c) => c.primaryKey())
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('unit_id', 'integer', (c) => c.notNull().references('units.id').onDelete('cascade'))
      .addColumn('created_at', 'text', (c) => c.notNull())
      .execute();
  },
};

/**
 * Addresses for the logistic label and the loading list: the ship-to of an order (optional fields of
 * the order import), the ship-from address of a warehouse (set by the command line), and the tare of
 * a warehouse's pallets per pallet type where it differs from the defaults.
 */
const shippingAddresses: Migration = {
  async up(db: Kysely<unknown>) {
    for (const column of [
      'ship_to_name',
      'ship_to_street',
      'ship_to_postcode',
      'ship_to_city',
      'ship_to_country',
    ])
      await db.schema.alterTable('orders').addColumn(column, 'text').execute();
    for (const column of ['ship_from_street', 'ship_from_postcode', 'ship_from_city', 'ship_from_country'])
      await db.schema.alterTable('warehouses').addColumn(column, 'text').execute();
    await db.schema
      .createTable('pallet_tares')
      .addColumn('warehouse_id', 'integer', (c) =>
        c.notNull().references('warehouses.id').onDelete('cascade'),
      )
      .addColumn('pallet_type', 'text', (c) => c.notNull())
      .addColumn('tare_grams', 'integer', (c) => c.notNull())
      .addPrimaryKeyConstraint('pallet_tares_pk', ['warehouse_id', 'pallet_type'])
      .execute();
  },
};

/**
 * The link to an ERP: the API tokens of machines (only a hash of each), their request counts per
 * minute, the answers of requests sent with an Idempotency-Key, and the outbox of dispatch advice
 * that the webhook sender delivers and pollers read.
 */
function erpLink(kind: DatabaseKind): Migration {
  const id = idColumn(kind);
  return {
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable('api_tokens')
        .addColumn('id', 'integer', id)
        .addColumn('name', 'text', (c) => c.notNull().unique())
        .addColumn('warehouse_id', 'integer', (c) => c.notNull().references('warehouses.id'))
        .addColumn('scopes', 'text', (c) => c.notNull())
        .addColumn('token_hash', 'text', (c) => c.notNull().unique())
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addColumn('last_used_at', 'text')
        .addColumn('revoked_at', 'text')
        .execute();
      await db.schema
        .createTable('api_request_counts')
        .addColumn('token_id', 'integer', (c) => c.notNull().references('api_tokens.id').onDelete('cascade'))
        .addColumn('window_start', 'text', (c) => c.notNull())
        .addColumn('requests', 'integer', (c) => c.notNull())
        .addPrimaryKeyConstraint('api_request_counts_pk', ['token_id', 'window_start'])
        .execute();
      await db.schema
        .createTable('api_idempotent_requests')
        .addColumn('token_id', 'integer', (c) => c.notNull().references('api_tokens.id').onDelete('cascade'))
        .addColumn('idempotency_key', 'text', (c) => c.notNull())
        .addColumn('request_hash', 'text', (c) => c.notNull())
        .addColumn('status_code', 'integer')
        .addColumn('answer', 'text')
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addPrimaryKeyConstraint('api_idempotent_requests_pk', ['token_id', 'idempotency_key'])
        .execute();
      await db.schema
        .createTable('dispatch_outbox')
        .addColumn('id', 'integer', id)
        .addColumn('warehouse_id', 'integer', (c) => c.notNull().references('warehouses.id'))
        .addColumn('order_id', 'integer', (c) => c.notNull())
        .addColumn('delivery_id', 'text', (c) => c.notNull().unique())
        .addColumn('payload', 'text', (c) => c.notNull())
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addColumn('delivered_at', 'text')
        .addColumn('attempts', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('next_attempt_at', 'text', (c) => c.notNull())
        .addColumn('claimed_by', 'text')
        .addColumn('claimed_until', 'text')
        .addColumn('last_error', 'text')
        .execute();
      await db.schema
        .createIndex('dispatch_outbox_pending')
        .on('dispatch_outbox')
        .columns(['delivered_at', 'order_id', 'id'])
        .execute();
      await db.schema
        .createIndex('dispatch_outbox_warehouse')
        .on('dispatch_outbox')
        .columns(['warehouse_id', 'id'])
        .execute();
    },
  };
}

/** An operation id is tied to what its placement said: the same id with another content is refused. */
const operationContent: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema.alterTable('placement_operations').addColumn('content_hash', 'text').execute();
  },
};

class InCodeMigrations implements MigrationProvider {
  constructor(private readonly kind: DatabaseKind) {}

  async getMigrations(): Promise<Record<string, Migration>> {
    return {
      '0001_initial': initial(this.kind),
      '0002_order_revisions': orderRevisions,
      '0003_unfinished_imports': unfinishedImports,
      '0003_user_removal': userRemoval,
      '0005_placement_operations': placementOperations,
      '0006_pallet_labels': palletLabels(this.kind),
      '0021_shipping_addresses': shippingAddresses,
      '0022_erp_link': erpLink(this.kind),
      '0024_operation_content': operationContent,
    };
  }
}

/** Brings the schema up to date; run at every start. Throws when a migration fails. */
export async function migrateToLatest({ db, kind }: OpenDatabase): Promise<void> {
  // Migrations are numbered by the piece of work that brought them, not by the day they landed: a
  // database may have run a higher number before a lower one arrives.
  const migrator = new Migrator({
    db,
    provider: new InCodeMigrations(kind),
    allowUnorderedMigrations: true,
  });
  const { error, results } = await migrator.migrateToLatest();
  const failed = results?.find((result) => result.status === 'Error');
  if (error !== undefined || failed !== undefined) {
    const name = failed ? ` ${failed.migrationName}` : '';
    throw new Error(
      `Database migration${name} failed: ${error instanceof Error ? error.message : String(error)}`,
      { cause: error },
    );
  }
}
