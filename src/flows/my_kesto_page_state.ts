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
} from '../contract/member_record';
import type { JsonObject } from '../json';
import {
  choiceLists,
  DEFAULT_REGION,
  regionInMap,
  regionsOf,
} from '../screens/form/constituency_choices';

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

export type TextMember = (typeof TEXTS)[number][0];
export type TextValues = Record<TextMember, string>;

export const TEXT_MEMBERS: readonly TextMember[] = TEXTS.map(([member]) => member);

/** The page's choices and the record values it keeps beside its texts. */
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
  selectedSchemes: Record<SchemeLabel, boolean>;
}

/** Everything My page holds of the record; the picked photo lives beside it. */
export interface MyKestoState {
  texts: TextValues;
  choices: MyKestoChoices;
}

export function initialMyKestoState(): MyKestoState {
  const texts = Object.fromEntries(TEXT_MEMBERS.map((member) => [member, ''])) as TextValues;
  return { texts, choices: { selectedState: DEFAULT_REGION, selectedSchemes: schemesFrom(null) } };
}

function schemesFrom(record: JsonObject | null): Record<SchemeLabel, boolean> {
  const schemes = SCHEMES.map(([label, key]) => [label, isYes(record?.[key])]);
  return Object.fromEntries(schemes) as Record<SchemeLabel, boolean>;
}

function isPresent(record: JsonObject, key: string): boolean {
  return record[key] !== undefined && record[key] !== null;
}

/**
 * The state after loading the stored record: choices the record lacks keep their values,
 * texts it lacks become empty (the mobile number excepted), the date turns to day-month-year.
 */
export function withRecord(previous: MyKestoState, record: JsonObject | null): MyKestoState {
  const { texts, choices } = previous;
  if (!record) return { texts, choices: { ...choices, selectedState: DEFAULT_REGION } };
  const text = (key: string) => recordText(record, key);
  const nextTexts = { ...texts };
  for (const [member, key] of TEXTS) nextTexts[member] = text(key) ?? '';
  nextTexts.mobileController = text('mobileNo') ?? texts.mobileController;
  nextTexts.dobController = shownDob(text('dob'));
  return {
    texts: nextTexts,
    choices: {
      selectedState: text('state') || DEFAULT_REGION,
      selectedDistrict: text('district') ?? choices.selectedDistrict,
      selectedConstituency: text('constituency') ?? choices.selectedConstituency,
      selectedTitle: text('title') ?? choices.selectedTitle,
      selectedGender: text('gender') ?? choices.selectedGender,
      bloodDonating: isPresent(record, 'isBloodDonating')
        ? yesNo(isYes(record.isBloodDonating))
        : (text('bloodDonor') ?? choices.bloodDonating),
      memberPicUrl: text('memberPic'),
      aadhaarPicUrl: text('aadhaarPic'),
      selectedBloodGroup: text('bloodGroup'),
      selectedReligion: text('religion'),
      selectedSchemes: schemesFrom(record),
    },
  };
}

export interface FormChoices {
  /** The choices with the region replaced by one the map holds and the first-entry defaults. */
  choices: MyKestoChoices;
  regions: string[];
  districts: string[];
  constituencies: string[];
}

/** What the form draws from: a region the map holds, its lists, and their first entries. */
export function formChoices(choices: MyKestoChoices, map: JsonObject): FormChoices {
  const region = regionInMap(map, choices.selectedState);
  const lists = choiceLists(map, region, {
    district: choices.selectedDistrict,
    constituency: choices.selectedConstituency,
  });
  return {
    choices: {
      ...choices,
      selectedState: region,
      selectedDistrict: lists.district,
      selectedConstituency: lists.constituency,
    },
    regions: regionsOf(map),
    districts: lists.districts,
    constituencies: lists.constituencies,
  };
}

const isBlank = (value: string) => value.trim() === '';
const hasText = (value: string | undefined) => value !== undefined && value !== '';

export const hasMemberPic = (choices: MyKestoChoices): boolean => hasText(choices.memberPicUrl);

type MissingTest = (texts: TextValues, choices: MyKestoChoices, photoPicked: boolean) => boolean;

/** The items the Submit dialog lists, in their fixed order. */
const MISSING_ITEMS: readonly (readonly [string, MissingTest])[] = [
  ['Name', (t) => isBlank(t.nameController)],
  ['Mobile Number', (t) => isBlank(t.mobileController)],
  ['Date of Birth', (t) => isBlank(t.dobController)],
  ['Voter Id Number', (t) => isBlank(t.voterIdController)],
  ['Aadhaar Number', (t) => isBlank(t.aadhaarController)],
  ['Gender', (_t, c) => c.selectedGender === undefined],
  ['Permanent Address', (t) => isBlank(t.addressController)],
  ['District', (_t, c) => !hasText(c.selectedDistrict)],
  ['Constituency', (_t, c) => !hasText(c.selectedConstituency)],
  ['Booth No', (t) => isBlank(t.boothNoController)],
  ['Photo', (_t, c, photoPicked) => !hasMemberPic(c) && !photoPicked],
  ['Voter Id Image', (_t, c) => !hasText(c.aadhaarPicUrl)],
];

export function missingItems({ texts, choices }: MyKestoState, photoPicked: boolean): string[] {
  return MISSING_ITEMS.filter(([, isMissing]) => isMissing(texts, choices, photoPicked)).map(
    ([item]) => item,
  );
}

/** The update's 30 fields, built afresh from what the page holds. */
export function updateRequest({ texts, choices }: MyKestoState): Record<string, string> {
  const values: RequestValues = {
    title: choices.selectedTitle,
    gender: choices.selectedGender,
    state: choices.selectedState,
    district: choices.selectedDistrict,
    constituency: choices.selectedConstituency,
    bloodGroup: choices.selectedBloodGroup,
    religion: choices.selectedReligion,
    isBloodDonating: yesNo(isYes(choices.bloodDonating)),
  };
  for (const [member, key] of TEXTS) values[key] = texts[member];
  for (const [label, key] of SCHEMES) values[key] = yesNo(choices.selectedSchemes[label]);
  return buildRequest(UPDATE_KEYS, values);
}
