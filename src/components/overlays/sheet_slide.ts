// How far a sheet has slid in (or out) over time, as the sheet library's web spring moves it:
// stiffness 1000 and mass 3, damped at least critically, starting at rest. Drawn by the browser
// from these samples, a still sheet slides exactly as the library's sheets do.

const STIFFNESS = 1000;
const MASS = 3;
/** Angular frequency of the spring, per millisecond. */
const OMEGA = Math.sqrt(STIFFNESS / MASS) / 1000;

/** Where the library's spring comes to rest: the last step is well under a pixel on any screen. */
export const SLIDE_MS = 700;
const STEPS = 40;

/** The share of the way covered after `ms`, from 0 to 1. */
export function slideProgress(ms: number): number {
  if (ms >= SLIDE_MS) return 1;
  const phase = OMEGA * ms;
  return 1 - Math.exp(-phase) * (1 + phase);
}

export interface SlideSample {
  /** Share of SLIDE_MS, 0 to 1. */
  offset: number;
  /** Share of the way covered then, 0 to 1. */
  progress: number;
}

/** The slide at even steps of time, first 0 and last exactly 1: keyframe offsets for the browser. */
export function slideSamples(): SlideSample[] {
  return Array.from({ length: STEPS + 1 }, (_, step) => ({
    offset: step / STEPS,
    progress: slideProgress((SLIDE_MS * step) / STEPS),
  }));
}
