import { ExternalStore, type ReadableStore, type StoreListener } from './external_store';

export type StateListener<S> = StoreListener<S>;
export type StateEquality<S> = (a: S, b: S) => boolean;

/**
 * Holds one current state and tells its listeners of every replacement. A state
 * equal to the current one is dropped, but only once a state has been set: the
 * very first state set is always passed on, even if it equals the initial one.
 */
export class StateHolder<S> implements ReadableStore<S> {
  private readonly store: ExternalStore<S>;
  private anyStateSet = false;
  private closed = false;

  constructor(
    initialState: S,
    private readonly equals: StateEquality<S> = Object.is,
  ) {
    this.store = new ExternalStore(initialState);
  }

  get state(): S {
    return this.store.get();
  }

  get isClosed(): boolean {
    return this.closed;
  }

  get subscribe(): ReadableStore<S>['subscribe'] {
    return this.store.subscribe;
  }

  get get(): ReadableStore<S>['get'] {
    return this.store.get;
  }

  /** Late completions after close() change nothing: the holder's owner has gone. */
  protected emit(state: S): void {
    if (this.closed) return;
    if (this.anyStateSet && this.equals(state, this.store.get())) return;
    this.anyStateSet = true;
    this.store.set(state);
  }

  close(): void {
    this.closed = true;
    this.store.unsubscribeAll();
  }
}
