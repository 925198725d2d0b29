import { Worker } from 'node:worker_threads';
import type { Kysely } from 'kysely';
import type { DatabaseTarget } from '../db/database';
import type { Database } from '../db/schema';
import { ImportError, type ImportProblem } from '../import_orders';
import {
  IntakeConflict,
  IntakePending,
  parseOrdersBytes,
  takeOrders,
  type IntakeConflictItem,
  type IntakeResult,
} from './order_intake';

/** Imports a machine's order file into the warehouse; throws ImportError or IntakeConflict as takeOrders. */
export type Intake = (warehouseId: number, bytes: Buffer, name: string) => Promise<IntakeResult>;

export type IntakeMessage =
  | { kind: 'done'; result: IntakeResult }
  | { kind: 'problems'; problems: ImportProblem[] }
  | { kind: 'conflicts'; conflicts: IntakeConflictItem[] }
  | { kind: 'pending'; orderNumbers: string[] }
  | { kind: 'failed'; message: string };

/** On this thread: for a database only this connection reaches (an SQLite file in memory). */
export function intakeHere(db: Kysely<Database>): Intake {
  return async (warehouseId, bytes, name) => takeOrders(db, warehouseId, await parseOrdersBytes(bytes, name));
}

/** Imports running at once on their own threads, per server process. */
const IMPORT_THREADS = 2;

/**
 * On a thread of its own with its own connection (see intake_worker.ts). The worker's file sits
 * beside this module in the sources, and beside the server's bundle when built.
 */
export function intakeOnThread(target: DatabaseTarget, atOnce = IMPORT_THREADS): Intake {
  const here = import.meta.url;
  const source = here.endsWith('.ts');
  const file = new URL(source ? './intake_worker.ts' : './intake_worker.mjs', here);
  // A large file's orders take some hundred megabytes while they are checked: a few at a time, the
  // rest wait their turn.
  let running = 0;
  const waiting: (() => void)[] = [];
  const turn = async () => {
    while (running >= atOnce) await new Promise<void>((resolve) => waiting.push(resolve));
    running += 1;
  };
  const done = () => {
    running -= 1;
    waiting.shift()?.();
  };
  return async (warehouseId, bytes, name) => {
    await turn();
    try {
      return await runThread(file, source, target, warehouseId, bytes, name);
    } finally {
      done();
    }
  };
}

function runThread(
  file: URL,
  source: boolean,
  target: DatabaseTarget,
  warehouseId: number,
  bytes: Buffer,
  name: string,
): Promise<IntakeResult> {
  return new Promise<IntakeResult>((resolve, reject) => {
    const copy = new Uint8Array(bytes.byteLength);
    copy.set(bytes);
    const options = { workerData: { target, warehouseId, bytes: copy, name }, transferList: [copy.buffer] };
    // From the sources (tests, tsx) the thread loads TypeScript through tsx's loader, which a new
    // thread does not inherit on Node 20.
    const worker = source
      ? new Worker(
          `import('tsx/esm/api').then((tsx) => { tsx.register(); return import(${JSON.stringify(file.href)}); })`,
          { ...options, eval: true },
        )
      : new Worker(file, options);
    let answered = false;
    worker.once('message', (message: IntakeMessage) => {
      answered = true;
      if (message.kind === 'done') resolve(message.result);
      else if (message.kind === 'problems') reject(new ImportError(message.problems));
      else if (message.kind === 'conflicts') reject(new IntakeConflict(message.conflicts));
      else if (message.kind === 'pending') reject(new IntakePending(message.orderNumbers));
      else reject(new Error(message.message));
    });
    worker.once('error', (error) => {
      answered = true;
      reject(error);
    });
    worker.once('exit', (code) => {
      if (!answered) reject(new Error(`the import thread stopped with code ${code}`));
    });
  });
}

/** The intake for the server's database: on a thread unless the database lives in this connection only. */
export function serverIntake(db: Kysely<Database>, target: DatabaseTarget): Intake {
  return target.kind === 'sqlite' && target.path === ':memory:' ? intakeHere(db) : intakeOnThread(target);
}
