import {
  buildRequest,
  MEMBER_FIELDS,
  type MemberField,
  type TextKey,
} from '../../contract/member_fields';
import {
  isYes,
  MemberRecord,
  SCHEME_KEYS,
  UPDATE_KEYS,
  yesNo,
  type MemberValues,
  type SchemeKey,
} from '../../contract/member_record';
import { DEFAULT_REGION } from './constituency_choices';
import { TEXT_KEYS, type MemberChoices, type TextValues } from './member_form';
import { currentLanguage, t } from '../i18n/i18n';
import { fieldTexts } from '../../contract/field_texts';

/** My page's choices and the record values it keeps beside its texts. */
export interface MyKestoChoices extends MemberChoices {
  bloodGroup?: string;
  religion?: string;
  bloodDonating?: string;
  memberPicUrl?: string;
  aadhaarPicUrl?: string;
  schemes: Record<SchemeKey, boolean>;
}

/** Everything My page holds of the record; the picked photo lives beside it. */
export interface MyKestoState {
  texts: TextValues;
  choices: MyKestoChoices;
}

function emptyTexts(): TextValues {
  return Object.fromEntries(TEXT_KEYS.map((key) => [key, ''])) as TextValues;
}

export function initialMyKestoState(): MyKestoState {
  return { texts: emptyTexts(), choices: { state: DEFAULT_REGION, schemes: schemesFrom(null) } };
}

function schemesFrom(record: MemberRecord | null): Record<SchemeKey, boolean> {
  const schemes = SCHEME_KEYS.map((key) => [key, isYes(record?.value(key))]);
  return Object.fromEntries(schemes) as Record<SchemeKey, boolean>;
}

/** How My page shows a received date: year-month-day turned to day-month-year, other texts as they are. */
export function shownDob(value: string | undefined): string {
  if (!value) return '';
  const parts = value.split('-');
  return parts.length === 3 ? `${parts[2]}-${parts[1]}-${parts[0]}` : value;
}

/**
 * The state after loading the stored record: choices the record lacks keep their values,
 * texts it lacks become empty (the mobile number excepted), the date turns to day-month-year.
 */
export function withRecord(previous: MyKestoState, record: MemberRecord | null): MyKestoState {
  const { texts, choices } = previous;
  if (!record) return { texts, choices: { ...choices, state: DEFAULT_REGION } };
  const text = (key: Parameters<MemberRecord['text']>[0]) => record.text(key);
  const nextTexts = { ...texts };
  for (const key of TEXT_KEYS) nextTexts[key] = text(key) ?? '';
  nextTexts.mobileNo = text('mobileNo') ?? texts.mobileNo;
  nextTexts.dob = shownDob(text('dob'));
  return {
    texts: nextTexts,
    choices: {
      state: text('state') || DEFAULT_REGION,
      district: text('district') ?? choices.district,
      constituency: text('constituency') ?? choices.constituency,
      title: text('title') ?? choices.title,
      gender: text('gender') ?? choices.gender,
      bloodDonating: record.has('isBloodDonating')
        ? yesNo(isYes(record.value('isBloodDonating')))
        : (text('bloodDonor') ?? choices.bloodDonating),
      memberPicUrl: text('memberPic'),
      aadhaarPicUrl: text('aadhaarPic'),
      bloodGroup: text('bloodGroup'),
      religion: text('religion'),
      schemes: schemesFrom(record),
    },
  };
}

const isBlank = (value: string | undefined) => value === undefined || value.trim() === '';

export const hasMemberPic = (choices: MyKestoChoices): boolean => !isBlank(choices.memberPicUrl);

/**
 * The items the Submit dialog lists, in their fixed order: the fields', then the photo. Only
 * what the page lets the member fix is listed.
 */
export function missingItems({ texts, choices }: MyKestoState, photoPicked: boolean): string[] {
  const value = (field: MemberField): string | undefined =>
    field.key in texts ? texts[field.key as TextKey] : choices[field.key as keyof MemberChoices];
  const fields = MEMBER_FIELDS.filter((field) => field.missingItem && isBlank(value(field)));
  const items = fields.map((field) => fieldTexts(field.key, currentLanguage()).missingItem ?? '');
  if (!hasMemberPic(choices) && !photoPicked) items.push(t('myPage.photo'));
  return items;
}

/**
 * A fetched record loaded over the page without undoing the member: whatever changed
 * since `base` (the page when the fetch began) stays as the member left it.
 */
export function withFetched(
  current: MyKestoState,
  base: MyKestoState,
  record: MemberRecord,
): MyKestoState {
  const fetched = withRecord(current, record);
  const keep = <T>(now: T, before: T, loaded: T) => (now === before ? loaded : now);
  const texts = { ...fetched.texts };
  for (const key of TEXT_KEYS) texts[key] = keep(current.texts[key], base.texts[key], texts[key]);
  const choices = { ...fetched.choices, schemes: { ...fetched.choices.schemes } };
  for (const key of MY_PAGE_CHOICE_KEYS)
    choices[key] = keep(current.choices[key], base.choices[key], choices[key]);
  for (const key of SCHEME_KEYS)
    choices.schemes[key] = keep(
      current.choices.schemes[key],
      base.choices.schemes[key],
      choices.schemes[key],
    );
  return { texts, choices };
}

/** My page's choices besides the schemes. */
export const MY_PAGE_CHOICE_KEYS = [
  'state',
  'title',
  'gender',
  'district',
  'constituency',
  'bloodGroup',
  'religion',
  'bloodDonating',
  'memberPicUrl',
  'aadhaarPicUrl',
] as const satisfies readonly Exclude<keyof MyKestoChoices, 'schemes'>[];

/** The update's 30 fields, built afresh from what the page holds. */
export function updateRequest({ texts, choices }: MyKestoState): MemberValues {
  return buildRequest(UPDATE_KEYS, {
    ...texts,
    title: choices.title,
    gender: choices.gender,
    state: choices.state,
    district: choices.district,
    constituency: choices.constituency,
    bloodGroup: choices.bloodGroup,
    religion: choices.religion,
    isBloodDonating: choices.bloodDonating,
    ...Object.fromEntries(SCHEME_KEYS.map((key) => [key, yesNo(choices.schemes[key])])),
  });
}
