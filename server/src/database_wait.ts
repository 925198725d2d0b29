/**
 * A server process started in place of one that ended, while the database cannot be reached (a
 * PostgreSQL restart), tries again with growing pauses instead of ending: the cluster's other processes
 * may still serve, and this one serves as soon as the database is back.
 */
import { isDatabaseUnreachable } from './db/reachability';

export const FIRST_WAIT_MS = 500;
export const LONGEST_WAIT_MS = 10_000;

export async function startWhenDatabaseReachable<T>(
  start: () => Promise<T>,
  options: { wait: boolean; onWait?: (error: unknown, waitMs: number) => void },
): Promise<T> {
  let waitMs = FIRST_WAIT_MS;
  for (;;) {
    try {
      return await start();
    } catch (error) {
      if (!options.wait || !isDatabaseUnreachable(error)) throw error;
      options.onWait?.(error, waitMs);
      await new Promise((resolve) => setTimeout(resolve, waitMs));
      waitMs = Math.min(waitMs * 2, LONGEST_WAIT_MS);
    }
  }
}
