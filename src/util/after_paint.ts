/**
 * Work that the worker does not see belongs after the frame that shows what the worker waits for: a
 * frame's callbacks run just before it is painted, and a task queued there runs after the paint.
 */

interface BackgroundScheduler {
  postTask(run: () => void, options: { priority: 'background'; signal?: AbortSignal }): Promise<unknown>;
}

/** The browser's task scheduler, where it has one. */
function backgroundScheduler(): BackgroundScheduler | null {
  const scheduler = (globalThis as { scheduler?: Partial<BackgroundScheduler> }).scheduler;
  return typeof scheduler?.postTask === 'function' ? (scheduler as BackgroundScheduler) : null;
}

/**
 * Runs `run` once the next frame is painted; returns a function that cancels it. With `background`,
 * `run` also yields to everything else the browser has to do then (an answer arriving, a tap): for
 * work nobody waits for, such as writing the log.
 */
export function afterPaint(run: () => void, { background = false } = {}): () => void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  let task: AbortController | undefined;
  const queue = () => {
    const scheduler = background ? backgroundScheduler() : null;
    if (scheduler === null) {
      timer = setTimeout(run, 0);
      return;
    }
    task = new AbortController();
    // A cancelled task rejects its promise; nothing waits for it.
    scheduler.postTask(run, { priority: 'background', signal: task.signal }).catch(() => undefined);
  };
  if (typeof requestAnimationFrame !== 'function') {
    queue();
    return () => {
      clearTimeout(timer);
      task?.abort();
    };
  }
  const frame = requestAnimationFrame(queue);
  return () => {
    cancelAnimationFrame(frame);
    clearTimeout(timer);
    task?.abort();
  };
}

/** A hidden page paints no frames: work waiting for a paint runs after this long all the same. */
const longestWaitMs = 250;

/**
 * Completes once the next frame is painted and the browser has nothing more urgent to do, or after a
 * quarter of a second when no frame is painted.
 */
export function nextPaint(): Promise<void> {
  return new Promise((resolve) => {
    const cancel = afterPaint(
      () => {
        clearTimeout(fallback);
        resolve();
      },
      { background: true },
    );
    const fallback = setTimeout(() => {
      cancel();
      resolve();
    }, longestWaitMs);
  });
}
