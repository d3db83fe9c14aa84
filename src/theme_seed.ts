/** The colour the Material 3 scheme is derived from (deep purple). */
export const SEED_COLOR = '#673AB7';
