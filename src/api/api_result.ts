import { AppException, errorText } from '../exception';
import { isJsonObject, type JsonObject } from '../../contract/json';
import { MemberRecord } from '../../contract/member_record';

/**
 * What became of a request, decided once here: the server accepted it (with the typed
 * value it answered), refused it (with its `message`, when it gave one), or the exchange
 * failed (no answer, an error status, an answer that cannot be read).
 */
export type ApiResult<T> =
  { kind: 'accepted'; value: T } | { kind: 'refused'; message: string | undefined } | Failure;

/**
 * A failed exchange. `noAnswer`: the server never answered (no connection, a time-out), so
 * the member is told to check the connection rather than shown the error.
 */
export interface Failure {
  kind: 'failed';
  error: Error;
  noAnswer: boolean;
  /** The HTTP status of an error answer. */
  httpStatus?: number;
}

/** The server no longer knows the session (HTTP 401): the member must sign in again. */
export interface SessionEnded {
  kind: 'sessionEnded';
}

/** The result of a request made with the session token. */
export type AuthorizedResult<T> = ApiResult<T> | SessionEnded;

/** What an answer of status 200 says; a malformed answer throws and the request fails. */
export type Decision<T> = Exclude<ApiResult<T>, Failure>;

export const accepted = <T>(value: T): Decision<T> => ({ kind: 'accepted', value });

export function failed(
  cause: unknown,
  details: { noAnswer?: boolean; httpStatus?: number } = {},
): Failure {
  return {
    kind: 'failed',
    error: cause instanceof Error ? cause : new AppException(errorText(cause)),
    noAnswer: details.noAnswer ?? false,
    ...(details.httpStatus === undefined ? {} : { httpStatus: details.httpStatus }),
  };
}

/** The answer's "message"; one that is not text makes the answer malformed. */
function messageOf(answer: JsonObject): string | undefined {
  const message = answer.message;
  if (message === undefined || message === null) return undefined;
  if (typeof message !== 'string') {
    throw new TypeError(`The answer's "message" is not a text: ${JSON.stringify(message)}`);
  }
  return message;
}

export const refused = (answer: JsonObject): Decision<never> => ({
  kind: 'refused',
  message: messageOf(answer),
});

/** "status" counts as success only as the JSON number 200 (the text "200" does not). */
const isStatus200 = (answer: JsonObject) => answer.status === 200;

const isPresent = (answer: JsonObject, key: string) =>
  answer[key] !== undefined && answer[key] !== null;

/** The answer's "memberInfo", which must be a record. */
function memberInfo(answer: JsonObject): MemberRecord {
  const info = answer.memberInfo;
  if (!isJsonObject(info)) throw new TypeError('The answer\'s "memberInfo" is not a record');
  return MemberRecord.of(info);
}

/** Accepted when "status" is 200 (sending the OTP, logging out). */
export function statusDecision(answer: JsonObject): Decision<void> {
  return isStatus200(answer) ? accepted(undefined) : refused(answer);
}

/** Who signed in: someone who still has to apply, or a member with the record. */
export type SignIn =
  { kind: 'applicant'; isActiveUser: 0 | 1 } | { kind: 'member'; record: MemberRecord };

/**
 * Accepted once "isActiveUser" is there; its "status" is not looked at. A member's answer
 * must carry the record ("memberInfo", else "userInfo"): without one it cannot be used.
 */
export function verifyOtpDecision(answer: JsonObject): Decision<SignIn> {
  if (!isPresent(answer, 'isActiveUser')) return refused(answer);
  const { isActiveUser } = answer;
  if (isActiveUser === 0 || isActiveUser === 1)
    return accepted({ kind: 'applicant', isActiveUser });
  const record = answer.memberInfo ?? answer.userInfo;
  if (!isJsonObject(record))
    throw new TypeError('The answer names a member but carries no member record');
  return accepted({ kind: 'member', record: MemberRecord.of(record) });
}

/** Accepted when "status" is 200 or "success" is true, and the new record came with it. */
export function submitDecision(answer: JsonObject): Decision<MemberRecord> {
  const success = isStatus200(answer) || answer.success === true;
  if (!success || !isPresent(answer, 'memberInfo')) return refused(answer);
  return accepted(memberInfo(answer));
}

export interface Updated {
  record: MemberRecord;
  message: string | undefined;
}

export function updateDecision(answer: JsonObject): Decision<Updated> {
  if (!isStatus200(answer)) return refused(answer);
  return accepted({ record: memberInfo(answer), message: messageOf(answer) });
}

export function fetchDecision(answer: JsonObject): Decision<MemberRecord> {
  return isStatus200(answer) ? accepted(memberInfo(answer)) : refused(answer);
}
