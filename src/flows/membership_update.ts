import { ApiManager, type MembershipRequest } from '../api/api_manager';
import { UserSession } from '../api/user_session';
import type { MemberRecord } from '../contract/member_record';
import type { PickedImage } from '../platform/picked_image';

/** `sessionEnded`: the app has already sent the member back to sign in. */
export type UpdateOutcome =
  | { kind: 'updated'; message: string }
  | { kind: 'refused'; message: string }
  | { kind: 'failed' }
  | { kind: 'sessionEnded' };

/** Sends the update; an accepted one is stored before the outcome is told. */
export async function sendUpdate(
  request: MembershipRequest,
  photo: PickedImage | undefined,
): Promise<UpdateOutcome> {
  const result = await ApiManager.instance.updateMembership(request, photo);
  if (result.kind === 'failed') return { kind: 'failed' };
  if (result.kind === 'sessionEnded') return result;
  if (result.kind === 'refused')
    return { kind: 'refused', message: result.message ?? 'Failed to update membership.' };
  try {
    await UserSession.saveUser(result.value.record);
  } catch {
    return { kind: 'failed' };
  }
  return { kind: 'updated', message: result.value.message ?? 'Membership updated successfully.' };
}

/**
 * Fetches the member's latest record and stores it; answers whether one was stored. Reading
 * the stored record may fail (the caller hears of it); every later failure answers false.
 */
export async function fetchLatestMembership(typedMobile: string): Promise<boolean> {
  const stored = await UserSession.getUser();
  const mobile = stored?.text('mobileNo') ?? typedMobile;
  if (mobile === '') return false;
  const result = await ApiManager.instance.fetchMembershipData(mobile);
  if (result.kind !== 'accepted') return false;
  return storeRecord(result.value);
}

async function storeRecord(record: MemberRecord): Promise<boolean> {
  try {
    await UserSession.saveUser(record);
    return true;
  } catch {
    return false;
  }
}
