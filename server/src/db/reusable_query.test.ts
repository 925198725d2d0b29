/*
 * Checks that a query compiled once returns the right rows as its values, its list length and its
 * database change. The cases share one lookup and two databases filled beforehand, so later cases
 * run on what earlier ones compiled.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Kysely } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openSqliteDatabase, type OpenDatabase } from './database';
import { migrateToLatest } from './migrations';
import { reusableQuery } from './reusable_query';
import type { Database } from './schema';

let dir = '';
const databases: OpenDatabase[] = [];

/** Names of warehouses by id and a list of names, with one fixed value of the query itself. */
const lookup = reusableQuery((db: Kysely<Database>, minId: number, names: string[]) =>
  db
    .selectFrom('warehouses')
    .select('name')
    .where('id', '>=', minId)
    .where('name', 'in', names)
    .where('created_at', '=', 'x')
    .orderBy('name'),
);

beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'stakora-reuse-'));
  for (const [file, names] of [
    ['one.sqlite', ['Nord', 'Süd', 'West', 'Ost']],
    ['two.sqlite', ['Nord', 'Mitte']],
  ] as const) {
    const database = openSqliteDatabase(join(dir, file));
    await migrateToLatest(database);
    // Ids follow the order of insertion: in the first file Nord is 1, Süd 2, West 3, Ost 4 and Alt
    // 5. Alt has another created_at, so it shows whether the query's own fixed value survives the
    // filling in of arguments.
    await database.db
      .insertInto('warehouses')
      .values([...names.map((name) => ({ name, created_at: 'x' })), { name: 'Alt', created_at: 'y' }])
      .execute();
    databases.push(database);
  }
});

afterAll(async () => {
  for (const database of databases) await database.db.destroy();
  await rm(dir, { recursive: true, force: true });
});

describe('a query compiled once', () => {
  // The third case reuses the two-name query of the second with minimum id 2, which must now
  // exclude Nord. The fifth repeats the first after other shapes were compiled.
  it.each([
    [0, 1, ['Nord'], ['Nord']],
    [0, 1, ['Süd', 'Nord'], ['Nord', 'Süd']],
    [0, 2, ['Süd', 'Nord'], ['Süd']],
    [0, 1, ['Ost', 'West', 'Alt'], ['Ost', 'West']],
    [0, 1, ['Nord'], ['Nord']],
    [1, 1, ['Nord', 'Süd', 'Mitte'], ['Mitte', 'Nord']],
    [1, 2, ['Nord'], []],
  ])('on database %i from id %i with %j finds %j', async (database, minId, names, expected) => {
    const rows = await lookup(databases[database]!.db, minId, names);
    expect(rows.map((row) => row.name)).toEqual(expected);
  });
});
