import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import SQLite from 'better-sqlite3';
import {
  CompiledQuery,
  Kysely,
  PostgresAdapter,
  PostgresDialect,
  SqliteAdapter,
  SqliteDialect,
  SqliteDriver,
  sql,
  type DatabaseConnection,
  type DialectAdapter,
  type Driver,
  type QueryResult,
  type SqliteDialectConfig,
  type Transaction,
} from 'kysely';
import type pgPackage from 'pg';
import { changeTimestamp } from '../clock';
import { lazyPackage } from '../lazy_package';
import { SqliteWriteGroups, groupWritesWith } from './grouped_writes';
import { preparedStatementsOn } from './postgres_statements';
import type { Database } from './schema';
import { StatementCachingDatabase } from './sqlite_statements';

/**
 * The database products the query code is written for. The endpoints hold one set of queries for both;
 * where the two differ (generated ids, locking across processes, integer types) the difference lives
 * in this folder.
 */
export type DatabaseKind = 'sqlite' | 'postgres';

/** Where the data lives: an SQLite file (the embedded default) or a PostgreSQL database. */
export type DatabaseTarget =
  | ({ kind: 'sqlite'; path: string } & SqliteOptions)
  | {
      kind: 'postgres';
      /** postgres://user:password@host:port/database (libpq's URL form, ?sslmode=... included). */
      url: string;
      /** Connections this process keeps at most. Default 10. */
      poolSize?: number;
    };

export interface OpenDatabase {
  db: Kysely<Database>;
  kind: DatabaseKind;
}

export const DEFAULT_POOL_SIZE = 10;

// ---- SQLite -------------------------------------------------------------------------------------

/**
 * Every transaction of ours reads and then writes (a placement looks the unit up, then updates it).
 * SQLite's default transaction takes the write lock only at the first write; if another process (the
 * command-line import, a second server) committed in between, that write fails at once with "database
 * is locked" instead of waiting. Taking the write lock at the start makes it wait its turn instead.
 */
class WriteFirstSqliteDriver extends SqliteDriver {
  constructor(
    config: SqliteDialectConfig,
    private readonly busyRetryMs: number,
  ) {
    super(config);
  }

  override async acquireConnection(): Promise<DatabaseConnection> {
    return new BusyRetryingConnection(await super.acquireConnection(), this.busyRetryMs);
  }

  override async beginTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('begin immediate'));
  }
}

/**
 * SQLite changes its schema inside transactions like any other data. Saying so makes the migrator run
 * all pending migrations in one transaction, which (begun immediate) holds the write lock while it
 * reads which migrations ran and runs the rest: of several processes starting at once on one file,
 * the first migrates and the others then find nothing left to do. A failed migration leaves nothing.
 */
class TransactionalDdlSqliteAdapter extends SqliteAdapter {
  override get supportsTransactionalDdl(): boolean {
    return true;
  }
}

class WriteFirstSqliteDialect extends SqliteDialect {
  constructor(
    private readonly driverConfig: SqliteDialectConfig,
    private readonly busyRetryMs: number,
  ) {
    super(driverConfig);
  }

  override createDriver(): Driver {
    return new WriteFirstSqliteDriver(this.driverConfig, this.busyRetryMs);
  }

  override createAdapter(): DialectAdapter {
    return new TransactionalDdlSqliteAdapter();
  }
}

/**
 * Switching a file to WAL needs it alone for a moment. When another process opens the same new file
 * at that moment (several server processes starting together), SQLite fails the switch at once rather
 * than waiting, so it is tried again for a few seconds.
 */
function switchToWal(sqlite: SQLite.Database): void {
  const pause = new Int32Array(new SharedArrayBuffer(4));
  for (let attempt = 1; ; attempt++) {
    try {
      sqlite.pragma('journal_mode = WAL');
      return;
    } catch (error) {
      const busy = error instanceof SQLite.SqliteError && error.code.startsWith('SQLITE_BUSY');
      if (!busy || attempt >= 100) throw error;
      Atomics.wait(pause, 0, 0, 50);
    }
  }
}

// ---- waiting for the write lock without blocking ------------------------------------------------

/** The database stayed locked by another process (an import, another server) for too long. */
export class DatabaseBusyError extends Error {
  constructor() {
    super('The database is busy; please try again in a moment');
  }
}

function isBusy(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' && code.startsWith('SQLITE_BUSY');
}

let lockWaitObserver: (() => void) | null = null;

