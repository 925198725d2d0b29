import { useEffect } from 'react';
import { LoggerUtil } from './logger_util';

/**
 * Keeps the screen on while a worker scans: a handheld that dims between two units costs a tap each
 * time. The platform drops a screen wake lock whenever the page is hidden, so it is asked for again
 * each time the page becomes visible. Where the platform has no wake lock (or refuses it, e.g. on a
 * page without HTTPS) the screen just behaves as usual.
 */

interface WakeLockSentinelLike {
  readonly released: boolean;
  release(): Promise<void>;
}

export interface WakeLockEnvironment {
  request: (() => Promise<WakeLockSentinelLike>) | null;
  isVisible: () => boolean;
  onVisibilityChange: (listener: () => void) => () => void;
}

function browserEnvironment(): WakeLockEnvironment {
  const nav = (typeof navigator !== 'undefined' ? navigator : undefined) as
    (Navigator & { wakeLock?: { request(type: 'screen'): Promise<WakeLockSentinelLike> } }) | undefined;
  const wakeLock = nav?.wakeLock;
  return {
    request: wakeLock ? () => wakeLock.request('screen') : null,
    isVisible: () => typeof document === 'undefined' || document.visibilityState === 'visible',
    onVisibilityChange: (listener) => {
      if (typeof document === 'undefined') return () => undefined;
      document.addEventListener('visibilitychange', listener);
      return () => document.removeEventListener('visibilitychange', listener);
    },
  };
}

export class WakeLockUtil {
  /**
   * Holds the screen awake until the returned function is called. Calling it releases the lock and
   * stops asking for it again; a lock granted after that is released at once.
   */
  static keepScreenAwake(environment: WakeLockEnvironment = browserEnvironment()): () => void {
    const request = environment.request;
    if (!request) return () => undefined;
    let stopped = false;
    let sentinel: WakeLockSentinelLike | null = null;
    let pending = false;

    const acquire = () => {
      if (stopped || pending || !environment.isVisible()) return;
      if (sentinel && !sentinel.released) return;
      pending = true;
      request()
        .then((granted) => {
          pending = false;
          if (stopped) {
            void granted.release().catch(() => undefined);
            return;
          }
          sentinel = granted;
        })
        .catch((error: unknown) => {
          pending = false;
          LoggerUtil.logs(`wake lock refused: ${error instanceof Error ? error.message : String(error)}`);
        });
    };

    const stopListening = environment.onVisibilityChange(acquire);
    acquire();

    return () => {
      if (stopped) return;
      stopped = true;
      stopListening();
      const held = sentinel;
      sentinel = null;
      if (held && !held.released) void held.release().catch(() => undefined);
    };
  }
}

/** Keeps the screen awake while the calling screen is shown. */
export function useKeepScreenAwake(): void {
  useEffect(() => WakeLockUtil.keepScreenAwake(), []);
}
