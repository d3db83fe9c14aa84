/*
 * Converts a member record into the page's editable state and back into the fields of an update,
 * without touching React or the network. One table pairs each text with its record key and drives
 * the types, the empty state, the loading and the request, so the four cannot drift apart. The
 * functions return new values and leave their arguments unchanged. The picked photo is not part of
 * the state, so the check for missing items is told of it separately.
 */
import {
  buildRequest,
  isYes,
  recordText,
  SCHEMES,
  shownDob,
  UPDATE_KEYS,
  yesNo,
  type RecordKey,
  type RequestValues,
  type SchemeLabel,
} from '../api/member_record';
import type { JsonObject } from '../json';

/**
 * Used for the first state, when there is no stored record, and when a record's own region is
 * absent or empty.
 */
export const DEFAULT_REGION = 'Puducherry';

/** The page's editable texts and the record key each one carries. */
const TEXTS = [
  ['nameController', 'memberName'],
  ['fatherNameController', 'fatherName'],
  ['mobileController', 'mobileNo'],
  ['dobController', 'dob'],
  ['voterIdController', 'voterId'],
  ['aadhaarController', 'aadhaar'],
  ['emailController', 'emailAddress'],
  ['addressController', 'permanentAddress'],
  ['boothNoController', 'boothNo'],
  ['smartCardNoController', 'smartCardNo'],
  ['landlineController', 'landlineNumber'],
  ['altMobileController', 'alternativeMobileNo'],
  ['educationController', 'education'],
  ['casteController', 'castDivision'],
  ['familyMembersController', 'totalFamilyMembers'],
  ['occupationController', 'occupation'],
] as const satisfies readonly (readonly [string, RecordKey])[];

/**
 * Taken from the first column of TEXTS, so a new row there also adds a member to the state type.
 */
export type TextMember = (typeof TEXTS)[number][0];

/**
 * An undefined member means nothing has been chosen or is on file.
 */
export interface MyKestoChoices {
  selectedState?: string;
  selectedDistrict?: string;
  selectedConstituency?: string;
  selectedTitle?: string;
  selectedGender?: string;
  selectedBloodGroup?: string;
  selectedReligion?: string;
  bloodDonating?: string;
  memberPicUrl?: string;
  aadhaarPicUrl?: string;
}

/** Everything My page holds of the record; the picked photo lives beside it. */
export type MyKestoState = Record<TextMember, string> &
  MyKestoChoices & { selectedSchemes: Record<SchemeLabel, boolean> };

/**
 * Texts start as empty strings and not undefined, so the trim in isBlank works on a page that has
 * loaded nothing.
 */
export function initialMyKestoState(): MyKestoState {
  const texts = Object.fromEntries(TEXTS.map(([member]) => [member, ''])) as Record<
    TextMember,
    string
  >;
  return { ...texts, selectedState: DEFAULT_REGION, selectedSchemes: schemesFrom(null) };
}

/**
 * Yields one entry for each scheme label. With a null record, isYes is given undefined for each of
 * them.
 */
function schemesFrom(record: JsonObject | null): Record<SchemeLabel, boolean> {
  return Object.fromEntries(SCHEMES.map(([label, key]) => [label, isYes(record?.[key])])) as Record<
    SchemeLabel,
    boolean
  >;
}

/**
 * False, 0 and an empty string count as present. A record with isBloodDonating set to false
 * therefore settles the answer, and bloodDonor is not consulted.
 */
function isPresent(record: JsonObject, key: string): boolean {
  return record[key] !== undefined && record[key] !== null;
}

/**
 * The state after loading the stored record: choices the record lacks keep their values,
 * texts it lacks become empty (the mobile number excepted), the date turns to day-month-year.
 */
