import type SQLite from 'better-sqlite3';
import type { SqliteDatabase, SqliteStatement } from 'kysely';

/**
 * The SQLite connection as Kysely's driver sees it, with every statement prepared once: the query
 * builder compiles the same SQL text for the same query shape, and preparing it anew for each request
 * costs more than running it. Statements are kept per SQL text, the least recently used dropped once
 * more than `limit` texts were seen (lists of varying length, such as "in (?, ?, ?)", make new texts).
 */
export class StatementCachingDatabase implements SqliteDatabase {
  private readonly statements = new Map<string, SQLite.Statement>();

  constructor(
    private readonly sqlite: SQLite.Database,
    private readonly limit = 256,
  ) {}

  get inTransaction(): boolean {
    return this.sqlite.inTransaction;
  }

  prepare(sql: string): SqliteStatement {
    const cached = this.statements.get(sql);
    if (cached !== undefined) {
      // A statement still being iterated cannot run a second time meanwhile; that caller gets its own.
      if (cached.busy) return this.sqlite.prepare(sql);
      // Re-inserting moves the text to the young end of the map's order.
      this.statements.delete(sql);
      this.statements.set(sql, cached);
      return cached;
    }
    const statement = this.sqlite.prepare(sql);
    this.statements.set(sql, statement);
    if (this.statements.size > this.limit) {
      const oldest = this.statements.keys().next().value;
      if (oldest !== undefined) this.statements.delete(oldest);
    }
    return statement;
  }

  /**
   * The rows of a read run at once, beside the query builder's driver, or null where it must wait its
   * turn there: inside a transaction (the read would see that transaction's uncommitted changes) or for
   * a statement that writes.
   */
  readNow(sql: string, parameters: readonly unknown[]): unknown[] | null {
    if (this.sqlite.inTransaction) return null;
    const statement = this.prepare(sql) as SQLite.Statement;
    if (!statement.reader) return null;
    return statement.all(parameters);
  }

  close(): void {
    this.statements.clear();
    this.sqlite.close();
  }
}
