import { useCallback, useEffect, useState } from 'react';

/** Seconds left as the clock shows them: 27 gives "0:27". */
export function clockText(seconds: number): string {
  return `${Math.floor(seconds / 60)}:${String(seconds % 60).padStart(2, '0')}`;
}

/**
 * A countdown in whole seconds that starts when asked; `left` is 0 once it has run out (and
 * before it ever started).
 */
export function useCountdown(seconds: number): {
  left: number;
  restart: () => void;
  stop: () => void;
} {
  const [endsAt, setEndsAt] = useState<number>();
  const [now, setNow] = useState(() => Date.now());

  useEffect(() => {
    if (endsAt === undefined) return;
    const timer = setInterval(() => {
      const time = Date.now();
      setNow(time);
      if (time >= endsAt) clearInterval(timer);
    }, 1000);
    return () => clearInterval(timer);
  }, [endsAt]);

  const restart = useCallback(() => {
    const time = Date.now();
    setNow(time);
    setEndsAt(time + seconds * 1000);
  }, [seconds]);
  const stop = useCallback(() => setEndsAt(undefined), []);

  const left = endsAt === undefined ? 0 : Math.max(0, Math.ceil((endsAt - now) / 1000));
  return { left, restart, stop };
}
