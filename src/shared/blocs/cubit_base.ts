/**
 * A state holder: owns one screen's state and hands every emitted state to its listeners, also a state
 * equal to the one before (states have no value equality, and screens react to each emission).
 */
export type CubitListener<S> = (state: S) => void;

/**
 * A listener that throws must not break the holder's own operation (which would turn a screen's fault
 * into the holder's failure state) nor keep the other listeners from the state: the error is raised
 * again outside the delivery, where it is reported like any uncaught error.
 */
function deliver<S>(listener: CubitListener<S>, state: S): void {
  try {
    listener(state);
  } catch (error) {
    setTimeout(() => {
      throw error;
    }, 0);
  }
}

export abstract class Cubit<S> {
  private current: S;
  private readonly listeners = new Set<CubitListener<S>>();
  private closed = false;
  private emissions = 0;
  private readonly pending: S[] = [];
  private delivering = false;

  protected constructor(initialState: S) {
    this.current = initialState;
  }

  get state(): S {
    return this.current;
  }

  /** Counts emissions, so that a view can tell two emissions of one state object apart. */
  get version(): number {
    return this.emissions;
  }

  get isClosed(): boolean {
    return this.closed;
  }

  /**
   * Delivers `state` to every listener. A holder whose screen is gone drops the state: an answer that
   * arrives after the worker has left the screen must not reach it.
   */
  emit(state: S): void {
    if (this.closed) return;
    this.current = state;
    this.emissions += 1;
    // A listener that emits while it is told of a state must not make the listeners after it see the
    // newer state first: emissions made during a delivery wait until it is complete, in order.
    this.pending.push(state);
    if (this.delivering) return;
    this.delivering = true;
    try {
      for (let next = this.pending.shift(); next !== undefined; next = this.pending.shift()) {
        for (const listener of [...this.listeners]) deliver(listener, next);
      }
    } finally {
      this.delivering = false;
      this.pending.length = 0;
    }
  }

  /** Listens to states emitted from now on; returns the function that stops listening. */
  subscribe(listener: CubitListener<S>): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  close(): void {
    this.closed = true;
    this.listeners.clear();
  }
}
