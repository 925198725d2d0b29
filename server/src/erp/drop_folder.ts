import { mkdir, readFile, readdir, rename, stat, utimes, writeFile } from 'node:fs/promises';
import { basename, join } from 'node:path';
import type { Kysely } from 'kysely';
import { findWarehouse } from '../accounts';
import type { Database } from '../db/schema';
import { ImportError } from '../import_orders';
import type { Intake } from './intake_runner';
import { IntakeConflict, IntakePending } from './order_intake';

/**
 * The drop folder (IMPORT_DIR): an order file put there is imported once, through the command line's
 * import, and moved to done/, or to failed/ with NAME.error.txt beside it. A file counts as complete
 * once its size and time have not changed for `settleMs` (a file renamed in is as complete, it only
 * waits that long too); names starting with "." or ending in .part or .tmp are being written and wait.
 *
 * Several server processes may watch one folder: a file is taken by renaming it into processing/,
 * which only one of them can do. The process that holds a file touches it while it imports; a file
 * in processing/ that has not been touched for a while belongs to a process that died, and goes back
 * into the folder to be taken again (an import that was complete then finds its orders stored with
 * the same content and counts as done).
 */
export interface DropFolderSettings {
  dir: string;
  /** The warehouse the files' orders go to. */
  warehouse: string;
  /** How long a file must stay unchanged. Default 5 s. */
  settleMs?: number;
  /** How often the folder is looked at. Default 2 s. */
  pollMs?: number;
}

interface Log {
  info(fields: object, message: string): void;
  warn(fields: object, message: string): void;
}

const BEING_WRITTEN = /^\.|\.(part|tmp|crdownload)$/i;
const HEARTBEAT_MS = 5000;
const ABANDONED_MS = 60_000;
const PENDING_RETRY_MS = 60_000;

export class DropFolder {
  private readonly seen = new Map<string, { size: number; mtimeMs: number; since: number }>();
  /** Files put back because another import was writing their orders, and when to try them again. */
  private readonly waitUntil = new Map<string, number>();
  private timer: NodeJS.Timeout | null = null;
  private running: Promise<void> | null = null;
  private stopped = false;

  constructor(
    private readonly db: Kysely<Database>,
    private readonly intake: Intake,
    private readonly settings: DropFolderSettings,
    private readonly log: Log,
  ) {}

  private folder(name: 'processing' | 'done' | 'failed'): string {
    return join(this.settings.dir, name);
  }

  /** Makes the folders for taken, done and failed files. */
  async prepare(): Promise<void> {
    for (const name of ['processing', 'done', 'failed'] as const)
      await mkdir(this.folder(name), { recursive: true });
  }

  /** Looks at the folder from now on, every pollMs. */
  async start(): Promise<void> {
    await this.prepare();
    this.schedule(0);
  }

  private schedule(ms: number): void {
    if (this.stopped) return;
    this.timer = setTimeout(() => {
      this.running = this.scan()
        .catch((error: unknown) =>
          this.log.warn(
            { err: error instanceof Error ? error.message : String(error) },
            'drop folder scan failed',
          ),
        )
        .finally(() => {
          this.running = null;
          this.schedule(this.settings.pollMs ?? 2000);
        });
    }, ms);
  }

  /** Stops after the file in progress. */
  async stop(): Promise<void> {
    this.stopped = true;
    if (this.timer) clearTimeout(this.timer);
    await this.running;
  }

  /** One look at the folder: takes back abandoned files, then imports every complete one. */
  async scan(): Promise<void> {
    await this.recoverAbandoned();
    const settleMs = this.settings.settleMs ?? 5000;
    const now = Date.now();
    const entries = await readdir(this.settings.dir, { withFileTypes: true });
    const present = new Set<string>();
    for (const entry of entries) {
      if (!entry.isFile() || BEING_WRITTEN.test(entry.name)) continue;
      present.add(entry.name);
      let info;
      try {
        info = await stat(join(this.settings.dir, entry.name));
      } catch {
        continue; // taken by another process meanwhile
      }
      const known = this.seen.get(entry.name);
      if (!known || known.size !== info.size || known.mtimeMs !== info.mtimeMs) {
        this.seen.set(entry.name, { size: info.size, mtimeMs: info.mtimeMs, since: now });
        continue;
      }
      if (now - known.since < settleMs || now - info.mtimeMs < settleMs) continue;
      if ((this.waitUntil.get(entry.name) ?? 0) > now) continue;
      this.waitUntil.delete(entry.name);
      this.seen.delete(entry.name);
      await this.take(entry.name);
    }
    for (const name of this.seen.keys()) if (!present.has(name)) this.seen.delete(name);
  }

  private async recoverAbandoned(): Promise<void> {
    const processing = this.folder('processing');
    for (const name of await readdir(processing)) {
      try {
        const info = await stat(join(processing, name));
        if (Date.now() - info.mtimeMs > ABANDONED_MS) {
          await rename(join(processing, name), join(this.settings.dir, name));
          this.log.warn({ file: name }, 'drop folder: file of a stopped import taken back');
        }
      } catch {
        // Taken back or finished by another process meanwhile.
      }
    }
  }

  private async take(name: string): Promise<void> {
    const claimed = join(this.folder('processing'), name);
    try {
      await rename(join(this.settings.dir, name), claimed);
    } catch {
      return; // another process took it
    }
    const now = new Date();
    await utimes(claimed, now, now);
    const heartbeat = setInterval(() => {
      const time = new Date();
      utimes(claimed, time, time).catch(() => undefined);
    }, HEARTBEAT_MS);
    let problem: string | null = null;
    try {
      const warehouse = await findWarehouse(this.db, this.settings.warehouse);
      if (!warehouse)
        throw new ImportError([
          { line: null, message: `there is no warehouse "${this.settings.warehouse}"` },
        ]);
      const result = await this.intake(warehouse.id, await readFile(claimed), name);
      this.log.info(
        { file: name, orders: result.orders, units: result.units, unchanged: result.unchanged.length },
        'drop folder: file imported',
      );
    } catch (error) {
      if (error instanceof IntakePending) {
        // Another import is writing these orders (or one was cut off): the file waits for its turn.
        clearInterval(heartbeat);
        this.waitUntil.set(name, Date.now() + PENDING_RETRY_MS);
        await rename(claimed, join(this.settings.dir, name));
        this.log.warn(
          { file: name },
          'drop folder: orders of the file are being written by another import; tried again later',
        );
        return;
      }
      if (error instanceof ImportError || error instanceof IntakeConflict) problem = error.message;
      else {
        problem = `the import failed: ${error instanceof Error ? error.message : String(error)}`;
        this.log.warn({ file: name, err: problem }, 'drop folder: import failed');
      }
    } finally {
      clearInterval(heartbeat);
    }
    const target = problem === null ? this.folder('done') : this.folder('failed');
    const finalName = await freeName(target, name);
    if (problem !== null) {
      await writeFile(join(target, `${finalName}.error.txt`), `Nothing was imported:\n${problem}\n`, 'utf8');
      this.log.warn({ file: name }, 'drop folder: file refused');
    }
    await rename(claimed, join(target, finalName));
  }
}

/** The name, or with a time in front when done/ or failed/ holds a file of that name already. */
async function freeName(folder: string, name: string): Promise<string> {
  try {
    await stat(join(folder, name));
  } catch {
    return name;
  }
  return `${new Date().toISOString().replace(/[:.]/g, '-')}_${basename(name)}`;
}
