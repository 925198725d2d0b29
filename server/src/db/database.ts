import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import SQLite from 'better-sqlite3';
import {
  CompiledQuery,
  Kysely,
  SqliteDialect,
  SqliteDriver,
  type DatabaseConnection,
  type Driver,
  type QueryResult,
  type SqliteDialectConfig,
} from 'kysely';
import { SqliteWriteGroups, groupWritesWith } from './grouped_writes';
import type { Database } from './schema';
import { StatementCachingDatabase } from './sqlite_statements';

/** The database products the query code is written for; only this file and the migrations' id columns differ. */
export type DatabaseKind = 'sqlite' | 'postgres';

export interface OpenDatabase {
  db: Kysely<Database>;
  kind: DatabaseKind;
}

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
  sqlite.pragma('journal_mode = WAL');
  sqlite.pragma('synchronous = FULL');
  sqlite.pragma('foreign_keys = ON');
  sqlite.pragma('busy_timeout = 0');
  const db = new Kysely<Database>({
    dialect: new WriteFirstSqliteDialect(
      { database: new StatementCachingDatabase(sqlite) },
      options.busyRetryMs ?? 5000,
    ),
  });
  groupWritesWith(db, new SqliteWriteGroups(db));
  return { db, kind: 'sqlite' };
}
