import type { Failure } from '../api/api_result';
import { errorText } from '../exception';

const CANNOT_REACH_SERVER = 'Cannot reach the server. Check your connection and try again.';

/** What the member reads of a failed request: no answer at all means the connection. */
export function failureText(failure: Failure): string {
  return failure.noAnswer ? CANNOT_REACH_SERVER : errorText(failure.error);
}
