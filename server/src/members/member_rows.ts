import { randomBytes } from 'node:crypto';

import type { StoredMember } from '../stores';
import { UPDATE_KEYS, type MemberRecord } from './record';

/** A members row as both databases give it. */
export interface MemberRow extends MemberRecord {
  member_id: string;
  page_token: string;
  photo_file: string;
  joined_date: string;
}

// Column names come from our fixed key list; values always go in as parameters.
const recordColumns = UPDATE_KEYS.map((key) => `"${key}"`).join(', ');
export const memberRowColumns = {
  recordColumns,
  selectColumns: `member_id, page_token, photo_file, joined_date, ${recordColumns}`,
};

export function toMember(row: MemberRow): StoredMember {
  const record = Object.fromEntries(UPDATE_KEYS.map((key) => [key, row[key]])) as MemberRecord;
  return {
    record,
    memberId: row.member_id,
    pageToken: row.page_token,
    photoFile: row.photo_file,
    joinedDate: row.joined_date,
  };
}

/** Today's date where the party works, e.g. 2026-12-20. */
export function today(): string {
  return new Intl.DateTimeFormat('en-CA', { timeZone: 'Asia/Kolkata' }).format(new Date());
}

/** What the server issues to a new member with the given row id. */
export function newMemberKeys(id: number): Omit<StoredMember, 'record' | 'photoFile'> {
  return {
    memberId: `KST${String(id).padStart(6, '0')}`,
    pageToken: randomBytes(24).toString('base64url'),
    joinedDate: today(),
  };
}
