/**
 * Backups of the SQLite database for the command-line tool. `backup` copies the database while the
 * server runs, through SQLite's online backup: the copy is one consistent state, as of the moment it
 * was taken (in WAL mode a reader never waits for writers, and they do not wait for it). `restore`
 * puts a copy back while no server uses the file; the database it replaces is kept beside it.
 */
import { existsSync, renameSync, rmSync, copyFileSync, openSync, fsyncSync, closeSync } from 'node:fs';
import { dirname } from 'node:path';
import SQLite from 'better-sqlite3';

export class BackupError extends Error {}

/** "ok", or what SQLite's integrity check found first. */
function integrity(path: string): string {
  const copy = new SQLite(path, { readonly: true, fileMustExist: true });
  try {
    return String(copy.pragma('integrity_check', { simple: true }));
  } finally {
    copy.close();
  }
}

/** The copy is one file of its own: its pages keep the source's WAL mark, which is taken off. */
function selfContained(path: string): void {
  const copy = new SQLite(path, { fileMustExist: true });
  try {
    copy.pragma('journal_mode = DELETE');
  } finally {
    copy.close();
  }
}

function syncFile(path: string): void {
  const fd = openSync(path, 'r');
  try {
    fsyncSync(fd);
  } finally {
    closeSync(fd);
  }
}

/** A copy of the database at `source` in the new file `destination`, checked before it is given that name. */
export async function backupSqlite(source: string, destination: string): Promise<{ pages: number }> {
  if (!existsSync(source)) throw new BackupError(`There is no database file ${source}`);
  if (existsSync(destination)) throw new BackupError(`${destination} exists already; choose a new file name`);
  if (!existsSync(dirname(destination) || '.'))
    throw new BackupError(`The folder of ${destination} does not exist`);
  const partial = `${destination}.partial`;
  rmSync(partial, { force: true });
  const db = new SQLite(source, { fileMustExist: true });
  try {
    db.pragma('busy_timeout = 5000');
    // All pages in one step: a step that another connection's commit interrupts would start over,
    // which under steady placing could go on for long. One step is one read of one state.
    const result = await db.backup(partial, { progress: () => 0x7fffffff });
    selfContained(partial);
    const check = integrity(partial);
    if (check !== 'ok') throw new BackupError(`The copy failed its integrity check: ${check}`);
    syncFile(partial);
    renameSync(partial, destination);
    return { pages: result.totalPages };
  } finally {
    db.close();
    rmSync(partial, { force: true });
  }
}

/**
 * Puts the backup `file` in place of the database at `target`, which no process may have open (the
 * server stopped). The database replaced is renamed to `<target>.before-restore-<time>`, so nothing
 * is lost by a restore of the wrong file. Returns that name, or null when there was no database.
 */
export function restoreSqlite(file: string, target: string, now = new Date()): string | null {
  if (!existsSync(file)) throw new BackupError(`There is no backup file ${file}`);
  const check = integrity(file);
  if (check !== 'ok') throw new BackupError(`${file} failed its integrity check: ${check}`);
  const backup = new SQLite(file, { readonly: true, fileMustExist: true });
  try {
    const migrations = backup
      .prepare("select count(*) as n from sqlite_master where type = 'table' and name = 'kysely_migration'")
      .get() as { n: number };
    if (migrations.n !== 1) throw new BackupError(`${file} is no backup of this server's database`);
  } finally {
    backup.close();
  }

  let kept: string | null = null;
  if (existsSync(target)) {
    // Leaving WAL mode needs the file alone: it fails while a server (or the tool) has it open. On the
    // way, everything of the -wal file goes into the database file, so the renamed file is whole.
    const current = new SQLite(target, { fileMustExist: true });
    try {
      current.pragma('busy_timeout = 0');
      let mode: unknown;
      try {
        mode = current.pragma('journal_mode = DELETE', { simple: true });
      } catch {
        mode = 'busy';
      }
      if (mode !== 'delete')
        throw new BackupError(`${target} is in use; stop the server (every process of it) before a restore`);
    } finally {
      current.close();
    }
    kept = `${target}.before-restore-${now.toISOString().replace(/[:.]/g, '-')}`;
    renameSync(target, kept);
  }
  for (const leftover of [`${target}-wal`, `${target}-shm`, `${target}-journal`])
    rmSync(leftover, { force: true });
  const partial = `${target}.restoring`;
  copyFileSync(file, partial);
  syncFile(partial);
  renameSync(partial, target);
  return kept;
}
