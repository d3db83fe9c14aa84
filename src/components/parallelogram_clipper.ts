export interface ClipSize {
  width: number;
  height: number;
}

/**
 * A parallelogram leaning to the right: the top edge starts 8 % in from the left,
 * the bottom edge stops 8 % short of the right.
 */
export class ParallelogramClipper {
  /** The closed outline for the size, as SVG path data. */
  getClip({ width: w, height: h }: ClipSize): string {
    const points = [
      [0.08 * w, 0],
      [w, 0],
      [0.92 * w, h],
      [0, h],
    ];
    return `${points.map(([x, y], i) => `${i === 0 ? 'M' : 'L'}${x} ${y}`).join('')}Z`;
  }
}
