import { mkdirSync } from 'node:fs';
import path from 'node:path';

import Database from 'better-sqlite3';

import { UPDATE_KEYS } from '../../src/contract/member_record';

export type Db = Database.Database;

/** Record keys are fixed identifiers from our own list, never from a request. */
const recordColumns = UPDATE_KEYS.map((key) => `"${key}" TEXT NOT NULL DEFAULT ''`).join(',\n  ');

const schema = `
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
  ${recordColumns},
  UNIQUE ("mobileNo")
);
`;

/** Opens (creating when new) the database in the data folder: WAL, and a commit is on disk before it returns. */
export function openDatabase(dataDir: string): Db {
  mkdirSync(dataDir, { recursive: true });
  const db = new Database(path.join(dataDir, 'kesto.sqlite3'));
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = FULL');
  db.pragma('busy_timeout = 5000');
  const version = db.pragma('user_version', { simple: true });
  if (version === 0) {
    db.transaction(() => {
      db.exec(schema);
      db.pragma('user_version = 1');
    })();
  }
  return db;
}
