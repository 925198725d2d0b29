/** How long one toast stays on screen. */
export const toastDuration = 3000;

export interface ShownToast {
  /** Tells two toasts of the same text apart. */
  readonly id: number;
  readonly message: string;
}

/**
 * Toasts shown one at a time: a toast asked for while another is showing waits until the earlier ones
 * have gone. Each shows for `toastDuration` milliseconds.
 */
export class ToastQueue {
  private readonly waiting: string[] = [];
  private shown: ShownToast | null = null;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private nextId = 1;
  private readonly listeners = new Set<() => void>();
  private disposed = false;

  get current(): ShownToast | null {
    return this.shown;
  }

  /** Number of toasts waiting behind the one on screen. */
  get pending(): number {
    return this.waiting.length;
  }

  show(message: string): void {
    if (this.disposed) return;
    this.waiting.push(message);
    if (this.shown === null) this.advance();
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
    this.listeners.clear();
  }

  private advance(): void {
    const message = this.waiting.shift();
    this.shown = message === undefined ? null : { id: this.nextId++, message };
    this.timer = this.shown === null ? null : setTimeout(() => this.advance(), toastDuration);
    for (const listener of [...this.listeners]) listener();
  }
}
