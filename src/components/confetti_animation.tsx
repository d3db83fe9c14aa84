import { memo, useEffect, useState } from 'react';
import { Animated, Easing } from 'react-native';

import { confettiStyles, createConfetti, dotStyle, END_Y, START_Y } from './confetti';

/**
 * Fifty dots falling once from above the layer to far below it. Each runs on the native
 * driver, so no frame of the fall re-renders anything.
 */
export const ConfettiAnimation = memo(function ConfettiAnimation() {
  const [{ durations, pieces }] = useState(() => createConfetti(Math.random));
  const [progress] = useState(() => durations.map(() => new Animated.Value(0)));
  const [fallen] = useState(() =>
    progress.map((value) =>
      value.interpolate({ inputRange: [0, 1], outputRange: [START_Y, END_Y] }),
    ),
  );

  useEffect(() => {
    const falls = progress.map((value, i) =>
      Animated.timing(value, {
        toValue: 1,
        duration: durations[i],
        easing: Easing.linear,
        useNativeDriver: true,
      }),
    );
    falls.forEach((fall) => fall.start());
    return () => {
      falls.forEach((fall) => fall.stop());
      progress.forEach((value) => value.stopAnimation());
    };
  }, [durations, progress]);

  return (
    <Animated.View style={confettiStyles.layer} pointerEvents="none">
      {pieces.map((piece, i) => (
        <Animated.View
          key={i}
          style={[dotStyle(piece), { transform: [{ translateY: fallen[i] }] }]}
        />
      ))}
    </Animated.View>
  );
});
