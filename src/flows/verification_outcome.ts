import { isJsonObject, type JsonObject, type JsonValue } from '../json';

/** What the home page does with a verified sign-in answer. */
export type VerificationOutcome =
  | { kind: 'register'; isActiveUser: 0 | 1 }
  | { kind: 'member'; record: JsonObject }
  | { kind: 'nothing' };

/** A member answer whose record is not an object still signs the member in, with the default region. */
const FALLBACK_RECORD: JsonObject = { state: 'Puducherry' };

export function verificationOutcome(answer: JsonObject): VerificationOutcome {
  const isActiveUser = answer.isActiveUser;
  if (isActiveUser === 0 || isActiveUser === 1) return { kind: 'register', isActiveUser };
  const record: JsonValue | undefined = answer.memberInfo ?? answer.userInfo;
  if (record === undefined || record === null) return { kind: 'nothing' };
  return { kind: 'member', record: isJsonObject(record) ? record : { ...FALLBACK_RECORD } };
}
