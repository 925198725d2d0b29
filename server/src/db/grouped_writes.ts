import { sql, type Kysely } from 'kysely';
import type { Database } from './schema';

/** A write that runs inside a transaction it is handed; it may read and write, and must not commit. */
export type Write<T> = (trx: Kysely<Database>) => Promise<T>;

/**
 * Runs writes so that each is atomic and its promise settles only once the write is durable. How the
 * writes meet the database is the database's own matter: one transaction each, or several in one.
 */
export interface WriteGroups {
  run<T>(write: Write<T>): Promise<T>;
}

const groupsOf = new WeakMap<Kysely<Database>, WriteGroups>();

/** Makes `writeTogether` on this database go through these write groups. */
export function groupWritesWith(db: Kysely<Database>, groups: WriteGroups): void {
  groupsOf.set(db, groups);
}

/**
 * Runs the write atomically and settles once it is committed: with the write groups the database was
 * opened with, or in a transaction of its own. The write may be run a second time, alone, when the
 * commit it was grouped into fails; it must therefore act on the database only.
 */
export function writeTogether<T>(db: Kysely<Database>, write: Write<T>): Promise<T> {
  const groups = groupsOf.get(db);
  return groups ? groups.run(write) : db.transaction().execute(write);
}

interface Pending {
  write: Write<unknown>;
  resolve(value: unknown): void;
  reject(error: unknown): void;
}

type Outcome = { ok: true; value: unknown } | { ok: false; error: unknown };

class GroupLost extends Error {
  constructor(readonly reason: unknown) {
    super('the transaction of a group of writes was lost');
  }
}

/**
 * Group commit on SQLite. A commit with synchronous=FULL waits for the disk, and a transaction of
 * its own per write makes that wait, not the disk's throughput, the limit. Writes that arrive while
 * the database is busy are therefore run together in one transaction, each inside a savepoint of
 * its own (a write that fails is rolled back to its savepoint and changes nothing of the others), and
 * every one of them is answered only after that transaction's COMMIT returned, so none is ever
 * acknowledged before it is on disk. Should the shared transaction be lost (its COMMIT refused, or
 * ended by SQLite after a failed write), each write of the group is tried again alone, so that one
 * write the database refuses cannot take the others with it.
 */
export class SqliteWriteGroups implements WriteGroups {
  private queue: Pending[] = [];
  private scheduled = false;
  private running = false;

  constructor(
    private readonly db: Kysely<Database>,
    private readonly maxWrites = 200,
  ) {}

  run<T>(write: Write<T>): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      this.queue.push({ write, resolve: resolve as (value: unknown) => void, reject });
      this.schedule();
    });
  }

  private schedule(): void {
    if (this.scheduled || this.running) return;
    this.scheduled = true;
    // One turn of the event loop lets the writes of requests that arrived together join.
    setImmediate(() => {
      this.scheduled = false;
      void this.drain();
    });
  }

  private async drain(): Promise<void> {
    this.running = true;
    try {
      while (this.queue.length > 0) await this.commitGroup(this.queue.splice(0, this.maxWrites));
    } finally {
      this.running = false;
    }
  }

  private async commitGroup(group: Pending[]): Promise<void> {
    let outcomes: Outcome[];
    try {
      outcomes = await this.db.connection().execute((connection) => this.runGroup(connection, group));
    } catch (error) {
      if (error instanceof GroupLost && group.length > 1) {
        for (const pending of group) await this.runAlone(pending);
      } else {
        for (const pending of group) pending.reject(error instanceof GroupLost ? error.reason : error);
      }
      return;
    }
    group.forEach((pending, index) => {
      const outcome = outcomes[index]!;
      if (outcome.ok) pending.resolve(outcome.value);
      else pending.reject(outcome.error);
    });
  }

  private async runGroup(connection: Kysely<Database>, group: Pending[]): Promise<Outcome[]> {
    // The write lock from the start, as every transaction of ours takes it.
    await sql`begin immediate`.execute(connection);
    const outcomes: Outcome[] = [];
    try {
      for (const pending of group) {
        await sql`savepoint one_write`.execute(connection);
        try {
          outcomes.push({ ok: true, value: await pending.write(connection) });
        } catch (error) {
          await sql`rollback to one_write`.execute(connection);
          outcomes.push({ ok: false, error });
        }
        await sql`release one_write`.execute(connection);
      }
      await sql`commit`.execute(connection);
    } catch (error) {
      // The shared transaction is lost (its COMMIT was refused, or SQLite ended it after a failed write).
      await this.rollback(connection);
      throw new GroupLost(error);
    }
    return outcomes;
  }

  private async rollback(connection: Kysely<Database>): Promise<void> {
    try {
      await sql`rollback`.execute(connection);
    } catch {
      // SQLite has rolled back on its own already (after an I/O error, for one).
    }
  }

  private async runAlone(pending: Pending): Promise<void> {
    try {
      pending.resolve(await this.db.transaction().execute(pending.write));
    } catch (error) {
      pending.reject(error);
    }
  }
}
