import { spawn } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { openSqliteDatabase, type OpenDatabase } from './database';
import { migrateToLatest } from './migrations';

let dir = '';
let database: OpenDatabase | null = null;

afterEach(async () => {
  await database?.db.destroy();
  database = null;
  if (dir) await rm(dir, { recursive: true, force: true });
});

/** Another process on the same file (as the command-line tool is beside a running server). */
function otherWriter(databasePath: string) {
  const child = spawn(
    process.execPath,
    [
      '-e',
      `const Database = require('better-sqlite3');
       const db = new Database(process.env.DATABASE_PATH);
       db.pragma('busy_timeout = 5000');
       process.stdin.once('data', () => {
         db.prepare("insert into warehouses (name, created_at) values ('written by the other', 'x')").run();
         db.close();
         process.stdout.write('written\\n');
         process.exit(0);
       });
       process.stdout.write('ready\\n');`,
    ],
    { cwd: process.cwd(), env: { ...process.env, DATABASE_PATH: databasePath }, stdio: 'pipe' },
  );
  let output = '';
  const said = (word: string) =>
    new Promise<void>((resolve, reject) => {
      const check = () => {
        if (output.includes(word)) resolve();
      };
      child.stdout.on('data', (chunk: Buffer) => {
        output += chunk.toString();
        check();
      });
      child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
      child.on('exit', (code) => (code === 0 ? check() : reject(new Error(`writer failed: ${output}`))));
      check();
    });
  return { child, said };
}

describe('the SQLite file shared with another process', () => {
  it('a transaction that reads and then writes is not broken by a write of the other process meanwhile', async () => {
    dir = await mkdtemp(join(tmpdir(), 'stakora-db-'));
    const databasePath = join(dir, 'stakora.sqlite');
    database = openSqliteDatabase(databasePath);
    await migrateToLatest(database);
    const other = otherWriter(databasePath);
    await other.said('ready');

    await database.db.transaction().execute(async (trx) => {
      await trx.selectFrom('warehouses').selectAll().execute();
      other.child.stdin.write('go\n');
      // Room for the other process to try its write while this transaction is open.
      await new Promise((resolve) => setTimeout(resolve, 300));
      await trx.insertInto('warehouses').values({ name: 'written by us', created_at: 'x' }).execute();
    });
    await other.said('written');

    const names = await database.db.selectFrom('warehouses').select('name').orderBy('id').execute();
    expect(names.map((row) => row.name)).toEqual(['written by us', 'written by the other']);
  });
});
