import { ApiManager, type MembershipRequest } from '../api/api_manager';
import { UserSession } from '../api/user_session';
import type { MemberRecord } from '../../contract/member_record';
import { errorText } from '../exception';
import { createLog } from '../platform/log';
import type { PickedImage } from '../platform/picked_image';
import { refusal, type FailedOutcome, type Refusal } from './refusal';
import { t } from '../i18n/i18n';

const log = createLog('MyKestoPage');

/** `sessionEnded`: the app has already sent the member back to sign in. */
export type UpdateOutcome =
  { kind: 'updated'; message: string } | Refusal | FailedOutcome | { kind: 'sessionEnded' };

/** Sends the update; an accepted one is stored before the outcome is told. */
export async function sendUpdate(
  request: MembershipRequest,
  photo: PickedImage | undefined,
): Promise<UpdateOutcome> {
  const result = await ApiManager.instance.updateMembership(request, photo);
  if (result.kind === 'failed') return { kind: 'failed', reason: result.reason };
  if (result.kind === 'sessionEnded') return result;
  if (result.kind === 'refused') return refusal(result.message, t('myPage.updateFailedFallback'));
  try {
    await UserSession.saveUser(result.value.record);
  } catch {
    return { kind: 'failed', reason: 'device' };
  }
  return { kind: 'updated', message: result.value.message ?? t('myPage.updatedFallback') };
}

/** The stored record, or nothing when there is none or it cannot be read. */
export async function readStoredRecord(): Promise<MemberRecord | null> {
  try {
    return await UserSession.getUser();
  } catch (error) {
    log.error(`The stored member record is unreadable: ${errorText(error)}`);
    return null;
  }
}

export type FetchOutcome =
  | { kind: 'loaded'; record: MemberRecord }
  /** `message`: the server's reason, when it refused (another number than the session's, say). */
  | { kind: 'failed'; message?: string }
  /** No number to ask for: nothing stored and none typed. */
  | { kind: 'noNumber' };

/**
 * Fetches the member's latest record, stores it and answers it as the store reads it back.
 * Never fails: every failure is an outcome.
 */
export async function fetchLatestMembership(typedMobile: string): Promise<FetchOutcome> {
  const stored = await readStoredRecord();
  const mobile = stored?.text('mobileNo') ?? typedMobile;
  if (mobile === '') return { kind: 'noNumber' };
  const result = await ApiManager.instance.fetchMembershipData(mobile);
  if (result.kind === 'refused' && result.message !== undefined)
    return { kind: 'failed', message: result.message };
  if (result.kind !== 'accepted') return { kind: 'failed' };
  try {
    await UserSession.saveUser(result.value);
    const record = await UserSession.getUser();
    return record ? { kind: 'loaded', record } : { kind: 'failed' };
  } catch (error) {
    log.error(`The fetched member record could not be kept: ${errorText(error)}`);
    return { kind: 'failed' };
  }
}
