import { secureRandomBytes } from '../random_pool';
import type { SessionMember, StoredMember } from '../stores';
import { DIGEST_COLUMNS, IDENTITY_FIELDS, type IdentityCipher } from './identity_crypto';
import { UPDATE_KEYS, type MembershipStatus, type StoredRecord } from './record';

/** A members row as both databases give it (identity numbers sealed). */
export interface MemberRow extends StoredRecord {
  member_id: string;
  page_token: string;
  photo_file: string;
  joined_date: string;
  updated_at: string;
  membership_status: MembershipStatus;
  identity_key_id: string;
}

/** The columns a record is written to: its keys, then the seal's key id and digests. */
export const RECORD_COLUMNS = [
  ...UPDATE_KEYS,
  'identity_key_id',
  'aadhaar_digest',
  'voter_id_digest',
] as const;

// Column names come from our fixed key list; values always go in as parameters.
export const recordColumns = RECORD_COLUMNS.map((key) => `"${key}"`).join(', ');
/** What the server keeps of a member beside the record, as a member row reads it. */
export const ISSUED_COLUMNS = [
  'member_id',
  'page_token',
  'photo_file',
  'joined_date',
  'updated_at',
  'membership_status',
] as const;
const MEMBER_ROW_COLUMNS = [...ISSUED_COLUMNS, ...RECORD_COLUMNS];
export const selectColumns = MEMBER_ROW_COLUMNS.map((column) => `"${column}"`).join(', ');
/** `selectColumns`, each read from the named table of a join. */
export const selectColumnsOf = (table: string) =>
  MEMBER_ROW_COLUMNS.map((column) => `${table}."${column}"`).join(', ');

/** A member row joined to the session that asks for it: no member columns when not a member. */
export type SessionMemberRow = { session_mobile: string } & (
  MemberRow | { [Column in keyof MemberRow]: null }
);

/** The values for `RECORD_COLUMNS`, in order, with the identity numbers sealed. */
export function recordValues(record: StoredRecord, identities: IdentityCipher): (string | null)[] {
  const sealed = identities.seal(record.mobileNo, record);
  const row: Record<string, string | null> = { ...record, ...sealed };
  return RECORD_COLUMNS.map((column) => row[column]);
}

/**
 * What a duplicate check looks for: each identity number's digest column and possible digests.
 * An update checks only the numbers it changes, so members who shared one before such checks
 * can still edit their other details.
 */
export function identityLookups(
  record: StoredRecord,
  identities: IdentityCipher,
  before: StoredRecord | null,
) {
  const changed = IDENTITY_FIELDS.filter(
    (field) => before === null || before[field] !== record[field],
  );
  return changed
    .map((field) => ({
      field,
      column: DIGEST_COLUMNS[field],
      digests: identities.digests(field, record[field]),
    }))
    .filter((lookup) => lookup.digests.length > 0);
}

/** The session's number and its member, from a session-and-member row. */
export function toSessionMember(
  row: SessionMemberRow,
  identities: IdentityCipher,
  unchangedSince: object | null,
): SessionMember {
  return {
    mobile: row.session_mobile,
    openMember: row.member_id === null ? null : () => toMember(row, identities),
    unchangedSince,
  };
}

export function toMember(row: MemberRow, identities: IdentityCipher): StoredMember {
  // A loop, not Object.fromEntries: this runs on every member read, and is several times faster.
  const record = {} as Record<string, string>;
  for (const key of UPDATE_KEYS) record[key] = row[key];
  Object.assign(record, identities.open(row.mobileNo, row));
  return {
    record: record as StoredRecord,
    memberId: row.member_id,
    pageToken: row.page_token,
    photoFile: row.photo_file,
    joinedDate: row.joined_date,
    updatedAt: row.updated_at,
    membershipStatus: row.membership_status,
  };
}

// Made once: building a formatter costs far more than formatting a date with it.
const partyCalendar = new Intl.DateTimeFormat('en-CA', { timeZone: 'Asia/Kolkata' });
const MINUTE_MS = 60_000;
/** The last date formatted, and its minute: the party's day starts on a whole minute. */
let lastDay = { minute: NaN, date: '' };

/** Today's date where the party works, e.g. 2026-12-20. */
export function today(now = Date.now()): string {
  const minute = Math.floor(now / MINUTE_MS);
  // Formatting costs tens of microseconds, and every new member asks.
  if (minute !== lastDay.minute) lastDay = { minute, date: partyCalendar.format(now) };
  return lastDay.date;
}

/** What the server issues to a new member with the given row id. */
export function newMemberKeys(id: number): Omit<StoredMember, 'record' | 'photoFile'> {
  return {
    memberId: `KST${String(id).padStart(6, '0')}`,
    pageToken: secureRandomBytes(24).toString('base64url'),
    joinedDate: today(),
    updatedAt: new Date().toISOString(),
    membershipStatus: 'active',
  };
}
