import { useLayoutEffect, useRef, useSyncExternalStore } from 'react';
import type { NavContext } from '../../route/navigator';
import { InfoIcon } from './icons';
import type { ToastQueue } from './toast_queue';
import { useKeyboardOpen } from './visual_viewport';
import './toast_component.css';

export class ToastComponent {
  /**
   * Shows `message` for 3 seconds at the bottom of the screen (in its centre while the on-screen
   * keyboard is open). Returns at once; a toast asked for while another shows waits its turn.
   */
  static showToast(context: NavContext, message: string): void {
    context.navigator.toasts.show(message, context.navigator.pageKeyOf(context.entryKey));
  }

  /** Takes back the toasts of the calling screen, shown or waiting: what they said no longer holds. */
  static dismissToasts(context: NavContext): void {
    context.navigator.toasts.dismiss(context.navigator.pageKeyOf(context.entryKey));
  }
}

/** Where the toasts of one navigation stack appear; always present, so screen readers hear them. */
export function ToastHost({ queue }: { queue: ToastQueue }) {
  const toast = useSyncExternalStore(queue.subscribe, () => queue.current);
  const keyboardOpen = useKeyboardOpen();
  const host = useRef<HTMLDivElement>(null);

  // A toast never hides the buttons at the bottom of the screen in front: it stands above them. The
  // navigator renders this host again on every change of its stack, so the bar in front is measured anew.
  useLayoutEffect(() => {
    const element = host.current;
    if (!element) return;
    const above = toast === null || keyboardOpen ? 0 : bottomBarHeight(element);
    element.style.bottom = above > 0 ? `${above + 16}px` : '';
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

/** How far the bottom bar of the page in front reaches up from the bottom of the navigator, in px. */
function bottomBarHeight(host: HTMLElement): number {
  const navigator = host.parentElement;
  if (!navigator) return 0;
  const pages = navigator.querySelectorAll<HTMLElement>(':scope > .nav-page:not([hidden])');
  const front = pages[pages.length - 1];
  const bar = front?.querySelector<HTMLElement>('[data-bottom-bar]');
  if (!bar) return 0;
  return Math.max(0, navigator.getBoundingClientRect().bottom - bar.getBoundingClientRect().top);
}
