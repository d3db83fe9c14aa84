import type { AnswerTimeModule } from './answer_time_interface';
import type { Twin } from './twin';

/** A phone's answer is handled as it arrives: now is near enough. */
export function answerArrivedAt(_url: string): number {
  return Date.now();
}

export type Checked = Twin<AnswerTimeModule, typeof import('./answer_time')>;
