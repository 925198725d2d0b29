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
  const pool = pools.get(db);
  if (!pool) throw new Error('runPrepared needs a PostgreSQL database opened by openPostgresDatabase');
  const result = await pool.query<Row & pgPackage.QueryResultRow>({ name, text, values });
  return result.rows;
}
