/*
 * Runs `keepScreenAwake` against a fake platform that records each requested lock and can refuse
 * it, delay it or drop it by hiding the page. The tests follow a lock from request to release,
 * then cover a grant that arrives after stopping, and a platform that refuses or has no locks.
 * Grants and refusals arrive through promises, so a test waits with `settle` before checking their
 * effects.
 */
import { describe, expect, it } from 'vitest';
import { WakeLockUtil, type WakeLockEnvironment } from './wake_lock_util';
import { captureLogs } from './logger_util';

// Node has no screen; a stand-in platform grants locks and lets the test hide and show the page.
function platform(options: { refuse?: boolean; manualGrant?: boolean } = {}) {
  const sentinels: { released: boolean; release(): Promise<void> }[] = [];
  const pendingGrants: (() => void)[] = [];
  let visible = true;
  let listener: (() => void) | null = null;
  const environment: WakeLockEnvironment = {
    request: () => {
      if (options.refuse) return Promise.reject(new Error('NotAllowedError'));
      const sentinel = {
        released: false,
        async release() {
          sentinel.released = true;
        },
      };
      // Recorded before the grant, so the length of `sentinels` counts accepted requests,
      // including ones still waiting.
      sentinels.push(sentinel);
      if (!options.manualGrant) return Promise.resolve(sentinel);
      return new Promise((resolve) => pendingGrants.push(() => resolve(sentinel)));
    },
    isVisible: () => visible,
    onVisibilityChange: (l) => {
      listener = l;
      return () => (listener = null);
    },
  };
  return {
    environment,
    sentinels,
    // `splice(0)` empties the queue as it hands it over, so no grant is resolved twice.
    grantAll: () => pendingGrants.splice(0).forEach((grant) => grant()),
    hide: () => {
      visible = false;
      // The platform drops the lock of a hidden page.
      sentinels.forEach((s) => (s.released = true));
      listener?.();
    },
    show: () => {
      visible = true;
      listener?.();
    },
    listening: () => listener !== null,
  };
}

/**
 * A zero timeout fires after the queued promise callbacks, so the handlers in `keepScreenAwake`
 * have run by then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('WakeLockUtil.keepScreenAwake', () => {
  it('holds the lock, asks again when the page is shown again, and releases it at the end', async () => {
    const p = platform();
    const stop = WakeLockUtil.keepScreenAwake(p.environment);
    await settle();
    expect(p.sentinels).toHaveLength(1);
    p.hide();
    await settle();
    // Hiding calls the listener too, but `acquire` returns early while the page is not visible.
    expect(p.sentinels).toHaveLength(1);
    p.show();
    await settle();
    expect(p.sentinels).toHaveLength(2);
    expect(p.sentinels[1]!.released).toBe(false);
    // Showing the page again while the lock is still held must not request a second one.
    p.show();
    await settle();
    expect(p.sentinels).toHaveLength(2);
    stop();
    // No wait is needed: `release` sets the flag synchronously when called.
    expect(p.sentinels[1]!.released).toBe(true);
    expect(p.listening()).toBe(false);
  });

  it('releases a lock granted after the screen was left', async () => {
    const p = platform({ manualGrant: true });
    const stop = WakeLockUtil.keepScreenAwake(p.environment);
    // No sentinel is stored yet, so the release must come from the `then` handler once the grant
    // arrives.
    stop();
    p.grantAll();
    await settle();
    expect(p.sentinels[0]!.released).toBe(true);
  });

  it('carries on without a lock where the platform refuses or lacks one', async () => {
    const logs = captureLogs();
    const refused = platform({ refuse: true });
    const stop = WakeLockUtil.keepScreenAwake(refused.environment);
    await settle();
    expect(logs.lines.some((line) => line.startsWith('wake lock refused'))).toBe(true);
    logs.restore();
    expect(() => stop()).not.toThrow();
    // With `request` null, `keepScreenAwake` returns a function that does nothing, before it
    // subscribes to visibility changes.
    const none = WakeLockUtil.keepScreenAwake({ ...platform().environment, request: null });
    expect(() => none()).not.toThrow();
  });
});
