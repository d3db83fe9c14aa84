import type { JsonObject, JsonValue } from './json';

/**
 * The member record the app and the server exchange: its keys in request order, which
 * request carries which, the keys only the server issues, and the encodings of flags and
 * dates. Shared by the app and the server; nothing here knows about screens.
 */
/** A registration carries the first fourteen keys, `title` to `boothNo`. */
export const REGISTRATION_KEYS = [
  'title',
  'memberName',
  'fatherName',
  'mobileNo',
  'dob',
  'voterId',
  'aadhaar',
  'gender',
  'emailAddress',
  'permanentAddress',
  'state',
  'district',
  'constituency',
  'boothNo',
] as const;
export type RegistrationKey = (typeof REGISTRATION_KEYS)[number];

/** An update carries all thirty, in this order. */
export const UPDATE_KEYS = [
  ...REGISTRATION_KEYS,
  'smartCardNo',
  'landlineNumber',
  'alternativeMobileNo',
  'education',
  'bloodGroup',
  'religion',
  'castDivision',
  'totalFamilyMembers',
  'isBloodDonating',
  'occupation',
  'isSchmseniorCitizenPension',
  'isSchmfreedomFighter',
  'isSchmorphons',
  'isSchmhigherEducation',
  'isSchmlatops',
  'isSchmfreeEducation',
] as const;

/** A key the app sends. */
export type RecordKey = (typeof UPDATE_KEYS)[number];

/** Keys only the server writes, answered after the member's own. */
export const ISSUED_KEYS = [
  'memberId',
  'memberPic',
  'aadhaarPic',
  'JoinedDate',
  'webViewLink',
  'formPrintLink',
  /** The signed membership card's check address, drawn as a QR code on the card. */
  'cardUrl',
  'membershipStatus',
] as const;
export type IssuedKey = (typeof ISSUED_KEYS)[number];

/** Where a membership stands; a suspended member can still sign in and see the card. */
export const MEMBERSHIP_STATUSES = ['active', 'suspended'] as const;
export type MembershipStatus = (typeof MEMBERSHIP_STATUSES)[number];

/** A record answered before statuses existed, or with an unknown one, counts as active. */
export function membershipStatusOf(record: MemberRecord): MembershipStatus {
  return record.text('membershipStatus') === 'suspended' ? 'suspended' : 'active';
}

/** Old key names, copied to today's names whenever the stored record is read. */
const KEY_ALIASES = [
  ['landline', 'landlineNumber'],
  ['altMobile', 'alternativeMobileNo'],
  ['caste', 'castDivision'],
  ['familyMembers', 'totalFamilyMembers'],
] as const satisfies readonly (readonly [string, RecordKey])[];

/** The blood-donor flag's older name, read only when `isBloodDonating` is absent. */
type BloodDonorAlias = 'bloodDonor';

/** Every key a received record may be read by. */
export type MemberKey = RecordKey | IssuedKey | (typeof KEY_ALIASES)[number][0] | BloodDonorAlias;

/** The member's own values as text, keyed by the record's keys. */
export type MemberValues<K extends RecordKey = RecordKey> = Record<K, string>;

/**
 * A member record as received: kept whole, keys beyond the table included, so that it is
 * stored as it came; read only by the record's keys.
 */
export class MemberRecord {
  private constructor(private readonly fields: JsonObject) {}

  static of(json: JsonObject): MemberRecord {
    return new MemberRecord({ ...json });
  }

  /** Present and not null. */
  has(key: MemberKey): boolean {
    const value = this.fields[key];
    return value !== undefined && value !== null;
  }

  value(key: MemberKey): JsonValue | undefined {
    return this.fields[key];
  }

  /** The text under a key; numbers and booleans as their text, anything else as absent. */
  text(key: MemberKey): string | undefined {
    const value = this.fields[key];
    if (typeof value === 'string') return value;
    if (typeof value === 'number' || typeof value === 'boolean') return String(value);
    return undefined;
  }

  /** A copy of the whole record, as stored. */
  toJson(): JsonObject {
    return { ...this.fields };
  }
}

export function recordText(
  record: MemberRecord | null | undefined,
  key: MemberKey,
): string | undefined {
  return record?.text(key);
}

/** The record with each alias present (even as null) copied over its main key. */
export function withAliases(json: JsonObject): JsonObject {
  const copy = { ...json };
  for (const [oldKey, newKey] of KEY_ALIASES) {
    if (Object.prototype.hasOwnProperty.call(copy, oldKey)) copy[newKey] = copy[oldKey];
  }
  return copy;
}

/** The welfare schemes' flags, in their fixed order (their labels are in the field table). */
export const SCHEME_KEYS = [
  'isSchmseniorCitizenPension',
  'isSchmfreedomFighter',
  'isSchmorphons',
  'isSchmhigherEducation',
  'isSchmlatops',
  'isSchmfreeEducation',
] as const satisfies readonly RecordKey[];

export type SchemeKey = (typeof SCHEME_KEYS)[number];

/** A flag is yes only when it is exactly "Yes". */
export function isYes(value: unknown): boolean {
  return value === 'Yes';
}

export function yesNo(flag: boolean): 'Yes' | 'No' {
  return flag ? 'Yes' : 'No';
}

/** Registration's date form: day/month/year without leading zeros (5/3/2000). */
export function registrationDate(date: Date): string {
  return `${date.getDate()}/${date.getMonth() + 1}/${date.getFullYear()}`;
}

/** My page's date form: two-digit day and month joined by "-" (05-03-2000). */
export function myPageDate(date: Date): string {
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${pad(date.getDate())}-${pad(date.getMonth() + 1)}-${date.getFullYear()}`;
}
