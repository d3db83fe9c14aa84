import type { Failure } from '../api/api_result';
import { errorText } from '../exception';
import { t } from '../i18n/i18n';

/** What the member reads of a failed request: no answer at all means the connection. */
export function failureText(failure: Failure): string {
  return failure.noAnswer ? t('common.cannotReachServer') : errorText(failure.error);
}
