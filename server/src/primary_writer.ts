/**
 * Several server processes on one SQLite file (WORKERS=N): the placements and removals of every
 * process are written by the primary process, which serves no requests itself. SQLite lets one
 * writer at a time into the file; processes that each wrote their own changes would take turns at
 * its write lock, waiting for it with pauses, each with groups of its own few changes. Handed to one
 * process, the changes of all of them share its group commits and wait in one queue, so four
 * processes place at least as fast as one. A change is answered only once the primary has committed
 * it (the primary runs it as a single process does, see placements.ts); a change the primary cannot
 * confirm is answered as failed, never as done, and the device's resend with its operation id finds
 * it applied or applies it.
 */
import cluster, { type Worker } from 'node:cluster';
import type { Kysely } from 'kysely';
import { DatabaseBusyError, openDatabase, type DatabaseTarget } from './db/database';
import type { Database } from './db/schema';
import { placeUnit, removePlacement, type ChangeResult, type Placement, type Removal } from './placements';
import type { SessionUser } from './sessions';

/** Where the changes of a process on this database are written: by the primary of its cluster. */
export function changesWrittenByPrimary(target: DatabaseTarget): boolean {
  return target.kind === 'sqlite';
}

export type UnitChange =
  | { kind: 'place'; user: SessionUser; placement: Placement }
  | { kind: 'remove'; user: SessionUser; removal: Removal };

interface ChangesMessage {
  type: 'stakora-unit-changes';
  changes: { id: number; change: UnitChange }[];
}

/** The outcome of one change: its answer, or why it failed (nothing is known to be applied then). */
type Outcome = { id: number; result: ChangeResult } | { id: number; busy: boolean; error: string };

interface DoneMessage {
  type: 'stakora-unit-changes-done';
  done: Outcome[];
}

function isChangesMessage(message: unknown): message is ChangesMessage {
  return (
    typeof message === 'object' &&
    message !== null &&
    (message as { type?: unknown }).type === 'stakora-unit-changes' &&
    Array.isArray((message as { changes?: unknown }).changes)
  );
}

function isDoneMessage(message: unknown): message is DoneMessage {
  return (
    typeof message === 'object' &&
    message !== null &&
    (message as { type?: unknown }).type === 'stakora-unit-changes-done' &&
    Array.isArray((message as { done?: unknown }).done)
  );
}

function runChange(db: Kysely<Database>, change: UnitChange): Promise<ChangeResult> {
  return change.kind === 'place'
    ? placeUnit(db, change.user, change.placement)
    : removePlacement(db, change.user, change.removal);
}

/**
 * Run in the primary: opens the database and writes the changes its workers send, each answered to
 * its worker once committed. The answers finished in one turn of the event loop go back together.
 */
export function writeChangesOfWorkers(target: DatabaseTarget): { close(): Promise<void> } {
  const { db } = openDatabase(target);
  const unsent = new Map<Worker, Outcome[]>();
  let scheduled = false;
  const sendAnswers = () => {
    scheduled = false;
    for (const [worker, done] of unsent) {
      // A worker that ended meanwhile cannot be told; its device sends the change again. (With a
      // callback a failed send is no 'error' event, which would end this process.)
      if (worker.isConnected())
        worker.send(
          { type: 'stakora-unit-changes-done', done } satisfies DoneMessage,
          undefined,
          {},
          () => {},
        );
    }
    unsent.clear();
  };
  const answer = (worker: Worker, outcome: Outcome) => {
    const done = unsent.get(worker);
    if (done) done.push(outcome);
    else unsent.set(worker, [outcome]);
    if (!scheduled) {
      scheduled = true;
      setImmediate(sendAnswers);
    }
  };
  const onMessage = (worker: Worker, message: unknown) => {
    if (!isChangesMessage(message)) return;
    for (const { id, change } of message.changes) {
      runChange(db, change).then(
        (result) => answer(worker, { id, result }),
        (error: unknown) => {
          const busy = error instanceof DatabaseBusyError;
          if (!busy) console.error('A change of a unit failed in the writing process:', error);
          answer(worker, { id, busy, error: error instanceof Error ? error.message : String(error) });
        },
      );
    }
  };
  cluster.on('message', onMessage);
  return {
    close: async () => {
      cluster.off('message', onMessage);
      await db.destroy();
    },
  };
}

/** The primary of this cluster process is gone: what it had not answered stays unknown. */
export class WriterGoneError extends Error {
  constructor() {
    super('The writing server process is not reachable; the change may or may not have been applied');
  }
}

interface Waiting {
  resolve(result: ChangeResult): void;
  reject(error: unknown): void;
}

/**
 * Run in a worker: sends its changes to the primary and settles each with the primary's answer. The
 * changes of one turn of the event loop go in one message.
 */
export class PrimaryWriter {
  private nextId = 1;
  private readonly waiting = new Map<number, Waiting>();
  private unsent: { id: number; change: UnitChange }[] = [];
  private scheduled = false;
  private gone = false;

  constructor() {
    process.on('message', (message: unknown) => {
      if (!isDoneMessage(message)) return;
      for (const outcome of message.done) {
        const waiting = this.waiting.get(outcome.id);
        if (!waiting) continue;
        this.waiting.delete(outcome.id);
        if ('result' in outcome) waiting.resolve(outcome.result);
        else if (outcome.busy) waiting.reject(new DatabaseBusyError());
        else waiting.reject(new Error(`The change failed in the writing server process: ${outcome.error}`));
      }
    });
    process.on('disconnect', () => this.failAll());
  }

  write(change: UnitChange): Promise<ChangeResult> {
    if (this.gone || !process.connected) return Promise.reject(new WriterGoneError());
    return new Promise<ChangeResult>((resolve, reject) => {
      const id = this.nextId++;
      this.waiting.set(id, { resolve, reject });
      this.unsent.push({ id, change });
      if (!this.scheduled) {
        this.scheduled = true;
        setImmediate(() => this.send());
      }
    });
  }

  private send(): void {
    this.scheduled = false;
    const changes = this.unsent;
    this.unsent = [];
    if (changes.length === 0) return;
    const failSent = () => {
      for (const { id } of changes) {
        const waiting = this.waiting.get(id);
        this.waiting.delete(id);
        waiting?.reject(new WriterGoneError());
      }
    };
    if (!process.send || !process.connected) return failSent();
    process.send(
      { type: 'stakora-unit-changes', changes } satisfies ChangesMessage,
      undefined,
      {},
      (error) => {
        if (error) failSent();
      },
    );
  }

  private failAll(): void {
    this.gone = true;
    for (const waiting of this.waiting.values()) waiting.reject(new WriterGoneError());
    this.waiting.clear();
    this.unsent = [];
  }
}
