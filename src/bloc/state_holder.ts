export type StateListener<S> = (state: S) => void;
export type StateEquality<S> = (a: S, b: S) => boolean;

/**
 * Holds one current state and tells its listeners of every replacement. A state
 * equal to the current one is dropped, but only once a state has been set: the
 * very first state set is always passed on, even if it equals the initial one.
 */
export class StateHolder<S> {
  private current: S;
  private anyStateSet = false;
  private closed = false;
  private readonly listeners = new Set<StateListener<S>>();

  constructor(
    initialState: S,
    private readonly equals: StateEquality<S> = Object.is,
  ) {
    this.current = initialState;
  }

  get state(): S {
    return this.current;
  }

  get isClosed(): boolean {
    return this.closed;
  }

  /** Adds a listener; the returned function removes it. Stable, so it can be handed to React as is. */
  readonly subscribe = (listener: StateListener<S>): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  readonly getState = (): S => this.current;

  /** Late completions after close() change nothing: the holder's owner has gone. */
  protected emit(state: S): void {
    if (this.closed) return;
    if (this.anyStateSet && this.equals(state, this.current)) return;
    this.current = state;
    this.anyStateSet = true;
    for (const listener of [...this.listeners]) listener(state);
  }

  close(): void {
    this.closed = true;
    this.listeners.clear();
  }
}
