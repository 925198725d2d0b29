/**
 * A machine's order file, parsed and imported on a thread of its own with its own database
 * connection, as the command line does in a process of its own: reading and checking a file of
 * 600,000 units takes seconds of computing, which on the server's thread would hold up every
 * placement meanwhile. See intake_runner.ts.
 */
import { parentPort, workerData } from 'node:worker_threads';
import { openDatabase, type DatabaseTarget } from '../db/database';
import { ImportError } from '../import_orders';
import { IntakeConflict, IntakePending, parseOrdersBytes, takeOrders } from './order_intake';
import type { IntakeMessage } from './intake_runner';

interface Job {
  target: DatabaseTarget;
  warehouseId: number;
  bytes: Uint8Array;
  name: string;
}

async function run(job: Job): Promise<IntakeMessage> {
  // Like the command line, the thread may wait longer for its turn at an SQLite file than a request.
  const database = openDatabase(
    job.target.kind === 'sqlite' ? { ...job.target, busyRetryMs: 60_000 } : { ...job.target, poolSize: 2 },
  );
  try {
    const bytes = Buffer.from(job.bytes.buffer, job.bytes.byteOffset, job.bytes.byteLength);
    const result = await takeOrders(database.db, job.warehouseId, await parseOrdersBytes(bytes, job.name));
    return { kind: 'done', result };
  } catch (error) {
    if (error instanceof ImportError) return { kind: 'problems', problems: error.problems };
    if (error instanceof IntakeConflict) return { kind: 'conflicts', conflicts: error.conflicts };
    if (error instanceof IntakePending) return { kind: 'pending', orderNumbers: error.orderNumbers };
    return { kind: 'failed', message: error instanceof Error ? error.message : String(error) };
  } finally {
    await database.db.destroy();
  }
}

void run(workerData as Job).then((message) => parentPort?.postMessage(message));
