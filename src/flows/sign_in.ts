import type { MemberRecord } from '../../contract/member_record';
import type { ApplicantStatus } from '../../contract/member_api';
import { ApiManager } from '../api/api_manager';
import type { ApiResult, SignIn } from '../api/api_result';
import { UserSession } from '../api/user_session';
import { createLog } from '../platform/log';
import { dropAllDrafts } from './drafts';
import { readSessionToken } from '../platform/session_token';
import { failureText } from './failure_text';
import { t } from '../i18n/i18n';

export type { SignIn } from '../api/api_result';
export { endedSessionNumber, onSessionEnded } from '../api/session_end';

const log = createLog('SignIn');

/** The member record kept on the phone, or null; throws when it cannot be read. */
export const storedRecord = (): Promise<MemberRecord | null> => UserSession.getUser();

export const isSignedIn = (): Promise<boolean> => UserSession.isLoggedIn();

/** Forgets the stored record with its session token (a record that cannot be read). */
export const forgetStoredSignIn = (): Promise<void> => UserSession.clearUser();

/** What the sheet shows after a request: the next stage, or a text in red. */
export type SheetStep<T> = { kind: 'next'; value: T } | { kind: 'message'; text: string };

/** A refusal shows the server's message or the fallback; a failure what the member can act on. */
function sheetStep<T>(result: ApiResult<T>, fallback: string): SheetStep<T> {
  switch (result.kind) {
    case 'accepted':
      return { kind: 'next', value: result.value };
    case 'refused':
      return { kind: 'message', text: result.message ?? fallback };
    case 'failed':
      return { kind: 'message', text: failureText(result.reason) };
  }
}

export async function sendOtp(mobile: string): Promise<SheetStep<void>> {
  return sheetStep(await ApiManager.instance.sendOtp(mobile), t('signIn.sendFailed'));
}

export async function verifyOtp(mobile: string, otp: string): Promise<SheetStep<SignIn>> {
  return sheetStep(await ApiManager.instance.verifyOtp(mobile, otp), t('signIn.verifyFailed'));
}

/**
 * What the home page does next: open the application or show the member buttons; `saveFailed`:
 * the device could not keep the sign-in, and nothing of it was kept.
 */
export type SignInOutcome =
  { kind: 'apply'; isActiveUser: ApplicantStatus } | { kind: 'signedIn' } | { kind: 'saveFailed' };

/** A member's record is stored, which is what signs the member in. */
export async function completeSignIn(signIn: SignIn): Promise<SignInOutcome> {
  switch (signIn.kind) {
    case 'applicant':
      return { kind: 'apply', isActiveUser: signIn.isActiveUser };
    case 'member':
      try {
        await UserSession.saveUser(signIn.record);
      } catch (error) {
        log.error(`The sign-in could not be saved: ${String(error)}`);
        await UserSession.clearUser().catch(() => undefined);
        return { kind: 'saveFailed' };
      }
      return { kind: 'signedIn' };
  }
}

/**
 * Signs out on the phone at once, then asks the server to revoke the token: a server that
 * cannot be reached does not keep the member signed in.
 */
export async function logOut(): Promise<void> {
  const token = await readSessionToken().catch(() => null);
  await UserSession.clearUser();
  await dropAllDrafts();
  if (token) void revoke(token);
}

async function revoke(token: string): Promise<void> {
  const result = await ApiManager.instance.logout(token);
  if (result.kind !== 'accepted') log.warning(`The server did not end the session: ${result.kind}`);
}
