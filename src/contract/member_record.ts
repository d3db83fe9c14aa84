import type { JsonObject } from '../json';

/**
 * The member record the app and the server exchange: its keys in request order,
 * which request carries which, and the encodings of flags and dates.
 */
export const UPDATE_KEYS = [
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

export type RecordKey = (typeof UPDATE_KEYS)[number];

/** A registration carries the first fourteen keys, `title` to `boothNo`. */
export const REGISTRATION_KEYS = UPDATE_KEYS.slice(
  0,
  UPDATE_KEYS.indexOf('boothNo') + 1,
) as readonly RecordKey[];

/** Keys whose values are typed by the member and sent trimmed; dates and choices go as held. */
const TRIMMED_KEYS: ReadonlySet<RecordKey> = new Set<RecordKey>([
  'memberName',
  'fatherName',
  'mobileNo',
  'voterId',
  'aadhaar',
  'emailAddress',
  'permanentAddress',
  'boothNo',
  'smartCardNo',
  'landlineNumber',
  'alternativeMobileNo',
  'education',
  'castDivision',
  'totalFamilyMembers',
  'occupation',
]);

/** Scheme labels and their record keys, in their fixed order. */
export const SCHEMES = [
  ['Senior Citizen Pension', 'isSchmseniorCitizenPension'],
  ['Freedom Fighter', 'isSchmfreedomFighter'],
  ['Orphans', 'isSchmorphons'],
  ['Higher Education', 'isSchmhigherEducation'],
  ['Laptops', 'isSchmlatops'],
  ['Free Education', 'isSchmfreeEducation'],
] as const satisfies readonly (readonly [string, RecordKey])[];

export type SchemeLabel = (typeof SCHEMES)[number][0];

/** Old key names, copied to today's names whenever the stored record is read. */
export const KEY_ALIASES = [
  ['landline', 'landlineNumber'],
  ['altMobile', 'alternativeMobileNo'],
  ['caste', 'castDivision'],
  ['familyMembers', 'totalFamilyMembers'],
] as const;

export type RequestValues = Partial<Record<RecordKey, string | null | undefined>>;

/**
 * A request record over the given keys, in their order: every key present, an absent
 * value as the empty text, typed texts trimmed.
 */
export function buildRequest(
  keys: readonly RecordKey[],
  values: RequestValues,
): Record<string, string> {
  const request: Record<string, string> = {};
  for (const key of keys) {
    const value = values[key] ?? '';
    request[key] = TRIMMED_KEYS.has(key) ? value.trim() : value;
  }
  return request;
}

/** A flag is yes only when it is exactly "Yes". */
export function isYes(value: unknown): boolean {
  return value === 'Yes';
}

export function yesNo(flag: boolean): 'Yes' | 'No' {
  return flag ? 'Yes' : 'No';
}

/** The text under a key; numbers and booleans as their text, anything else as absent. */
export function recordText(record: JsonObject | null | undefined, key: string): string | undefined {
  const value = record?.[key];
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return undefined;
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

/** The server's year-month-day shown as day-month-year; other texts as they are. */
export function shownDob(value: string | undefined): string {
  if (!value) return '';
  const parts = value.split('-');
  return parts.length === 3 ? `${parts[2]}-${parts[1]}-${parts[0]}` : value;
}