export function withRecord(previous: MyKestoState, record: JsonObject | null): MyKestoState {
  // Without a record everything held is kept except the region, which goes back to the default
  // even if another was chosen.
  if (!record) return { ...previous, selectedState: DEFAULT_REGION };
  const text = (key: string) => recordText(record, key);
  // The fallbacks differ on purpose of the operators: an empty region becomes 'Puducherry' through
  // ||, while an empty district stays empty because ?? replaces just an absent one. The two
  // pictures, the blood group and the religion have no fallback, so a record without them clears
  // them.
  const next: MyKestoState = {
    ...previous,
    selectedState: text('state') || DEFAULT_REGION,
    selectedDistrict: text('district') ?? previous.selectedDistrict,
    selectedConstituency: text('constituency') ?? previous.selectedConstituency,
    selectedTitle: text('title') ?? previous.selectedTitle,
    selectedGender: text('gender') ?? previous.selectedGender,
    bloodDonating: isPresent(record, 'isBloodDonating')
      ? yesNo(isYes(record.isBloodDonating))
      : (text('bloodDonor') ?? previous.bloodDonating),
    memberPicUrl: text('memberPic'),
    aadhaarPicUrl: text('aadhaarPic'),
    selectedBloodGroup: text('bloodGroup'),
    selectedReligion: text('religion'),
    selectedSchemes: schemesFrom(record),
  };
  for (const [member, key] of TEXTS) next[member] = text(key) ?? '';
  // Must follow the loop, which has just set a missing number to an empty string. Here the number
  // already held is put back.
  next.mobileController = text('mobileNo') ?? previous.mobileController;
  // Also after the loop, to replace the raw date with its shown form.
  next.dobController = shownDob(text('dob'));
  return next;
}

/**
 * The two tests differ on spaces: a value of two spaces is blank here, yet hasText accepts it.
 */
const isBlank = (value: string) => value.trim() === '';
const hasText = (value: string | undefined) => value !== undefined && value !== '';

export const hasMemberPic = (state: MyKestoState): boolean => hasText(state.memberPicUrl);

/** The items the Submit dialog lists, in their fixed order. */
const MISSING_ITEMS: readonly (readonly [
  string,
  (state: MyKestoState, photoPicked: boolean) => boolean,
])[] = [
  ['Name', (s) => isBlank(s.nameController)],
  ['Mobile Number', (s) => isBlank(s.mobileController)],
  ['Date of Birth', (s) => isBlank(s.dobController)],
  ['Voter Id Number', (s) => isBlank(s.voterIdController)],
  ['Aadhaar Number', (s) => isBlank(s.aadhaarController)],
  ['Gender', (s) => s.selectedGender === undefined],
  ['Permanent Address', (s) => isBlank(s.addressController)],
  ['District', (s) => !hasText(s.selectedDistrict)],
  ['Constituency', (s) => !hasText(s.selectedConstituency)],
  ['Booth No', (s) => isBlank(s.boothNoController)],
  ['Photo', (s, photoPicked) => !hasMemberPic(s) && !photoPicked],
  ['Voter Id Image', (s) => !hasText(s.aadhaarPicUrl)],
];

/**
 * Filtering keeps the table's order. With everything else filled in, no photo on file and
 * photoPicked true, the result is an empty list.
 */
export function missingItems(state: MyKestoState, photoPicked: boolean): string[] {
  return MISSING_ITEMS.filter(([, isMissing]) => isMissing(state, photoPicked)).map(
    ([item]) => item,
  );
}

/** The update's 30 fields, built afresh from what the page holds. */
export function updateRequest(state: MyKestoState): Record<string, string> {
  // Choices may still be undefined at this point, whereas the blood answer is always turned into a
  // yes or no text. The picture urls are not among the values.
  const values: RequestValues = {
    title: state.selectedTitle,
    gender: state.selectedGender,
    state: state.selectedState,
    district: state.selectedDistrict,
    constituency: state.selectedConstituency,
    bloodGroup: state.selectedBloodGroup,
    religion: state.selectedReligion,
    isBloodDonating: yesNo(isYes(state.bloodDonating)),
  };
  // Texts go in exactly as held; nothing is trimmed or reformatted before buildRequest gets them.
  for (const [member, key] of TEXTS) values[key] = state[member];
  for (const [label, key] of SCHEMES) values[key] = yesNo(state.selectedSchemes[label]);
  return buildRequest(UPDATE_KEYS, values);
}
