/** How long one toast stays on screen. */
export const toastDuration = 3000;

export interface ShownToast {
  /** Tells two toasts of the same text apart. */
  readonly id: number;
  readonly message: string;
  /** The screen the toast belongs to (the key of its page entry); null for none in particular. */
  readonly owner: number | null;
}

interface WaitingToast {
  readonly message: string;
  owner: number | null;
  /** Asked for in the task still running: a screen that closes itself now said it on its way out. */
  fresh: boolean;
}

/**
 * Toasts shown one at a time: a toast asked for while another is showing waits until the earlier ones
 * have gone. Each shows for `toastDuration` milliseconds.
 *
 * A toast belongs to the screen that asked for it. Only the screen in front speaks: a toast of a screen
 * that is covered is not shown; when the worker leaves a screen (it closes or another screen covers
 * it), its waiting toasts are dropped, and a toast of a screen already left gives way at once to the
 * next one. What a screen says as it closes itself (a success message, in the same reaction that
 * closes it) is handed to the screen beneath.
 */
export class ToastQueue {
  private waiting: WaitingToast[] = [];
  private shown: ShownToast | null = null;
  /** The request behind `shown`, whose owner may pass to the screen beneath. */
  private shownToast: WaitingToast | null = null;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private nextId = 1;
  private readonly listeners = new Set<() => void>();
  private disposed = false;
  /** The screen in front, as last told by `screenChanged`; null until then. */
  private front: number | null = null;

  get current(): ShownToast | null {
    return this.shown;
  }

  /** Number of toasts waiting behind the one on screen. */
  get pending(): number {
    return this.waiting.length;
  }

  show(message: string, owner: number | null = null): void {
    if (this.disposed || this.isLeft(owner)) return;
    const toast: WaitingToast = { message, owner, fresh: true };
    this.waiting.push(toast);
    queueMicrotask(() => {
      toast.fresh = false;
    });
    if (this.shown === null || this.isLeft(this.shown.owner)) this.advance();
  }

  /**
   * The navigation tells which screen is in front after every change, and which screens are still
   * open. Waiting toasts of screens left behind are dropped, except those a screen asked for in the
   * reaction that closes it: they go to the screen in front.
   */
  screenChanged(front: number | null, isOpen: (owner: number) => boolean): void {
    this.front = front;
    this.waiting = this.waiting.filter((toast) => {
      if (toast.owner === null || toast.owner === front) return true;
      if (toast.fresh && !isOpen(toast.owner)) {
        toast.owner = front;
        return true;
      }
      return false;
    });
    const current = this.shownToast;
    if (current !== null && this.shown !== null && current.fresh && current.owner !== null) {
      if (!isOpen(current.owner)) {
        current.owner = front;
        this.shown = { ...this.shown, owner: front };
      }
    }
    if (this.shown !== null && this.isLeft(this.shown.owner) && this.waiting.length > 0) this.advance();
  }

  /**
   * Takes back `message` of `owner`, on screen and waiting (e.g. "Nicht gefunden" once a search
   * succeeded). The screen's other toasts stay: a success handed to it still holds.
   */
  dismiss(owner: number, message: string): void {
    const said = (toast: { owner: number | null; message: string }) =>
      toast.owner === owner && toast.message === message;
    this.waiting = this.waiting.filter((toast) => !said(toast));
    if (this.shown !== null && said(this.shown)) this.advance();
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  /** Drops every toast and stops the timer; the queue accepts nothing afterwards. */
  dispose(): void {
    this.disposed = true;
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
    this.waiting.length = 0;
    this.shown = null;
    this.shownToast = null;
    this.listeners.clear();
  }

  private isLeft(owner: number | null): boolean {
    return owner !== null && this.front !== null && owner !== this.front;
  }

  private advance(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    const next = this.waiting.shift();
    this.shownToast = next ?? null;
    this.shown = next === undefined ? null : { id: this.nextId++, message: next.message, owner: next.owner };
    this.timer = this.shown === null ? null : setTimeout(() => this.advance(), toastDuration);
    for (const listener of [...this.listeners]) listener();
  }
}
