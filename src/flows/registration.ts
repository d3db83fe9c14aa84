import { ApiManager } from '../api/api_manager';
import { UserSession } from '../api/user_session';
import { buildRequest } from '../../contract/member_fields';
import { REGISTRATION_KEYS, type RegistrationKey } from '../../contract/member_record';
import { createLog } from '../platform/log';
import type { PickedImage } from '../platform/picked_image';
import { refusal, type FailedOutcome, type Refusal } from './refusal';
import { t } from '../i18n/i18n';

const log = createLog('RegistrationForm');

export type RegistrationValues = Partial<Record<RegistrationKey, string>>;

/** `sessionEnded`: the app has already sent the member back to sign in. */
export type RegistrationOutcome =
  { kind: 'registered' } | Refusal | FailedOutcome | { kind: 'sessionEnded' };

/**
 * Sends the application (its fourteen keys: typed texts trimmed, the date as shown) with its
 * key; an accepted one is stored before the outcome is told. A refusal when the server already
 * holds this number's membership (an earlier try went through but its answer was lost) counts
 * as the success it was: the record is fetched and stored.
 */
export async function submitRegistration(
  values: RegistrationValues,
  photo: PickedImage,
  applicationKey: string,
): Promise<RegistrationOutcome> {
  const request = buildRequest(REGISTRATION_KEYS, values);
  const api = ApiManager.instance;
  const result = await api.submitMembership(request, photo, applicationKey);
  if (result.kind === 'sessionEnded') return result;
  if (result.kind === 'failed') {
    log.error(`Registration failed: ${String(result.error)}`);
    return { kind: 'failed', reason: result.reason };
  }
  let record = result.kind === 'accepted' ? result.value : undefined;
  if (result.kind === 'refused') {
    const stored = await api.fetchMembershipData(request.mobileNo ?? '');
    if (stored.kind === 'sessionEnded') return stored;
    if (stored.kind !== 'accepted') return refusal(result.message, t('form.registrationFailed'));
    record = stored.value;
  }
  try {
    if (!record) throw new TypeError('No member record came back');
    log.debug(`Saving memberInfo: ${JSON.stringify(record.toJson())}`);
    await UserSession.saveUser(record);
    return { kind: 'registered' };
  } catch (error) {
    log.error(`Registration failed: ${String(error)}`);
    return { kind: 'failed', reason: 'device' };
  }
}
