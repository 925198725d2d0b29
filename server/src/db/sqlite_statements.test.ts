/*
 * Runs the statement cache between Kysely and a real in-memory SQLite database, so what is checked
 * is the rows a query returns after passing through the cache. Each test gets a fresh database
 * with twenty items, and the small cache limit makes texts drop out within a few queries.
 */
import SQLite from 'better-sqlite3';
import { Kysely, SqliteDialect, sql } from 'kysely';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { StatementCachingDatabase } from './sqlite_statements';

interface Tables {
  items: { id: number; name: string };
}

let sqlite: SQLite.Database;
let caching: StatementCachingDatabase;
let db: Kysely<Tables>;

beforeEach(async () => {
  sqlite = new SQLite(':memory:');
  caching = new StatementCachingDatabase(sqlite, 4);
  db = new Kysely<Tables>({ dialect: new SqliteDialect({ database: caching }) });
  await sql`create table items (id integer primary key, name text not null)`.execute(db);
  await db
    .insertInto('items')
    .values(Array.from({ length: 20 }, (_, i) => ({ id: i + 1, name: `item ${i + 1}` })))
    .execute();
});

afterEach(async () => {
  // Kysely's driver closes the database object it was given, so this also closes the SQLite
  // connection through the cache.
  await db.destroy();
});

const byId = (id: number) => db.selectFrom('items').select('name').where('id', '=', id).executeTakeFirst();

describe('statements prepared once', () => {
  it('one SQL text is prepared once and runs with each call its own values', async () => {
    expect(caching.prepare('select 1')).toBe(caching.prepare('select 1'));
    expect(await Promise.all([1, 7, 20, 21].map(byId))).toEqual([
      { name: 'item 1' },
      { name: 'item 7' },
      { name: 'item 20' },
      undefined,
    ]);
  });

  it('more texts than are kept still give the right rows, also once dropped texts come back', async () => {
    // Each count yields its own SQL text, as the "in" list gets one placeholder per id.
    const some = (count: number) =>
      db
        .selectFrom('items')
        .select('id')
        .where(
          'id',
          'in',
          Array.from({ length: count }, (_, i) => i + 1),
        )
        .execute();
    // With a limit of 4, counts 1 to 7 leave only the texts for 4, 5, 6 and 7, so the closing 1,
    // 2, 3 must be prepared anew.
    for (const count of [1, 2, 3, 4, 5, 6, 7, 1, 2, 3]) {
      expect((await some(count)).map((row) => row.id)).toEqual(
        Array.from({ length: count }, (_, i) => i + 1),
      );
    }
    await db.updateTable('items').set({ name: 'changed' }).where('id', '=', 1).execute();
    expect(await byId(1)).toEqual({ name: 'changed' });
  });
});