/** Told of every statement that found the database locked and waits (for the figures of /metrics). */
export function observeLockWaits(observer: () => void): void {
  lockWaitObserver = observer;
}

/**
 * SQLite's own busy wait blocks the whole thread, so the server would stop answering anyone, even for
 * its static files, while another process holds the write lock. The lock wait is therefore off
 * (busy_timeout 0) and a statement that finds the database locked is tried again after a growing
 * pause, awaited, until `limitMs` have passed; then it fails with DatabaseBusyError. A locked
 * statement has done nothing, so trying it again is safe.
 */
export async function retryWhileBusy<T>(run: () => Promise<T>, limitMs: number): Promise<T> {
  const started = Date.now();
  let pauseMs = 2;
  for (;;) {
    try {
      return await run();
    } catch (error) {
      if (!isBusy(error)) throw error;
      if (pauseMs === 2) lockWaitObserver?.();
      if (Date.now() - started + pauseMs > limitMs) throw new DatabaseBusyError();
      // A little randomness, so that waiting writers do not all come back at the same moment.
      await new Promise((resolve) => setTimeout(resolve, pauseMs * (0.5 + Math.random())));
      pauseMs = Math.min(pauseMs * 2, 50);
    }
  }
}

class BusyRetryingConnection implements DatabaseConnection {
  constructor(
    private readonly inner: DatabaseConnection,
    private readonly limitMs: number,
  ) {}

  executeQuery<R>(query: CompiledQuery): Promise<QueryResult<R>> {
    return retryWhileBusy(() => this.inner.executeQuery<R>(query), this.limitMs);
  }

  streamQuery<R>(query: CompiledQuery, chunkSize?: number): AsyncIterableIterator<QueryResult<R>> {
    return this.inner.streamQuery<R>(query, chunkSize);
  }
}

const directReads = new WeakMap<Kysely<Database>, StatementCachingDatabase>();

/**
 * The rows of a read, run at once where the database allows it, or null where it goes the query
 * builder's way (an async driver, a transaction in progress, the database locked by another process):
 * on SQLite a read of the frequent kind (the session check at every request) costs several times less
 * run directly on its prepared statement than through the driver's queue of promises.
 */
export function readDirectly(
  db: Kysely<Database>,
  sql: string,
  parameters: readonly unknown[],
): unknown[] | null {
  const statements = directReads.get(db);
  if (statements === undefined) return null;
  try {
    return statements.readNow(sql, parameters);
  } catch (error) {
    // Locked: the driver's way waits for the lock without blocking.
    if (isBusy(error)) return null;
    throw error;
  }
}

export interface SqliteOptions {
  /** How long a statement keeps trying while another process holds the write lock. Default 5 s. */
  busyRetryMs?: number;
}

/**
 * Opens (and creates) the SQLite file. WAL lets readers run beside the one writer; synchronous=FULL
 * makes every commit reach the disk before it returns, so an acknowledged placement survives a crash
 * or power loss. Statements are prepared once per SQL text; placements and removals that arrive
 * together share one commit (see SqliteWriteGroups).
 */
export function openSqliteDatabase(path: string, options: SqliteOptions = {}): OpenDatabase {
  if (path !== ':memory:') mkdirSync(dirname(path), { recursive: true });
  const sqlite = new SQLite(path);
  // Opening may itself meet a lock (another process setting up WAL); only here a short blocking wait is
  // taken, before the server serves anyone.
  sqlite.pragma('busy_timeout = 5000');
  switchToWal(sqlite);
  sqlite.pragma('synchronous = FULL');
  sqlite.pragma('foreign_keys = ON');
  sqlite.pragma('busy_timeout = 0');
  const statements = new StatementCachingDatabase(sqlite);
  const db = new Kysely<Database>({
    dialect: new WriteFirstSqliteDialect({ database: statements }, options.busyRetryMs ?? 5000),
  });
  groupWritesWith(db, new SqliteWriteGroups(db));
  directReads.set(db, statements);
  return { db, kind: 'sqlite' };
}

// ---- PostgreSQL ---------------------------------------------------------------------------------

const INT8_OID = 20;

/**
 * count() and sum() of integers are int8 in PostgreSQL, which pg hands over as text by default; our
 * counts fit a JavaScript number by far, so they come back as numbers, as they do from SQLite.
 */
function parseInt8(text: string): number {
  const value = Number(text);
  if (!Number.isSafeInteger(value)) throw new Error(`Integer ${text} is too large for this server`);
  return value;
}

