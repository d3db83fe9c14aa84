import { memo, useEffect, useState } from 'react';
import { Animated, Easing, StyleSheet } from 'react-native';

import { palette } from '../theme';

/** One dot, fixed once made. */
export interface ConfettiPiece {
  color: string;
  /** Left edge from the layer's left edge, in [0, 400). */
  x: number;
  /** Diameter, in [8, 16). */
  size: number;
}

export const CONFETTI_COLORS = palette.confetti;

export const DOTS = 50;
const START_Y = -50;
const END_Y = 1000;

export interface Confetti {
  /** Fall time of dot i, 3000 to 5999 ms. */
  durations: number[];
  pieces: ConfettiPiece[];
}

/** Draws the durations first, then each piece's colour, x and size, from `random` in [0, 1). */
export function createConfetti(random: () => number): Confetti {
  const durations = Array.from({ length: DOTS }, () => 3000 + Math.floor(random() * 3000));
  const pieces = Array.from({ length: DOTS }, () => {
    const color = CONFETTI_COLORS[Math.floor(random() * CONFETTI_COLORS.length)];
    const x = random() * 400;
    const size = 8 + random() * 8;
    return { color, x, size };
  });
  return { durations, pieces };
}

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
    <Animated.View style={styles.layer} pointerEvents="none">
      {pieces.map((piece, i) => (
        <Animated.View
          key={i}
          style={[
            styles.dot,
            {
              left: piece.x,
              width: piece.size,
              height: piece.size,
              borderRadius: piece.size / 2,
              backgroundColor: piece.color,
              transform: [{ translateY: fallen[i] }],
            },
          ]}
        />
      ))}
    </Animated.View>
  );
});

const styles = StyleSheet.create({
  layer: { ...StyleSheet.absoluteFill, overflow: 'hidden' },
  dot: { position: 'absolute', top: 0 },
});
