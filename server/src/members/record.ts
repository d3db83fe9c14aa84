import { UPDATE_KEYS, type RecordKey } from '../../../src/contract/member_record';
import { hasPlace, type ConstituencyMap } from '../reference_data';

export { UPDATE_KEYS, type RecordKey } from '../../../src/contract/member_record';

/** The member's own values: every key of the record table, as text. */
export type MemberRecord = Record<RecordKey, string>;

export const FIELD_LABELS: Readonly<Record<RecordKey, string>> = {
  title: 'Title',
  memberName: 'Name (as per voter Id)',
  fatherName: 'Father/Husband/Guardian Name',
  mobileNo: 'Mobile Number',
  dob: 'Date of Birth',
  voterId: 'Voter Id Number',
  aadhaar: 'Aadhaar Number',
  gender: 'Gender',
  emailAddress: 'Email Address',
  permanentAddress: 'Permanent Address',
  state: 'Region',
  district: 'District',
  constituency: 'Constituency',
  boothNo: 'Booth No',
  smartCardNo: 'Smart Card No',
  landlineNumber: 'Landline Number',
  alternativeMobileNo: 'Alternative Mobile Number',
  education: 'Education',
  bloodGroup: 'Blood Group',
  religion: 'Religion',
  castDivision: 'Caste Division',
  totalFamilyMembers: 'Total Family Members',
  isBloodDonating: 'Blood Donor',
  occupation: 'Occupation',
  isSchmseniorCitizenPension: 'Senior Citizen Pension',
  isSchmfreedomFighter: 'Freedom Fighter',
  isSchmorphons: 'Orphans',
  isSchmhigherEducation: 'Higher Education',
  isSchmlatops: 'Laptops',
  isSchmfreeEducation: 'Free Education',
};

const recordKeys: ReadonlySet<string> = new Set(UPDATE_KEYS);

export function isRecordKey(key: string): key is RecordKey {
  return recordKeys.has(key);
}

export function emptyRecord(): MemberRecord {
  return Object.fromEntries(UPDATE_KEYS.map((key) => [key, ''])) as MemberRecord;
}

const REQUIRED: readonly RecordKey[] = [
  'title',
  'memberName',
  'mobileNo',
  'dob',
  'voterId',
  'aadhaar',
  'gender',
  'permanentAddress',
  'state',
  'district',
  'constituency',
];

const MAX_LENGTH = 200;
const MAX_ADDRESS_LENGTH = 1000;

export const MOBILE_PATTERN = /^\d{10}$/;
const AADHAAR_PATTERN = /^\d{12}$/;

export interface CheckOptions {
  /** My page lets a member send an update without a gender; the registration form does not. */
  requireGender: boolean;
  /** Whether the region, district and constituency must be in the current map. */
  checkPlace: boolean;
}

/** The first problem with a record, as a message for the member, or null when it is fine. */
export function recordProblem(
  record: MemberRecord,
  map: ConstituencyMap,
  options: CheckOptions,
): string | null {
  const missing = REQUIRED.filter(
    (key) => record[key] === '' && (key !== 'gender' || options.requireGender),
  );
  if (missing.length > 0)
    return `Please fill in: ${missing.map((key) => FIELD_LABELS[key]).join(', ')}.`;
  const tooLong = UPDATE_KEYS.filter(
    (key) => record[key].length > (key === 'permanentAddress' ? MAX_ADDRESS_LENGTH : MAX_LENGTH),
  );
  if (tooLong.length > 0) return `Too long: ${tooLong.map((key) => FIELD_LABELS[key]).join(', ')}.`;
  if (!MOBILE_PATTERN.test(record.mobileNo)) return 'Please enter a valid 10-digit mobile number.';
  if (!AADHAAR_PATTERN.test(record.aadhaar)) return 'Please enter a valid 12-digit Aadhaar number';
  if (options.checkPlace && !hasPlace(map, record.state, record.district, record.constituency)) {
    return 'Please choose your region, district and constituency from the list.';
  }
  return null;
}
