import type { ApplicantStatus, MemberInfo } from '../../contract/member_api';
import { MemberRecord } from '../../contract/member_record';
import type { Failure } from './client';

export type { Failure, FailureReason } from './client';

/**
 * What became of a request: the server accepted it (with the typed value it answered),
 * refused it (with its `message`, when it gave one), or the exchange failed.
 */
export type ApiResult<T> =
  { kind: 'accepted'; value: T } | { kind: 'refused'; message: string | undefined } | Failure;

/** The server no longer knows the session (HTTP 401): the member must sign in again. */
export interface SessionEnded {
  kind: 'sessionEnded';
}

/** The result of a request made with the session token. */
export type AuthorizedResult<T> = ApiResult<T> | SessionEnded;

/** Who signed in: someone who still has to apply, or a member with the record. */
export type SignIn =
  { kind: 'applicant'; isActiveUser: ApplicantStatus } | { kind: 'member'; record: MemberRecord };

export interface Updated {
  record: MemberRecord;
  message: string | undefined;
}

export function recordOf(info: MemberInfo): MemberRecord {
  return MemberRecord.of(info);
}
