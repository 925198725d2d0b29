import { useLayoutEffect, useRef, useSyncExternalStore } from 'react';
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

  // A toast never hides the buttons at the bottom of the screen in front (a bottom bar, the last
  // button of a form): it moves up above them. The navigator renders this host again on every change
  // of its stack, so the screen in front is measured anew.
  useLayoutEffect(() => {
    const element = host.current;
    if (!element) return;
    element.style.bottom = '';
    if (toast === null || keyboardOpen) return;
    const lift = bottomClearOfButtons(element);
    if (lift !== null) element.style.bottom = `${lift}px`;
  });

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

/**
 * The distance from the navigator's bottom that puts the toast above every control it would cover at
 * its usual place, or null when it covers none there.
 */
function bottomClearOfButtons(host: HTMLElement): number | null {
  const navigator = host.parentElement;
  const shown = host.firstElementChild;
  if (!navigator || !shown) return null;
  const area = shown.getBoundingClientRect();
  let highest: number | null = null;
  for (const entry of navigator.querySelectorAll<HTMLElement>(':scope > .nav-entry:not([hidden])')) {
    for (const control of entry.querySelectorAll<HTMLElement>(controls)) {
      const box = control.getBoundingClientRect();
      if (box.width === 0 || box.height === 0) continue;
      const overlaps =
        box.left < area.right && box.right > area.left && box.top < area.bottom && box.bottom > area.top;
      if (overlaps && (highest === null || box.top < highest)) highest = box.top;
    }
  }
  if (highest === null) return null;
  return navigator.getBoundingClientRect().bottom - highest + 12;
}
