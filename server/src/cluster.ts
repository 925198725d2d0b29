/**
 * Several server processes on one port (WORKERS=N): this primary process prepares the database once
 * (migrations, demo data), then starts the workers, which share the port through Node's cluster
 * module; connections are handed to them in turn. Everything the workers must agree on (sessions,
 * login failures, the revisions behind cached answers, the placements) lives in the database. On
 * SQLite this process writes the placements and removals of all workers (see primary_writer.ts).
 */
import cluster, { type Worker } from 'node:cluster';
import { openDatabase, type DatabaseTarget } from './db/database';
import { migrateToLatest } from './db/migrations';
import { seedDemoIfEmpty, type DemoCredentials } from './demo_data';
import { changesWrittenByPrimary, writeChangesOfWorkers } from './primary_writer';
import { gatherFiguresForWorkers } from './metrics_cluster';

export interface WorkerReady {
  type: 'stakora-listening';
  url: string;
}

export function isWorkerReady(message: unknown): message is WorkerReady {
  return (
    typeof message === 'object' &&
    message !== null &&
    (message as { type?: unknown }).type === 'stakora-listening' &&
    typeof (message as { url?: unknown }).url === 'string'
  );
}

async function prepareDatabase(
  target: DatabaseTarget,
  options: { seedDemo: boolean; passwordHashCost: number },
): Promise<DemoCredentials | null> {
  const database = openDatabase(target);
  try {
    await migrateToLatest(database);
    return options.seedDemo ? await seedDemoIfEmpty(database.db, options) : null;
  } finally {
    await database.db.destroy();
  }
}

/** A process that ends is started again, but not more often than this within the window: then all stop. */
const MAX_RESTARTS = 10;
const RESTART_WINDOW_MS = 60_000;

/**
 * Set for the processes started in place of one that ended: such a process waits for a database that
 * cannot be reached (see database_wait.ts) instead of ending, since the others may still be serving.
 */
export const REPLACEMENT_ENV = 'STAKORA_REPLACEMENT';

/** The pause before a replacement is started, growing with each one that ended before it served. */
export function replacementDelayMs(failedStarts: number): number {
  return Math.min(250 * 2 ** failedStarts, 10_000);
}

export async function runPrimary(options: {
  workers: number;
  database: DatabaseTarget;
  seedDemo: boolean;
  passwordHashCost: number;
  onDemo: (demo: DemoCredentials) => void;
  onListening: (url: string) => void;
}): Promise<void> {
  const demo = await prepareDatabase(options.database, options);
  if (demo) options.onDemo(demo);
  // Left open until this process ends: the workers' changes may be on their way to it until then.
  if (changesWrittenByPrimary(options.database)) writeChangesOfWorkers(options.database);
  gatherFiguresForWorkers();

  let stopping = false;
  let exitCode = 0;
  let shownUrl: string | null = null;
  /** Once any process served, the server is up: a later process that fails to start is replaced. */
  let served = false;
  /** Replacements in a row that ended before they served. */
  let failedStarts = 0;
  const pendingForks = new Set<NodeJS.Timeout>();
  const running = new Set<Worker>();
  const ready = new Set<Worker>();
  const restarts: number[] = [];

  const fork = (replacement = false) => {
    const worker = cluster.fork(replacement ? { [REPLACEMENT_ENV]: '1' } : {});
    running.add(worker);
    worker.on('message', (message: unknown) => {
      if (!isWorkerReady(message)) return;
      ready.add(worker);
      served = true;
      failedStarts = 0;
      if (ready.size === options.workers && shownUrl === null) {
        shownUrl = message.url;
        options.onListening(message.url);
      }
    });
  };

  cluster.on('exit', (worker, code, signal) => {
    running.delete(worker);
    const wasReady = ready.delete(worker);
    if (stopping) {
      if (running.size === 0) process.exit(exitCode);
      return;
    }
    const how = signal ? `signal ${signal}` : `code ${code}`;
    // At the first start, one that never got to serve has a problem a new start will not mend (a taken
    // port, bad TLS files). Later the others serve on, and its replacement gets another try.
    if (!wasReady && !served) {
      console.error(`Server process ${worker.process.pid} ended with ${how} before it served; stopping`);
      stop(1);
      return;
    }
    const now = Date.now();
    restarts.push(now);
    while ((restarts[0] ?? now) < now - RESTART_WINDOW_MS) restarts.shift();
    if (restarts.length > MAX_RESTARTS) {
      console.error(`Server processes ended ${restarts.length} times within a minute; stopping`);
      stop(1);
      return;
    }
    const delayMs = wasReady ? 0 : replacementDelayMs(failedStarts++);
    console.error(
      `Server process ${worker.process.pid} ended with ${how}${wasReady ? '' : ' before it served'}; ` +
        `starting a new one${delayMs > 0 ? ` in ${(delayMs / 1000).toFixed(1)} s` : ''}`,
    );
    const timer = setTimeout(() => {
      pendingForks.delete(timer);
      if (!stopping) fork(true);
    }, delayMs);
    pendingForks.add(timer);
  });

  const stop = (code: number) => {
    if (stopping) return;
    stopping = true;
    exitCode = code;
    for (const timer of pendingForks) clearTimeout(timer);
    pendingForks.clear();
    setTimeout(() => {
      console.error('Server processes did not stop within 15 seconds; stopping anyway');
      for (const worker of running) worker.process.kill('SIGKILL');
      process.exit(1);
    }, 15_000).unref();
    for (const worker of running) worker.process.kill('SIGTERM');
    if (running.size === 0) process.exit(exitCode);
  };
  // A Ctrl-C reaches the workers by itself; SIGTERM (a service manager) is passed on to them.
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.on(signal, () => {
      if (!stopping) console.log(`${signal} received: stopping the server processes`);
      stop(0);
    });
  }

  for (let i = 0; i < options.workers; i++) fork();
}
