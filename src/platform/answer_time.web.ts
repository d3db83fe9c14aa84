import type { AnswerTimeModule } from './answer_time_interface';
import type { Twin } from './twin';

/**
 * A browser busy loading the app's code reads an answer only once that is done; its resource
 * timing knows when the answer really arrived.
 */
export function answerArrivedAt(url: string): number {
  const now = Date.now();
  const entries = performance.getEntriesByName(new URL(url, location.href).href, 'resource');
  const last = entries.at(-1) as PerformanceResourceTiming | undefined;
  if (last === undefined || last.responseEnd === 0) return now;
  return Math.min(now, performance.timeOrigin + last.responseEnd);
}

export type Checked = Twin<AnswerTimeModule, typeof import('./answer_time.web')>;
