import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import SQLite from 'better-sqlite3';
import { sql, type Kysely } from 'kysely';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openSqliteDatabase, type OpenDatabase } from './database';
import { writeTogether } from './grouped_writes';
import type { Database } from './schema';

let dir = '';
let databasePath = '';
let database: OpenDatabase;
/** A second connection of its own: it sees only what was committed. */
let observer: SQLite.Database;

beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'stakora-groups-'));
  databasePath = join(dir, 'groups.sqlite');
  database = openSqliteDatabase(databasePath);
  await sql`create table notes (id integer primary key, text text not null unique)`.execute(database.db);
  await sql`create table parents (id integer primary key)`.execute(database.db);
  // Checked only at COMMIT, so a bad row makes the commit itself fail.
  await sql`create table children (parent_id integer not null references parents (id) deferrable initially deferred)`.execute(
    database.db,
  );
  observer = new SQLite(databasePath, { readonly: true });
});

afterEach(async () => {
  observer.close();
  await database.db.destroy();
  await rm(dir, { recursive: true, force: true });
});

const committedNotes = () =>
  (observer.prepare('select text from notes order by id').all() as { text: string }[]).map((row) => row.text);

const note = (text: string) => async (trx: Kysely<Database>) => {
  await sql`insert into notes (text) values (${text})`.execute(trx);
  return text;
};

/** Settles every write, and records what another connection could see at the moment each settled. */
async function runTogether(writes: ((trx: Kysely<Database>) => Promise<string>)[]) {
  const seenAtSettling: string[][] = [];
  const outcomes = await Promise.allSettled(
    writes.map((write) =>
      writeTogether(database.db, write).finally(() => seenAtSettling.push(committedNotes())),
    ),
  );
  return { outcomes, seenAtSettling };
}

describe('writes that arrive together', () => {
  it('are each answered only once all of them are committed', async () => {
    const started: string[] = [];
    const { outcomes, seenAtSettling } = await runTogether(
      ['a', 'b', 'c', 'd'].map((text) => async (trx) => {
        started.push(text);
        return note(text)(trx);
      }),
    );
    expect(outcomes.map((outcome) => outcome.status)).toEqual([
      'fulfilled',
      'fulfilled',
      'fulfilled',
      'fulfilled',
    ]);
    // All four ran before the first answer: they shared one commit.
    for (const seen of seenAtSettling) expect(seen).toEqual(['a', 'b', 'c', 'd']);
    expect(started).toEqual(['a', 'b', 'c', 'd']);
  });

  it.each([
    [
      'a write that fails by itself',
      async (trx: Kysely<Database>) => {
        await note('lost')(trx);
        throw new Error('refused by the write');
      },
      /refused by the write/,
    ],
    [
      'a write the database refuses at once',
      async (trx: Kysely<Database>) => {
        await note('lost')(trx);
        return note('a')(trx);
      },
      /UNIQUE constraint failed/,
    ],
    [
      'a write the database refuses only at commit',
      async (trx: Kysely<Database>) => {
        await note('lost')(trx);
        await sql`insert into children (parent_id) values (42)`.execute(trx);
        return 'child';
      },
      /FOREIGN KEY constraint failed/,
    ],
  ])('%s changes nothing, and the others are committed', async (_case, failing, message) => {
    const { outcomes, seenAtSettling } = await runTogether([note('a'), failing, note('c')]);
    expect(outcomes[0]).toEqual({ status: 'fulfilled', value: 'a' });
    expect(outcomes[1]).toMatchObject({
      status: 'rejected',
      reason: { message: expect.stringMatching(message) },
    });
    expect(outcomes[2]).toEqual({ status: 'fulfilled', value: 'c' });
    expect(committedNotes()).toEqual(['a', 'c']);
    expect(observer.prepare('select count(*) as n from children').get()).toEqual({ n: 0 });
    // What was answered as done was on disk by then.
    expect(seenAtSettling.at(-1)).toEqual(['a', 'c']);
  });

  it('see the writes before them in the same group', async () => {
    const { outcomes } = await runTogether([
      note('first'),
      async (trx) => {
        const { rows } = await sql<{ n: number }>`select count(*) as n from notes`.execute(trx);
        return `after ${rows[0]!.n}`;
      },
    ]);
    expect(outcomes[1]).toEqual({ status: 'fulfilled', value: 'after 1' });
  });

  it('keep coming in while a group commits and all get answered', async () => {
    const texts = Array.from({ length: 300 }, (_, i) => `n${i}`);
    const firstHalf = texts.slice(0, 150).map((text) => writeTogether(database.db, note(text)));
    await new Promise((resolve) => setImmediate(resolve));
    const secondHalf = texts.slice(150).map((text) => writeTogether(database.db, note(text)));
    expect(await Promise.all([...firstHalf, ...secondHalf])).toEqual(texts);
    expect(committedNotes()).toEqual(texts);
  });
});
