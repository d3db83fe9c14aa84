/** Milliseconds since the epoch; tests hand in their own to move time without waiting. */
export type Clock = () => number;

export const systemClock: Clock = () => Date.now();
