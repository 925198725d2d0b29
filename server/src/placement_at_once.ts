/**
 * A placement on PostgreSQL in one statement, one round trip and its own commit: a transaction of
 * several statements waits for the network at each one, and the placements of an order, each holding
 * the order's row from its revision raise to its commit, take turns for that whole conversation.
 *
 * The statement does only what a new placement needs and nothing when anything else is the case: the
 * unit is in one of the orders (or gathered by the user for the collected order), not placed, not
 * among the last units of its order, and the operation id not applied before. Then it places the unit, records the operation id and raises the
 * order's revision, all or nothing. In every other case (a resend, a unit placed meanwhile, a unit not
 * in the orders) and when it fails on the operation id of a racing resend, placeUnit answers as
 * always, in its transaction. Of placements of one unit racing each other, the update's condition
 * lets one win: PostgreSQL checks it again on the row as the winner committed it.
 */
import { sql, type Kysely } from 'kysely';
import { runPrepared } from './db/postgres_statements';
import { DEFAULT_ORDER_ID } from '../../src/constant/default_order_id';
import { changeTimestamp, isoUtc } from './clock';
import type { Database } from './db/schema';
import { placementContentHash } from './operation_content';
import type { ChangeResult, Placement } from './placements';
import type { SessionUser } from './sessions';

/**
 * The database's clock as seen from this process: its own clock plus an offset. Every statement that
 * reads the database's clock narrows where the offset can be (the clock was read between sending and
 * answer); the estimate moves only when it falls outside such a window, so a slow answer under load
 * does not make it jump. The first placement measures it with a statement of its own.
 */
class DatabaseClock {
  private offsetMs: number | null = null;

  known(): boolean {
    return this.offsetMs !== null;
  }

  now(): number {
    return Date.now() + (this.offsetMs ?? 0);
  }

  /** The database read `databaseMs` (floored to the millisecond) between `sentAt` and `answeredAt`. */
  learn(databaseMs: number, sentAt: number, answeredAt: number): void {
    const lowest = databaseMs - answeredAt;
    const highest = databaseMs + 1 - sentAt;
    if (this.offsetMs === null) this.offsetMs = (lowest + highest) / 2;
    else this.offsetMs = Math.min(Math.max(this.offsetMs, lowest), highest);
  }
}

const clocks = new WeakMap<Kysely<Database>, DatabaseClock>();

const CLOCK_MS = sql<number>`floor(extract(epoch from clock_timestamp()) * 1000)::int8`;

async function clockOf(db: Kysely<Database>): Promise<DatabaseClock> {
  let clock = clocks.get(db);
  if (!clock) {
    clock = new DatabaseClock();
    clocks.set(db, clock);
  }
  if (!clock.known()) {
    const sentAt = Date.now();
    const { rows } = await sql<{ ms: number }>`select ${CLOCK_MS} as ms`.execute(db);
    clock.learn(Number(rows[0]!.ms), sentAt, Date.now());
  }
  return clock;
}

const UNIQUE_VIOLATION = '23505';

/** Other unplaced units an order must still have for its placement to take the single statement. */
const FINISH_MARGIN = 64;

/** Parameters: see the values in placeAtOnce. */
const PLACE_AT_ONCE = `
  with target as (
    select units.id
    from units
    inner join orders on orders.id = units.order_id
    where units.warehouse_id = $1::integer
      and units.lager = $2::text
      and orders.import_unfinished is null
      and units.is_placed = 0
      and (
        orders.order_number = any($3::text[])
        or (
          $4::text = any($3::text[])
          and exists (
            select 1 from lager_selections
            where lager_selections.user_id = $5::integer and lager_selections.unit_id = units.id
          )
        )
      )
      and not exists (
        select 1 from placement_operations where placement_operations.operation_id = $6::text
      )
      -- Far from the order's end only: the placement that finishes an order writes the order's
      -- dispatch advice in its transaction (placeUnit). Placements seen running at once on one
      -- order are bounded by the handhelds on it, far below this margin, so no two statements
      -- that each saw it can together place the order's last unit.
      and (
        select count(*) from (
          select 1 from units others
          where others.order_id = units.order_id and others.is_placed = 0 and others.id <> units.id
          limit ${FINISH_MARGIN}
        ) as left_over
      ) >= ${FINISH_MARGIN}
  ),
  placed as (
    update units
    set is_placed = 1,
      placed_by = $5::integer,
      pallet_num = $7::integer,
      pallet_type = $8::text,
      pallet_type_previous = $9::text,
      layer_type_actual = $10::text,
      direction = $11::text,
      remaining_products_list = $12::text,
      is_rotated = $13::text,
      sorted_product_type = $14::text,
      sorted_pallet_num = $15::integer,
      operation_id = $6::text,
      updated_at = $16::text
    where units.id = (select id from target) and units.is_placed = 0
    returning units.id, units.order_id
  ),
  recorded as (
    insert into placement_operations (operation_id, user_id, unit_id, content_hash, created_at)
    select $6::text, $5::integer, placed.id, $18::text, $17::text from placed where $6::text is not null
  ),
  revised as (
    update orders set revision = revision + 1 where orders.id = (select order_id from placed)
  )
  select
    (select order_id from placed) as order_id,
    floor(extract(epoch from clock_timestamp()) * 1000)::int8 as clock_ms
`;

/** The placement done in one statement, or null where placeUnit must answer (see above). */
export async function placeAtOnce(
  db: Kysely<Database>,
  user: SessionUser,
  placement: Placement,
): Promise<ChangeResult | null> {
  const clock = await clockOf(db);
  const sentAt = Date.now();
  let rows: { order_id: number | null; clock_ms: number }[];
  try {
    rows = await runPrepared(db, 'stakora_place_at_once', PLACE_AT_ONCE, [
      user.warehouseId,
      placement.lagerNum,
      placement.orderList,
      DEFAULT_ORDER_ID,
      user.userId,
      placement.operationId,
      placement.palletNum,
      placement.palletType,
      placement.palletTypePrevious,
      placement.layerTypeActual,
      placement.direction,
      placement.remainingProductsList,
      placement.isRotated,
      placement.sortedProductType,
      placement.sortedPalletNum,
      changeTimestamp(clock.now()),
      isoUtc(Date.now()),
      placementContentHash(placement),
    ]);
  } catch (error) {
    // A resend of the same operation committed its id first: placeUnit answers it as that resend.
    if ((error as { code?: unknown } | null)?.code === UNIQUE_VIOLATION) return null;
    throw error;
  }
  const row = rows[0]!;
  clock.learn(Number(row.clock_ms), sentAt, Date.now());
  if (row.order_id === null) return null;
  return { success: true, message: `Unit ${placement.lagerNum} placed`, changedOrderId: row.order_id };
}
