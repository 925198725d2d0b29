import { useEffect, useState } from 'react';

/**
 * Keeps the CSS variable --app-height at the height of the visible part of the screen, so that page
 * frames shrink when the on-screen keyboard opens instead of hiding their lower part behind it.
 */
export function useAppHeightVariable(): void {
  useEffect(() => {
    const viewport = typeof window !== 'undefined' ? window.visualViewport : null;
    if (!viewport) return undefined;
    const update = () => document.documentElement.style.setProperty('--app-height', `${viewport.height}px`);
    update();
    viewport.addEventListener('resize', update);
    return () => viewport.removeEventListener('resize', update);
  }, []);
}

/** Whether the on-screen keyboard takes a large part of the screen (the visible area shrank a lot). */
export function useKeyboardOpen(): boolean {
  const [open, setOpen] = useState(false);
  useEffect(() => {
    const viewport = typeof window !== 'undefined' ? window.visualViewport : null;
    if (!viewport) return undefined;
    const update = () => setOpen(window.innerHeight - viewport.height > 150);
    update();
    viewport.addEventListener('resize', update);
    return () => viewport.removeEventListener('resize', update);
  }, []);
  return open;
}
