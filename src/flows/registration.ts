import { ApiManager } from '../api/api_manager';
import { UserSession } from '../api/user_session';
import { buildRequest } from '../../contract/member_fields';
import { REGISTRATION_KEYS, type RegistrationKey } from '../../contract/member_record';
import { createLog } from '../platform/log';
import type { PickedImage } from '../platform/picked_image';
import { refusal, type FailedOutcome, type Refusal } from './refusal';

const log = createLog('RegistrationForm');

export type RegistrationValues = Partial<Record<RegistrationKey, string>>;

/** `sessionEnded`: the app has already sent the member back to sign in. */
export type RegistrationOutcome =
  { kind: 'registered' } | Refusal | FailedOutcome | { kind: 'sessionEnded' };

/**
 * Sends the application (its fourteen keys: typed texts trimmed, the date as shown); an
 * accepted one is stored before the outcome is told.
 */
export async function submitRegistration(
  values: RegistrationValues,
  photo: PickedImage,
): Promise<RegistrationOutcome> {
  const result = await ApiManager.instance.submitMembership(
    buildRequest(REGISTRATION_KEYS, values),
    photo,
  );
  if (result.kind === 'sessionEnded') return result;
  if (result.kind === 'refused')
    return refusal(result.message, 'Registration failed. Please try again.');
  if (result.kind === 'failed') {
    log.error(`Registration failed: ${String(result.error)}`);
    return { kind: 'failed', reason: result.reason };
  }
  try {
    log.debug(`Saving memberInfo: ${JSON.stringify(result.value.toJson())}`);
    await UserSession.saveUser(result.value);
    return { kind: 'registered' };
  } catch (error) {
    log.error(`Registration failed: ${String(error)}`);
    return { kind: 'failed', reason: 'device' };
  }
}
