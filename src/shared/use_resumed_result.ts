import { useEffect } from 'react';

/**
 * A resume opens a screen and the screens above it in one go; the result of the screen opened above
 * (for example the order details closing with true when the order is done) then reaches the screen
 * through its route argument instead of through its own push. Calls `handle` once with that result,
 * unless the screen has gone by then.
 */
export function useResumedResult(
  result: Promise<unknown> | undefined,
  handle: (value: unknown) => void,
): void {
  useEffect(() => {
    let mounted = true;
    void result?.then((value) => {
      if (mounted) handle(value);
    });
    return () => {
      mounted = false;
    };
    // Once, for the screen opened above this one with it.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [result]);
}
