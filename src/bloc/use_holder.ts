import { useStoreValue } from './external_store';
import { StateHolder } from './state_holder';

/** The holder's current state; the component re-renders on every state the holder passes on. */
export function useHolderState<S>(holder: StateHolder<S>): S {
  return useStoreValue(holder);
}
