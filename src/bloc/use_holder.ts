import { useEffect, useRef } from 'react';

import { useStoreValue } from './external_store';
import { StateHolder, StateListener } from './state_holder';

/** The holder's current state; the component re-renders on every state the holder passes on. */
export function useHolderState<S>(holder: StateHolder<S>): S {
  return useStoreValue(holder);
}

/** Calls listener with each new state, without re-rendering the component. */
export function useHolderListener<S>(holder: StateHolder<S>, listener: StateListener<S>): void {
  const latest = useRef(listener);
  useEffect(() => {
    latest.current = listener;
  });
  useEffect(() => holder.subscribe((state) => latest.current(state)), [holder]);
}
