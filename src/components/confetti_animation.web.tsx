import { memo, useEffect, useRef, useState } from 'react';
import { View } from 'react-native';

import { confettiStyles, createConfetti, dotStyle, END_Y, START_Y } from './confetti';

const fall: Keyframe[] = [
  { transform: `translateY(${START_Y}px)` },
  { transform: `translateY(${END_Y}px)` },
];

/**
 * Fifty dots falling once from above the layer to far below it. The browser animates each
 * dot's transform itself (Web Animations), so the fall costs no script and no render per frame,
 * and it keeps the display's pace on a slow CPU.
 */
export const ConfettiAnimation = memo(function ConfettiAnimation() {
  const [{ durations, pieces }] = useState(() => createConfetti(Math.random));
  const dots = useRef<(HTMLElement | null)[]>([]);

  useEffect(() => {
    const falls = dots.current.map((dot, i) =>
      dot?.animate(fall, { duration: durations[i], easing: 'linear', fill: 'forwards' }),
    );
    return () => falls.forEach((animation) => animation?.cancel());
  }, [durations]);

  return (
    <View style={confettiStyles.layer} pointerEvents="none">
      {pieces.map((piece, i) => (
        <View
          key={i}
          ref={(node) => {
            // On the web a View is its DOM element.
            dots.current[i] = node instanceof HTMLElement ? node : null;
          }}
          style={dotStyle(piece)}
        />
      ))}
    </View>
  );
});
