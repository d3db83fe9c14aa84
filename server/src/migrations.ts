import type { Db } from './sqlite/database';

/**
 * One numbered step of the schema. Steps run in order at start-up, each in its own transaction
 * that also records the new version; a released step never changes, a change is a new step.
 */
export interface Migration {
  version: number;
  description: string;
  sqlite(db: Db): void;
}

/** The record keys the first schema had; later keys get their columns from `recordColumns`. */
const FIRST_RECORD_KEYS = [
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
];

export const MIGRATIONS: readonly Migration[] = [
  {
    version: 1,
    description: 'OTPs, sessions and members',
    sqlite(db) {
      db.exec(`
        CREATE TABLE otps (
          mobile TEXT PRIMARY KEY,
          salt BLOB NOT NULL,
          hash BLOB NOT NULL,
          expires_at INTEGER NOT NULL,
          tries INTEGER NOT NULL DEFAULT 0
        );
        CREATE TABLE sessions (
          token_hash TEXT PRIMARY KEY,
          mobile TEXT NOT NULL,
          created_at INTEGER NOT NULL,
          expires_at INTEGER NOT NULL
        );
        CREATE TABLE members (
          id INTEGER PRIMARY KEY,
          member_id TEXT NOT NULL UNIQUE,
          page_token TEXT NOT NULL UNIQUE,
          photo_file TEXT NOT NULL,
          joined_date TEXT NOT NULL,
          created_at TEXT NOT NULL,
          updated_at TEXT NOT NULL,
          ${FIRST_RECORD_KEYS.map((key) => `"${key}" TEXT NOT NULL DEFAULT ''`).join(',\n')},
          UNIQUE ("mobileNo")
        );
      `);
    },
  },
  {
    version: 2,
    description: 'rate-limit counters; sessions found by number and by expiry',
    sqlite(db) {
      db.exec(`
        CREATE TABLE rate_counts (
          bucket TEXT NOT NULL,
          key TEXT NOT NULL,
          window_start INTEGER NOT NULL,
          hits INTEGER NOT NULL,
          PRIMARY KEY (bucket, key)
        ) WITHOUT ROWID;
        CREATE INDEX sessions_by_mobile ON sessions (mobile, created_at);
        CREATE INDEX sessions_by_expiry ON sessions (expires_at);
      `);
    },
  },
];
