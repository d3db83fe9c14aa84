import {
  EARLY_VERSION_ANSWER,
  VERSION_CHECK_TAKEN,
  type EarlyAnswerModule,
  type RawAnswer,
} from './early_answer_interface';
import type { Twin } from './twin';

type PageGlobals = Partial<Record<typeof EARLY_VERSION_ANSWER, Promise<RawAnswer>>> &
  Partial<Record<typeof VERSION_CHECK_TAKEN, boolean>>;

/** The answer to the request the page's early script sent while the app's code downloaded. */
export function takeEarlyVersionAnswer(): Promise<RawAnswer> | null {
  const page = window as unknown as PageGlobals;
  const early = page[EARLY_VERSION_ANSWER] ?? null;
  page[VERSION_CHECK_TAKEN] = true;
  delete page[EARLY_VERSION_ANSWER];
  return early;
}

export type Checked = Twin<EarlyAnswerModule, typeof import('./early_answer.web')>;
