import { useEffect, useRef } from 'react';

/**
 * True while the component is on screen, false once it has gone: checked after every
 * await, so that a late answer neither redraws nor navigates a screen that was left.
 */
export function useMountedRef(): { readonly current: boolean } {
  const mounted = useRef(true);
  useEffect(() => {
    // Set again on mount: a remount (React's strict mode) reuses the same ref.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return mounted;
}
