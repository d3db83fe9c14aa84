import type { EarlyAnswerModule, RawAnswer } from './early_answer_interface';
import type { Twin } from './twin';

/** A phone starts the app's code at once: there is no early request. */
export function takeEarlyVersionAnswer(): Promise<RawAnswer> | null {
  return null;
}

export type Checked = Twin<EarlyAnswerModule, typeof import('./early_answer')>;
