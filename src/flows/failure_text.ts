import type { FailureReason } from '../api/api_result';
import { t } from '../i18n/i18n';

/** What the member reads of a failed request, by why it failed. */
export function failureText(reason: FailureReason): string {
  return reason === 'noAnswer' ? t('common.cannotReachServer') : t('form.processError');
}
