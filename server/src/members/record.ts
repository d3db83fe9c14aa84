import { storedDateForm } from '../../../contract/birth_date';
import {
  isRequired,
  MEMBER_FIELDS,
  memberField,
  PLACE_NOT_LISTED,
  valueProblem,
  type OfferedLists,
} from '../../../contract/member_fields';
import { UPDATE_KEYS, type MemberValues, type RecordKey } from '../../../contract/member_record';
import { hasPlace, type ConstituencyMap } from '../../../contract/constituency_map';

export { MOBILE_PATTERN } from '../../../contract/member_fields';
export {
  ISSUED_KEYS,
  MEMBERSHIP_STATUSES,
  UPDATE_KEYS,
  type MembershipStatus,
  type RecordKey,
} from '../../../contract/member_record';

/** The member's own values: every key of the record table, as text. */
export type StoredRecord = MemberValues;

export const FIELD_LABELS = Object.fromEntries(
  MEMBER_FIELDS.map((field) => [field.key, field.label]),
) as Readonly<Record<RecordKey, string>>;

const recordKeys: ReadonlySet<string> = new Set(UPDATE_KEYS);

export function isRecordKey(key: string): key is RecordKey {
  return recordKeys.has(key);
}

const EMPTY_RECORD = Object.freeze(
  Object.fromEntries(UPDATE_KEYS.map((key) => [key, ''])) as StoredRecord,
);

export function emptyRecord(): StoredRecord {
  return { ...EMPTY_RECORD };
}

export interface CheckOptions {
  /** An application must give what an update may leave out (the gender). */
  applying: boolean;
  /** Whether the region, district and constituency must be in the current map. */
  checkPlace: boolean;
  /** The master data lists of today; null when the document does not parse (not checked then). */
  offered: OfferedLists | null;
  /** On an update, the stored record: a choice it holds stays acceptable. */
  stored?: StoredRecord;
}

/** The record in the one form it is stored in: the date of birth as year-month-day. */
export function inStoredForm(record: StoredRecord): StoredRecord {
  return { ...record, dob: storedDateForm(record.dob) };
}

const labels = (keys: readonly RecordKey[]) => keys.map((key) => FIELD_LABELS[key]).join(', ');

/** The first problem with a record, as a message for the member, or null when it is fine. */
export function recordProblem(
  record: StoredRecord,
  map: ConstituencyMap,
  options: CheckOptions,
): string | null {
  const missing = UPDATE_KEYS.filter(
    (key) => record[key] === '' && isRequired(memberField(key), options.applying),
  );
  if (missing.length > 0) return `Please fill in: ${labels(missing)}.`;
  const tooLong = UPDATE_KEYS.filter((key) => record[key].length > memberField(key).maxLength);
  if (tooLong.length > 0) return `Too long: ${labels(tooLong)}.`;
  for (const field of MEMBER_FIELDS) {
    const value = record[field.key];
    if (value === '') continue;
    const problem = valueProblem(field, value, options.offered, options.stored?.[field.key]);
    if (problem !== undefined) return problem;
  }
  if (options.checkPlace && !hasPlace(map, record.state, record.district, record.constituency)) {
    return PLACE_NOT_LISTED;
  }
  return null;
}
