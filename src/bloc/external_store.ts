import { useSyncExternalStore } from 'react';

export type StoreListener<T> = (value: T) => void;

/** What a component needs to read a store and redraw on its changes. */
export interface ReadableStore<T> {
  /** Adds a listener; the returned function removes it. Stable, so React can hold it as is. */
  readonly subscribe: (listener: StoreListener<T>) => () => void;
  readonly get: () => T;
}

/**
 * One value held outside React. Components read it with `useStoreValue`, which redraws
 * them on each `set`; everything else may subscribe directly.
 */
export class ExternalStore<T> implements ReadableStore<T> {
  private value: T;
  private readonly listeners = new Set<StoreListener<T>>();

  constructor(initial: T) {
    this.value = initial;
  }

  readonly subscribe = (listener: StoreListener<T>): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  readonly get = (): T => this.value;

  /** Replaces the value and tells every listener, even of an equal value: callers decide what counts as a change. */
  set(next: T): void {
    this.value = next;
    for (const listener of [...this.listeners]) listener(next);
  }

  /** Drops every listener; the value stays readable. */
  unsubscribeAll(): void {
    this.listeners.clear();
  }
}

/** The store's current value; the component redraws whenever it is set. */
export function useStoreValue<T>(store: ReadableStore<T>): T {
  return useSyncExternalStore(store.subscribe, store.get, store.get);
}
