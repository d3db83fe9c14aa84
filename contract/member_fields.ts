import { birthDateProblem } from './birth_date';
import { isYes, UPDATE_KEYS, yesNo, type RecordKey } from './member_record';

/**
 * Each member field described once: the form screens, My page's missing items and the
 * server's checks are all read from this table.
 */

/** How a value is held and sent: typed text (trimmed), a picked date or a choice (as held), a yes/no flag. */
export type FieldKind = 'text' | 'date' | 'choice' | 'flag';

/** Whether a value must be given: always, or only when applying (an update may leave it out). */
export type Requirement = 'required' | 'requiredToApply' | 'optional';

export interface MemberField {
  readonly key: RecordKey;
  /** The field's name, as the server's messages and pages write it. */
  readonly label: string;
  /** The form's own label, where it says more than the name. */
  readonly formLabel?: string;
  readonly kind: FieldKind;
  readonly requirement: Requirement;
  /** The problem with a given (non-empty) value, or nothing when it is well formed. */
  readonly format?: (value: string) => string | undefined;
  /** The form checks the format under the field too; otherwise only the server does. */
  readonly formChecksFormat?: boolean;
  /** The item My page lists when the field is left empty. */
  readonly missingItem?: string;
  /** The longest value the server keeps. */
  readonly maxLength: number;
  /** The form stops input at this length and counts the characters. */
  readonly inputLength?: number;
  /** The values the app offers for a choice: only these (or the empty text) are accepted. */
  readonly choices?: readonly string[];
  /** A choice the app offers from a list of the party's master data instead. */
  readonly offeredFrom?: keyof OfferedLists;
  /** Line breaks are part of the text. */
  readonly multiLine?: boolean;
}

/** The master data lists that choices are offered from. */
export interface OfferedLists {
  bloodGroups: readonly string[];
}

/** The server's refusal of a region, district or constituency that its current list lacks. */
export const PLACE_NOT_LISTED =
  'Please choose your region, district and constituency from the list.';

export const TITLES = ['Mr', 'Mrs', 'Ms', 'Dr', 'Prof'] as const;
export const GENDERS = ['Male', 'Female', 'Other'] as const;
const FLAG_VALUES = [yesNo(true), yesNo(false)] as const;

const TEXT_LIMIT = 200;
const ADDRESS_LIMIT = 1000;

export const MOBILE_LENGTH = 10;
export const MOBILE_PATTERN = new RegExp(`^\\d{${MOBILE_LENGTH}}$`);
/** The digits of a one-time password. */
export const OTP_LENGTH = 6;
export const OTP_PATTERN = new RegExp(`^\\d{${OTP_LENGTH}}$`);
const AADHAAR_PATTERN = /^[0-9]{12}$/;

const mobileFormat = (value: string) =>
  MOBILE_PATTERN.test(value)
    ? undefined
    : `Please enter a valid ${MOBILE_LENGTH}-digit mobile number.`;
const aadhaarFormat = (value: string) =>
  AADHAAR_PATTERN.test(value) ? undefined : 'Please enter a valid 12-digit Aadhaar number';

type Row = Omit<MemberField, 'key' | 'maxLength'> & { maxLength?: number };

const text = (label: string, extra: Omit<Partial<Row>, 'kind'> = {}) => ({
  label,
  kind: 'text' as const,
  requirement: 'optional' as Requirement,
  ...extra,
});
const flag = (label: string) => ({
  label,
  kind: 'flag' as const,
  requirement: 'optional' as Requirement,
  choices: FLAG_VALUES,
});

