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
  override async beginTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('begin immediate'));
  }
}

class WriteFirstSqliteDialect extends SqliteDialect {
  constructor(private readonly driverConfig: SqliteDialectConfig) {
    super(driverConfig);
  }

  override createDriver(): Driver {
    return new WriteFirstSqliteDriver(this.driverConfig);
  }
}

/**
 * Opens (and creates) the SQLite file. WAL lets readers run beside the one writer; synchronous=FULL
 * makes every commit reach the disk before it returns, so an acknowledged placement survives a crash
 * or power loss. Statements are prepared once per SQL text; placements and removals that arrive
 * together share one commit (see SqliteWriteGroups).
 */
export function openSqliteDatabase(path: string): OpenDatabase {
  if (path !== ':memory:') mkdirSync(dirname(path), { recursive: true });
  const sqlite = new SQLite(path);
  sqlite.pragma('journal_mode = WAL');
  sqlite.pragma('synchronous = FULL');
  sqlite.pragma('foreign_keys = ON');
  sqlite.pragma('busy_timeout = 5000');
  const db = new Kysely<Database>({
    dialect: new WriteFirstSqliteDialect({ database: new StatementCachingDatabase(sqlite) }),
  });
  groupWritesWith(db, new SqliteWriteGroups(db));
  return { db, kind: 'sqlite' };
}
