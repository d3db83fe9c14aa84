import { useIsFocused } from '@react-navigation/native';
import { useEffect, useEffectEvent, useState } from 'react';

/**
 * Runs `onShown` once the screen around it is first on screen: at once for a screen opened
 * normally, at its showing for one drawn ahead out of sight (preloadScreen). What `onShown`
 * returns runs when the screen closes. A component of its own, so that the screen's focus
 * changes redraw only this and not the screen.
 */
export function OnFirstShown({ onShown }: { onShown: () => (() => void) | void }) {
  const focused = useIsFocused();
  const [shown, setShown] = useState(focused);
  if (focused && !shown) setShown(true);
  const start = useEffectEvent(onShown);
  useEffect(() => (shown ? start() : undefined), [shown]);
  return null;
}