const ROWS = {
  title: { label: 'Title', kind: 'choice', requirement: 'required', choices: TITLES },
  memberName: text('Name (as per voter Id)', { requirement: 'required', missingItem: 'Name' }),
  fatherName: text('Father/Husband/Guardian Name'),
  mobileNo: text('Mobile Number', {
    requirement: 'required',
    format: mobileFormat,
    missingItem: 'Mobile Number',
  }),
  dob: {
    label: 'Date of Birth',
    kind: 'date',
    requirement: 'required',
    format: (value: string) => birthDateProblem(value, new Date()),
    missingItem: 'Date of Birth',
  },
  voterId: text('Voter Id Number', { requirement: 'required', missingItem: 'Voter Id Number' }),
  aadhaar: text('Aadhaar Number', {
    requirement: 'required',
    format: aadhaarFormat,
    formChecksFormat: true,
    missingItem: 'Aadhaar Number',
    inputLength: 12,
  }),
  gender: {
    label: 'Gender',
    kind: 'choice',
    requirement: 'requiredToApply',
    missingItem: 'Gender',
    choices: GENDERS,
  },
  emailAddress: text('Email Address', { formLabel: 'Email Address (Optional)' }),
  permanentAddress: text('Permanent Address', {
    requirement: 'required',
    missingItem: 'Permanent Address',
    maxLength: ADDRESS_LIMIT,
    multiLine: true,
  }),
  state: { label: 'Region', kind: 'choice', requirement: 'required' },
  district: { label: 'District', kind: 'choice', requirement: 'required', missingItem: 'District' },
  constituency: {
    label: 'Constituency',
    kind: 'choice',
    requirement: 'required',
    missingItem: 'Constituency',
  },
  boothNo: text('Booth No'),
  smartCardNo: text('Smart Card No'),
  landlineNumber: text('Landline Number'),
  alternativeMobileNo: text('Alternative Mobile Number'),
  education: text('Education'),
  bloodGroup: {
    label: 'Blood Group',
    kind: 'choice',
    requirement: 'optional',
    offeredFrom: 'bloodGroups',
  },
  religion: { label: 'Religion', kind: 'choice', requirement: 'optional' },
  castDivision: text('Caste Division'),
  totalFamilyMembers: text('Total Family Members'),
  isBloodDonating: flag('Blood Donor'),
  occupation: text('Occupation'),
  isSchmseniorCitizenPension: flag('Senior Citizen Pension'),
  isSchmfreedomFighter: flag('Freedom Fighter'),
  isSchmorphons: flag('Orphans'),
  isSchmhigherEducation: flag('Higher Education'),
  isSchmlatops: flag('Laptops'),
  isSchmfreeEducation: flag('Free Education'),
} as const satisfies { readonly [K in RecordKey]: Row };

/** The field of a key. */
export function memberField(key: RecordKey): MemberField {
  const row: Row = ROWS[key];
  return { key, maxLength: TEXT_LIMIT, ...row };
}

/** Every field, in the record's key order. */
export const MEMBER_FIELDS: readonly MemberField[] = UPDATE_KEYS.map(memberField);

/** Keys whose value the member picks from a list. */
export type ChoiceKey = {
  [K in RecordKey]: (typeof ROWS)[K]['kind'] extends 'choice' ? K : never;
}[RecordKey];

/** Keys whose value the member types and the app holds as text. */
export type TextKey = {
  [K in RecordKey]: (typeof ROWS)[K]['kind'] extends 'text' | 'date' ? K : never;
}[RecordKey];

export function isRequired(field: MemberField, applying: boolean): boolean {
  return field.requirement === 'required' || (applying && field.requirement === 'requiredToApply');
}

/**
 * The form's check of a field, run on Submit: "Required" for an absent or empty value of a
 * required field (blanks pass, nothing is trimmed here), then the format where the form
 * checks it.
 */
export function formProblem(field: MemberField, value: string | undefined): string | undefined {
  if (!value) return isRequired(field, true) ? 'Required' : undefined;
  return field.formChecksFormat ? field.format?.(value) : undefined;
}

const CONTROL_CHARACTER = /[\u0000-\u001f\u007f-\u009f]/;
const CONTROL_CHARACTER_BUT_LINE_BREAK = /[\u0000-\u0009\u000b\u000c\u000e-\u001f\u007f-\u009f]/;

/**
 * The server's check of a given (non-empty) value, naming the field: a closed choice must be one
 * the app offers, or `kept` (the member's stored value, which a changed list does not take away);
 * any other value must be free of control characters and well formed. With the master data lists
 * unknown (null), a choice offered from them is checked as a text.
 */
export function valueProblem(
  field: MemberField,
  value: string,
  offered: OfferedLists | null,
  kept?: string,
): string | undefined {
  const allowed = field.offeredFrom === undefined ? field.choices : offered?.[field.offeredFrom];
  if (allowed !== undefined) {
    return allowed.includes(value) || value === kept
      ? undefined
      : `Please choose ${field.label} from the values offered.`;
  }
  const control = field.multiLine ? CONTROL_CHARACTER_BUT_LINE_BREAK : CONTROL_CHARACTER;
  if (control.test(value)) return `${field.label} contains characters that are not allowed.`;
  return field.format?.(value);
}

/**
 * A request over the given keys, in their order: every key present, an absent value as the
 * empty text, typed texts trimmed, flags as "Yes" or "No".
 */
export function buildRequest<K extends RecordKey>(
  keys: readonly K[],
  values: Partial<Record<K, string | null>>,
): Record<K, string> {
  const request = {} as Record<K, string>;
  for (const key of keys) {
    const value = values[key] ?? '';
    const { kind } = memberField(key);
    request[key] = kind === 'text' ? value.trim() : kind === 'flag' ? yesNo(isYes(value)) : value;
  }
  return request;
}
