import type { FailureReason } from '../api/api_result';

const TRY_LATER = 'Sorry Unable to Process Your Request. \n Please try again later';

/** What the member reads of a failed request, by why it failed. */
const FAILURE_TEXTS: Record<FailureReason, string> = {
  noAnswer: 'Cannot reach the server. Check your connection and try again.',
  serverError: TRY_LATER,
  badAnswer: TRY_LATER,
  device: TRY_LATER,
};

export function failureText(reason: FailureReason): string {
  return FAILURE_TEXTS[reason];
}
