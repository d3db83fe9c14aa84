import { StyleSheet, type ViewStyle } from 'react-native';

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
/** Each dot falls from START_Y above the layer's top to END_Y below it. */
export const START_Y = -50;
export const END_Y = 1000;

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

/** A dot where it starts, before its fall moves it. */
export function dotStyle(piece: ConfettiPiece): ViewStyle {
  return {
    position: 'absolute',
    top: 0,
    left: piece.x,
    width: piece.size,
    height: piece.size,
    borderRadius: piece.size / 2,
    backgroundColor: piece.color,
    transform: [{ translateY: START_Y }],
  };
}

export const confettiStyles = StyleSheet.create({
  layer: { ...StyleSheet.absoluteFill, overflow: 'hidden' },
});
