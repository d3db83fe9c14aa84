import { regionsOf, type ConstituencyMap } from '../../contract/constituency_map';
import {
  MEMBER_FIELDS,
  memberField,
  type ChoiceKey,
  type MemberField,
  type TextKey,
} from '../../contract/member_fields';
import { REGISTRATION_KEYS, type RegistrationKey } from '../../contract/member_record';
import { choiceLists, regionInMap } from './constituency_choices';

/** What both member forms share: the texts they hold and the choices drawn from the map. */

/** The texts a form holds, by record key: the shown fields and those it only sends back. */
export const TEXT_KEYS = MEMBER_FIELDS.filter(
  (field): field is MemberField & { key: TextKey } =>
    field.kind === 'text' || field.kind === 'date',
).map((field) => field.key);

export type TextValues = Record<TextKey, string>;

type FormChoiceKey = Extract<ChoiceKey, RegistrationKey>;

/** The choices both forms hold: the application's picked values, by the field table. */
export const FORM_CHOICE_KEYS = REGISTRATION_KEYS.filter(
  (key): key is FormChoiceKey => memberField(key).kind === 'choice',
);

export type MemberChoices = { [K in FormChoiceKey]?: string };

export interface FormChoices<C extends MemberChoices> {
  /** The choices with the region replaced by one the map holds and the first-entry defaults. */
  choices: C;
  regions: string[];
  districts: string[];
  constituencies: string[];
}

/** What the form draws from: a region the map holds, its lists, and their first entries. */
export function formChoices<C extends MemberChoices>(
  choices: C,
  map: ConstituencyMap,
): FormChoices<C> {
  const region = regionInMap(map, choices.state);
  const lists = choiceLists(map, region, {
    district: choices.district,
    constituency: choices.constituency,
  });
  return {
    choices: {
      ...choices,
      state: region,
      district: lists.district,
      constituency: lists.constituency,
    },
    regions: regionsOf(map),
    districts: lists.districts,
    constituencies: lists.constituencies,
  };
}
