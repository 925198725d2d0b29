import { useSyncExternalStore } from 'react';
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
    context.navigator.toasts.show(message);
  }
}

/** Where the toasts of one navigation stack appear; always present, so screen readers hear them. */
export function ToastHost({ queue }: { queue: ToastQueue }) {
  const toast = useSyncExternalStore(queue.subscribe, () => queue.current);
  const keyboardOpen = useKeyboardOpen();
  return (
    <div className={`toast-host${keyboardOpen ? ' toast-host-centre' : ''}`} role="status" aria-live="polite">
      {toast && (
        <div className="toast" key={toast.id} data-testid="toast">
          <InfoIcon className="toast-icon" size={22} />
          <span className="toast-text">{toast.message}</span>
        </div>
      )}
    </div>
  );
}
