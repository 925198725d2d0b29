import { useCallback, useEffect, useLayoutEffect, useRef, useSyncExternalStore } from 'react';
import { InfoIcon } from './icons';
import type { ToastQueue } from './toast_queue';
import { useKeyboardOpen } from './visual_viewport';
import './toast_component.css';

/**
 * What a toast needs of the screen that shows it: the stack's toast queue and the page the screen stands
 * in. The navigation handle of every screen (`NavContext`) is one; the toasts know no more of the
 * navigator, which itself shows them.
 */
export interface ToastContext {
  readonly navigator: { readonly toasts: ToastQueue; pageKeyOf(entryKey: number): number };
  readonly entryKey: number;
}

export class ToastComponent {
  /**
   * Shows `message` for 3 seconds at the bottom of the screen (in its centre while the on-screen
   * keyboard is open). Returns at once; a toast asked for while another shows waits its turn.
   */
  static showToast(context: ToastContext, message: string): void {
    context.navigator.toasts.show(message, context.navigator.pageKeyOf(context.entryKey));
  }

  /** Takes back the calling screen's toasts of `message`, shown or waiting: what they said no longer holds. */
  static dismissToast(context: ToastContext, message: string): void {
    context.navigator.toasts.dismiss(context.navigator.pageKeyOf(context.entryKey), message);
  }
}

/** Where the toasts of one navigation stack appear; always present, so screen readers hear them. */
export function ToastHost({ queue }: { queue: ToastQueue }) {
  const toast = useSyncExternalStore(queue.subscribe, () => queue.current);
  const keyboardOpen = useKeyboardOpen();
  const host = useRef<HTMLDivElement>(null);

  // A toast never lies over a control of the screen in front (a bottom bar, the last button of a
  // form, a button of the hub): from its usual place it moves up to the nearest spot clear of all of
  // them. The navigator renders this host again on every change of its stack, so the screen in front
  // is measured anew; a screen that changes its size (turned, the keyboard) moves its controls too.
  const place = useCallback(() => {
    const element = host.current;
    if (!element) return;
    element.style.translate = '';
    if (!element.firstElementChild) return;
    const lift = liftClearOfControls(element);
    if (lift > 0) element.style.translate = `0 ${-lift}px`;
  }, []);
  useLayoutEffect(place);
  useEffect(() => {
    const navigator = host.current?.parentElement;
    if (toast === null || !navigator || typeof ResizeObserver === 'undefined') return undefined;
    const observer = new ResizeObserver(place);
    observer.observe(navigator);
    return () => observer.disconnect();
  }, [toast, place]);

  return (
    <div
      ref={host}
      className={`toast-host${keyboardOpen ? ' toast-host-centre' : ''}`}
      role="status"
      aria-live="polite"
    >
      {toast && (
        <div className="toast" key={toast.id} data-testid="toast">
          <InfoIcon className="toast-icon" size={22} />
          <span className="toast-text">{toast.message}</span>
        </div>
      )}
    </div>
  );
}

const controls = 'button, [role="button"], input, select, textarea, a[href]';

/** Space between a moved toast and the control below it. */
const gapPx = 12;

/**
 * How far up (px) the toast must move from its usual place to lie over no visible control of the
 * screen in front: each time it still covers one, it goes up above the highest it covers, until it
 * covers none. 0 when it covers none at its usual place, and also when no clear spot is left below
 * the top of the screen (there it stays where it is usually looked for).
 */
function liftClearOfControls(host: HTMLElement): number {
  const navigator = host.parentElement;
  const shown = host.firstElementChild;
  if (!navigator || !shown) return 0;
  const area = shown.getBoundingClientRect();
  const boxes: DOMRect[] = [];
  for (const entry of navigator.querySelectorAll<HTMLElement>(':scope > .nav-entry:not([hidden])')) {
    for (const control of entry.querySelectorAll<HTMLElement>(controls)) {
      const box = control.getBoundingClientRect();
      if (box.width > 0 && box.height > 0) boxes.push(box);
    }
  }
  const screenTop = navigator.getBoundingClientRect().top;
  let lift = 0;
  for (;;) {
    const top = area.top - lift;
    const bottom = area.bottom - lift;
    const covered = boxes.filter(
      (box) => box.left < area.right && box.right > area.left && box.top < bottom && box.bottom > top,
    );
    if (covered.length === 0) return lift;
    const highest = Math.min(...covered.map((box) => box.top));
    lift = area.bottom - highest + gapPx;
    if (area.top - lift < screenTop) return 0;
  }
}
