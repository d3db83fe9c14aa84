import { ApiManager } from '../api/api_manager';
import type { ApiResult, SignIn } from '../api/api_result';
import { UserSession } from '../api/user_session';
import { errorText } from '../exception';

/** What the sheet shows after a request: the next stage, or a text in red. */
export type SheetStep<T> = { kind: 'next'; value: T } | { kind: 'message'; text: string };

/** A refusal shows the server's message or the fallback; a failure its text form. */
function sheetStep<T>(result: ApiResult<T>, fallback: string): SheetStep<T> {
  switch (result.kind) {
    case 'accepted':
      return { kind: 'next', value: result.value };
    case 'refused':
      return { kind: 'message', text: result.message ?? fallback };
    case 'failed':
      return { kind: 'message', text: errorText(result.error) };
  }
}

export async function sendOtp(mobile: string): Promise<SheetStep<void>> {
  return sheetStep(await ApiManager.instance.sendOtp(mobile), 'Failed to send OTP');
}

export async function verifyOtp(mobile: string, otp: string): Promise<SheetStep<SignIn>> {
  return sheetStep(await ApiManager.instance.verifyOtp(mobile, otp), 'Failed to verify OTP');
}

/** What the home page does next: open the application, show the member buttons, or nothing. */
export type SignInOutcome =
  { kind: 'apply'; isActiveUser: 0 | 1 } | { kind: 'signedIn' } | { kind: 'nothing' };

/** A member's record is stored, which is what signs the member in. */
export async function completeSignIn(signIn: SignIn): Promise<SignInOutcome> {
  switch (signIn.kind) {
    case 'applicant':
      return { kind: 'apply', isActiveUser: signIn.isActiveUser };
    case 'member':
      await UserSession.saveUser(signIn.record);
      return { kind: 'signedIn' };
    case 'memberWithoutRecord':
      return { kind: 'nothing' };
  }
}

export function logOut(): Promise<void> {
  return UserSession.clearUser();
}
