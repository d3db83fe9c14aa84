import { useEffect, useRef, useSyncExternalStore } from 'react';

import { StateHolder, StateListener } from './state_holder';

/** The holder's current state; the component re-renders on every state the holder passes on. */
export function useHolderState<S>(holder: StateHolder<S>): S {
  return useSyncExternalStore(holder.subscribe, holder.getState, holder.getState);
}

/** Calls listener with each new state, without re-rendering the component. */
export function useHolderListener<S>(holder: StateHolder<S>, listener: StateListener<S>): void {
  const latest = useRef(listener);
  useEffect(() => {
    latest.current = listener;
  });
  useEffect(() => holder.subscribe((state) => latest.current(state)), [holder]);
}
