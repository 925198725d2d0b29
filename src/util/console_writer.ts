/**
 * Writes the app's diagnostic lines (developer log and HTTP log) to the browser console, in the order
 * they were written, once the screen they belong to is painted. A console call costs about a
 * millisecond on a slow handheld, much more with developer tools attached, and one tap writes some
 * twenty lines; written at once they would hold back the screen the worker waits for.
 *
 * Outside a browser page (Node, the benchmarks) and in a hidden page every line is written at once.
 * Before the page goes away or is hidden, what is queued is written out.
 */

import { afterPaint } from './after_paint';

export type ConsoleLevel = 'debug' | 'info';

/** Lines beyond this many are written at once rather than held. */
const MAX_QUEUED = 500;

const queue: { level: ConsoleLevel; line: string }[] = [];
let scheduled = false;

/** Whether a painted page is there to wait for (a hidden page paints no frames). */
function painting(): boolean {
  return (
    typeof document !== 'undefined' &&
    typeof requestAnimationFrame === 'function' &&
    document.visibilityState !== 'hidden'
  );
}

function write(level: ConsoleLevel, line: string): void {
  if (level === 'info') console.info(line);
  else console.debug(line);
}

/** Writes every queued line now, oldest first. */
export function flushConsole(): void {
  scheduled = false;
  const lines = queue.splice(0, queue.length);
  for (const { level, line } of lines) write(level, line);
}

function schedule(): void {
  if (scheduled) return;
  scheduled = true;
  // After the paint, and behind whatever else is waiting then (the answer of the request just logged).
  afterPaint(flushConsole, { background: true });
}

/** Writes `line` to the console at `level`, after the next paint in a page. */
export function writeConsole(level: ConsoleLevel, line: string): void {
  if (!painting()) {
    if (queue.length > 0) flushConsole();
    write(level, line);
    return;
  }
  queue.push({ level, line });
  if (queue.length >= MAX_QUEUED) {
    flushConsole();
    return;
  }
  schedule();
}

if (typeof window !== 'undefined' && typeof window.addEventListener === 'function') {
  window.addEventListener('pagehide', flushConsole);
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'hidden') flushConsole();
  });
}
