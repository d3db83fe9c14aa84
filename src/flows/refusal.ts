import { PLACE_NOT_LISTED } from '../../contract/member_fields';
import type { FailureReason } from '../api/api_result';

/** The server said no; it also tells whether its current list lacks the chosen place. */
export type Refusal = { kind: 'refused'; message: string; placeNotListed: boolean };

/** The refusal of an answer, with the text to show when the server gave none. */
export function refusal(message: string | undefined, fallback: string): Refusal {
  return {
    kind: 'refused',
    message: message ?? fallback,
    placeNotListed: message === PLACE_NOT_LISTED,
  };
}

/** The exchange failed; the screen tells the member why in the words of `failureText`. */
export type FailedOutcome = { kind: 'failed'; reason: FailureReason };
