import type { Kysely } from 'kysely';
import type pgPackage from 'pg';
import type { Database } from './schema';

const pools = new WeakMap<Kysely<Database>, pgPackage.Pool>();

/** Makes `runPrepared` on this database use the pool it was opened with. */
export function preparedStatementsOn(db: Kysely<Database>, pool: pgPackage.Pool): void {
  pools.set(db, pool);
}

/**
 * Runs one statement of a fixed text as a named prepared statement: each connection of the pool
 * parses it once, and PostgreSQL plans it once for all values after a few runs, where a statement
 * sent as text (the query builder's way) is parsed and planned anew every time. Only for statements
 * that run outside a transaction and name their columns (a changed table does not change their
 * result). One round trip.
 */
export async function runPrepared<Row>(
  db: Kysely<Database>,
  name: string,
  text: string,
  values: unknown[],
): Promise<Row[]> {
  const rows = await runPreparedIfPostgres<Row>(db, name, text, values);
  if (rows === null)
    throw new Error('runPrepared needs a PostgreSQL database opened by openPostgresDatabase');
  return rows;
}

/** As runPrepared, or null where `db` is no PostgreSQL database opened by openPostgresDatabase (SQLite, a transaction). */
export async function runPreparedIfPostgres<Row>(
  db: Kysely<Database>,
  name: string,
  text: string,
  values: readonly unknown[],
): Promise<Row[] | null> {
  const pool = pools.get(db);
  if (!pool) return null;
  const result = await pool.query<Row & pgPackage.QueryResultRow>({ name, text, values: [...values] });
  return result.rows;
}
