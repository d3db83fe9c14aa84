import { MemberRecord, withAliases } from '../../contract/member_record';
import { isJsonObject, type JsonObject } from '../../contract/json';
import { recordStorage } from '../platform/record_storage';
import { clearSessionToken } from '../platform/session_token';

/**
 * The signed-in member's record, stored whole as compact JSON. Its presence is what
 * makes the user signed in.
 */
export const UserSession = {
  /** The stored record, read with its old key names copied to today's. */
  async getUser(): Promise<MemberRecord | null> {
    const stored = await recordStorage.read();
    if (stored === null) return null;
    const decoded: unknown = JSON.parse(stored);
    if (!isJsonObject(decoded))
      throw new TypeError('The stored member record is not a JSON object');
    return MemberRecord.of(withAliases(decoded));
  },

  /** Encodes first, so a record that cannot be encoded leaves the previous one in place. */
  async saveUser(record: MemberRecord): Promise<void> {
    const encoded = encodeRecord(record.toJson());
    await recordStorage.write(encoded);
  },

  isLoggedIn: (): Promise<boolean> => recordStorage.exists(),

  /** Signing out also forgets the server's session token. */
  async clearUser(): Promise<void> {
    await recordStorage.remove();
    await clearSessionToken();
  },
};

/** JSON.stringify silently drops or nulls what JSON cannot hold; refuse such a record instead. */
function encodeRecord(record: JsonObject): string {
  return JSON.stringify(record, (_key, value: unknown) => {
    if (typeof value === 'number' && !Number.isFinite(value)) {
      throw new TypeError(`Cannot encode the number ${value} as JSON`);
    }
    if (
      value === undefined ||
      typeof value === 'function' ||
      typeof value === 'symbol' ||
      typeof value === 'bigint'
    ) {
      throw new TypeError(`Cannot encode a ${typeof value} as JSON`);
    }
    return value;
  });
}
