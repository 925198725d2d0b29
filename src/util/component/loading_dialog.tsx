import { LoggerUtil } from '../logger_util';
import { NavigationUtil, useNavContext, type NavContext } from '../navigation_util';
import './loading_dialog.css';

const loadingTag = 'loading-dialog';

/**
 * The busy overlay shown while a backend request runs. It is a dialog entry on the navigation stack;
 * a tap anywhere on it, or the back key, closes it.
 */
export class LoadingDialog {
  /** Opens the overlay over the calling screen; completes when the overlay is closed. */
  static async showLoadingDialog(context: NavContext): Promise<void> {
    await context.navigator.pushDialog(
      () => <LoadingOverlay />,
      {
        barrier: 'transparent',
        dismissible: false,
        placement: 'fill',
        tag: loadingTag,
        label: 'Bitte warten',
      },
      context.entryKey,
    );
  }

  /**
   * Closes the overlay this screen opened, and only while it is still open: when the worker already
   * closed it by a tap, a late answer must not close the screen beneath it.
   */
  static hideLoadingDialog(context: NavContext): void {
    const overlay = findOverlay(context);
    if (!overlay) return;
    LoggerUtil.logs('pop');
    context.navigator.remove(overlay.key);
  }

  /** Whether an overlay opened by this screen is still open. */
  static isOpen(context: NavContext): boolean {
    return findOverlay(context) !== undefined;
  }
}

function findOverlay(context: NavContext) {
  return context.navigator.findLast((e) => e.dialog.tag === loadingTag && e.openerKey === context.entryKey);
}

function LoadingOverlay() {
  const context = useNavContext();
  return (
    <div className="loading-overlay" onClick={() => NavigationUtil.pop(context)}>
      {/* The turning is the box's, not the drawing's: the browser turns a box on its own, beside the
          page, while a turning drawing would be drawn anew by the page at every frame, in the way of the
          answer the overlay waits for. */}
      <div className="loading-spinner">
        <svg width="48" height="48" viewBox="0 0 48 48" role="progressbar" aria-label="Bitte warten">
          <circle
            cx="24"
            cy="24"
            r="20"
            fill="none"
            stroke="currentColor"
            strokeWidth="5"
            strokeLinecap="round"
            strokeDasharray="90 200"
          />
        </svg>
      </div>
    </div>
  );
}
