import { useRef } from 'react';

/**
 * A handler that runs one flow at a time: a tap while the flow it started (a sheet, a dialog,
 * a link opening) is still under way does nothing.
 */
export function useSingleFlight<A extends unknown[]>(
  run: (...args: A) => unknown,
): (...args: A) => void {
  const busy = useRef(false);
  return (...args: A) => {
    if (busy.current) return;
    busy.current = true;
    const done = () => {
      busy.current = false;
    };
    let flow: unknown;
    try {
      flow = run(...args);
    } catch (error) {
      done();
      throw error;
    }
    void Promise.resolve(flow).finally(done);
  };
}
