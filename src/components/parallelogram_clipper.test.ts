/*
 * Pins the exact path text for a 300 by 50 box, whose 8 % inset is 24.
 */
import { ParallelogramClipper } from './parallelogram_clipper';

describe('ParallelogramClipper', () => {
  it('outlines a right-leaning parallelogram through the four points in order, closed', () => {
    expect(new ParallelogramClipper().getClip({ width: 300, height: 50 })).toBe(
      'M24 0L300 0L276 50L0 50Z',
    );
  });
});
