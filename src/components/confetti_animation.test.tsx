/*
 * Pins the random ranges and draw order of `createConfetti`, then the life of the animation built
 * on it. A stubbed `random` makes the pieces predictable, while the component is watched through a
 * spy on `Animated.timing`.
 */
import { render } from '@testing-library/react-native';
import { Animated } from 'react-native';

import { CONFETTI_COLORS, createConfetti, DOTS } from './confetti';
import { ConfettiAnimation } from './confetti_animation';

describe('createConfetti', () => {
  // For 0.999999 the duration is 3000 + floor(2999.997) = 5999, and with eight colours the index
  // is floor(7.999992) = 7, so no draw below 1 reaches past the end of the palette.
  it.each([
    ['the lowest draws', 0, 3000, CONFETTI_COLORS[0], 0, 8],
    ['the highest draws', 0.999999, 5999, CONFETTI_COLORS[7], 399.9996, 15.99999],
  ])('%s stay inside the ranges', (_case, draw, duration, color, x, size) => {
    const { durations, pieces } = createConfetti(() => draw);
    expect(durations).toHaveLength(DOTS);
    expect(pieces).toHaveLength(DOTS);
    expect(new Set(durations)).toEqual(new Set([duration]));
    for (const piece of pieces) {
      expect(piece.color).toBe(color);
      expect(piece.x).toBeCloseTo(x, 3);
      expect(piece.x).toBeLessThan(400);
      expect(piece.size).toBeCloseTo(size, 4);
      expect(piece.size).toBeLessThan(16);
    }
  });

  it('draws all durations first, then colour, x and size of each piece', () => {
    // The fifty draws of 0.5 give durations of 3000 + 1500 = 4500. The first piece then takes
    // colour floor(0.25 * 8) = 2, x 0.5 * 400 = 200 and size 8 + 0.75 * 8 = 14.
    const draws = [...Array(DOTS).fill(0.5), 0.25, 0.5, 0.75];
    let next = 0;
    const { durations, pieces } = createConfetti(() => draws[next++] ?? 0);
    expect(durations[0]).toBe(4500);
    expect(pieces[0]).toEqual({ color: CONFETTI_COLORS[2], x: 200, size: 14 });
  });
});

describe('ConfettiAnimation', () => {
  it('starts fifty linear falls on the native driver and stops every one on unmount', () => {
    const timing = jest.spyOn(Animated, 'timing');
    const screen = render(<ConfettiAnimation />);
    expect(timing).toHaveBeenCalledTimes(DOTS);
    const falls = timing.mock.results.map((result) => result.value as Animated.CompositeAnimation);
    // Spying after the start still works, because the cleanup looks up `stop` on these same
    // objects at unmount.
    const stops = falls.map((fall) => jest.spyOn(fall, 'stop'));
    for (const [, config] of timing.mock.calls) {
      expect(config).toMatchObject({ toValue: 1, useNativeDriver: true });
      expect(config.duration).toBeGreaterThanOrEqual(3000);
      expect(config.duration).toBeLessThanOrEqual(5999);
      expect(config.easing?.(0.3)).toBeCloseTo(0.3);
    }
    screen.unmount();
    for (const stop of stops) expect(stop).toHaveBeenCalled();
    timing.mockRestore();
  });
});