const loadPg = lazyPackage<typeof pgPackage>('pg');

const pgTypes = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    oid === INT8_OID && format !== 'binary'
      ? parseInt8
      : loadPg().types.getTypeParser(oid, format ?? 'text')) as typeof pgPackage.types.getTypeParser,
};

/**
 * A pool of connections to the PostgreSQL database. A commit returns once PostgreSQL has it on disk
 * (its default synchronous_commit), so an acknowledged placement survives a crash as on SQLite.
 */
export function openPostgresDatabase(url: string, poolSize = DEFAULT_POOL_SIZE): OpenDatabase {
  const pool = new (loadPg().Pool)({
    connectionString: url,
    max: poolSize,
    types: pgTypes,
    // A database that cannot be reached makes a request fail within seconds instead of hanging.
    connectionTimeoutMillis: 10_000,
    idleTimeoutMillis: 30_000,
  });
  // A connection that breaks while idle (a database restart) is dropped from the pool; without a
  // listener the error would end the process.
  pool.on('error', (error) => {
    console.error(`PostgreSQL connection lost: ${error.message}`);
  });
  const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool }) });
  preparedStatementsOn(db, pool);
  return { db, kind: 'postgres' };
}

export function openDatabase(target: DatabaseTarget): OpenDatabase {
  return target.kind === 'sqlite'
    ? openSqliteDatabase(target.path, target)
    : openPostgresDatabase(target.url, target.poolSize);
}

// ---- what differs between the two, for the query code ------------------------------------------

/** The kind of database a Kysely instance (or a transaction of it) talks to. */
export function databaseKind(db: Kysely<Database>): DatabaseKind {
  return db.getExecutor().adapter instanceof PostgresAdapter ? 'postgres' : 'sqlite';
}

/**
 * Makes concurrent transactions that name one of these keys take turns until they end, across all
 * server processes. On SQLite every transaction of ours holds the one write lock from its start, so
 * nothing more is needed; on PostgreSQL an advisory lock per key is taken, in a fixed order so that
 * two transactions never wait for each other.
 */
export async function lockKeys(trx: Transaction<Database>, keys: readonly string[]): Promise<void> {
  if (databaseKind(trx) !== 'postgres') return;
  for (const key of [...new Set(keys)].sort()) {
    await sql`select pg_advisory_xact_lock(hashtext(${key}))`.execute(trx);
  }
}

/**
 * Runs `work` while no other process runs work under the same name (for the one-time demo seeding).
 * On PostgreSQL this is an advisory lock held by one connection, which `work` then uses for all its
 * queries and transactions. On SQLite the caller starts the work from one process only (the cluster's
 * primary does it before its workers start).
 */
export async function withExclusiveLock<T>(
  db: Kysely<Database>,
  name: string,
  work: (db: Kysely<Database>) => Promise<T>,
): Promise<T> {
  if (databaseKind(db) !== 'postgres') return work(db);
  return db.connection().execute(async (connection) => {
    await sql`select pg_advisory_lock(hashtext(${name}))`.execute(connection);
    try {
      return await work(connection);
    } finally {
      await sql`select pg_advisory_unlock(hashtext(${name}))`.execute(connection);
    }
  });
}

/**
 * After a row was inserted with an id of its own choosing. SQLite then generates ids above the
 * largest one; a PostgreSQL identity column goes on counting where it was and would hand out that id
 * again, so its sequence is moved past it.
 */
export async function idsTakenByHand(db: Kysely<Database>, table: 'users'): Promise<void> {
  if (databaseKind(db) !== 'postgres') return;
  await sql`select setval(pg_get_serial_sequence(${table}, 'id'), greatest((select max(id) from ${sql.table(table)}), nextval(pg_get_serial_sequence(${table}, 'id'))))`.execute(
    db,
  );
}

/**
 * The time stamp of a change of a unit. The app takes the latest-stamped placement of a pallet as its
 * last one, so the stamps of all server processes must follow one clock: on PostgreSQL, where the
 * processes may run on machines whose clocks differ, that is the database's; on SQLite (one machine)
 * the process's own. Either way this process never issues the same stamp twice.
 */
export async function changeTime(db: Kysely<Database>): Promise<string> {
  if (databaseKind(db) !== 'postgres') return changeTimestamp();
  const { rows } = await sql<{
    ms: number;
  }>`select floor(extract(epoch from clock_timestamp()) * 1000)::int8 as ms`.execute(db);
  return changeTimestamp(rows[0]?.ms ?? Date.now());
}
