/*
 * Checks that the numbered schema steps carry an older database forward without losing what it
 * holds. A hand-written version 1 schema and a data folder built on it stand for the oldest state;
 * one test starts the real server on that folder and reads the data back over HTTP, while the
 * others call the migration code directly. SQLite's user_version is the number that tells how far
 * a database has come. Tests that work on disk each make their own temporary folder and remove it
 * at the end.
 */
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { mkdirSync, writeFileSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { describe, test } from 'node:test';

import Database from 'better-sqlite3';

import { MIGRATIONS } from '../src/migrations';
import { newOtp } from '../src/otp/otp_rules';
import { UPDATE_KEYS } from '../src/members/record';
import { DATABASE_FILE, migrate, openDatabase } from '../src/sqlite/database';
import { STORED_DATES } from './stored_dates';
import { storedText } from './test_database';
import {
  postJson,
  sampleMemberRecord,
  samplePhoto,
  startTestServer,
  testIdentities,
} from './support';

const TOKEN = 'migrated-session-token-0123456789';
const MOBILE = '9700000001';
/**
 * Made once and shared: the database gets only the salt and hash, while the test keeps the plain
 * OTP to submit after the upgrade.
 */
const PENDING = newOtp('9700000002');
/**
 * The members row and the file in the photos folder must both use this name, or the picture could
 * not be fetched after the upgrade.
 */
const PHOTO_FILE = `${'ab'.repeat(16)}.jpg`;

/** The schema exactly as the first release created it, with the record columns it was given. */
function firstReleaseSchema(recordKeys: readonly string[]): string {
  // A key such as dob becomes "dob" TEXT NOT NULL DEFAULT '', so an insert may leave it out. The
  // list must contain mobileNo, because the UNIQUE constraint below names that column.
  const columns = recordKeys.map((key) => `"${key}" TEXT NOT NULL DEFAULT ''`).join(',\n  ');
  return `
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
  ${columns},
  UNIQUE ("mobileNo")
);
PRAGMA user_version = 1;
`;
}

/**
 * A data folder as the first release left it: one member with a photo and a live session, and
 * an OTP waiting for another number.
 */
async function firstReleaseData(recordKeys: readonly string[]): Promise<string> {
  const dataDir = await mkdtemp(path.join(os.tmpdir(), 'kesto-migrate-'));
  const db = new Database(path.join(dataDir, DATABASE_FILE));
  // WAL mode is recorded in the database file itself, so the server later opens a file that is
  // already in that mode.
  db.pragma('journal_mode = WAL');
  db.exec(firstReleaseSchema(recordKeys));
  const record = sampleMemberRecord(MOBILE);
  // Keys the sample record lacks are skipped and take the empty default. The same filtered list
  // yields the column names, the placeholders and the values, which keeps the three in step.
  const keys = recordKeys.filter((key) => key in record);
  db.prepare(
    `INSERT INTO members (id, member_id, page_token, photo_file, joined_date, created_at, updated_at, ${keys
      .map((key) => `"${key}"`)
      .join(
        ', ',
      )}) VALUES (1, 'KST000001', ?, ?, '2025-01-02', 'x', 'x', ${keys.map(() => '?').join(', ')})`,
  ).run('p'.repeat(32), PHOTO_FILE, ...keys.map((key) => record[key]));
  const now = Date.now();
  // The table holds the SHA-256 of the token in hex, while the test sends the token itself. The
  // session ends a day from now, so it is still live when the upgraded server is asked.
  db.prepare('INSERT INTO sessions VALUES (?, ?, ?, ?)').run(
    createHash('sha256').update(TOKEN).digest('hex'),
    MOBILE,
    now,
    now + 86_400_000,
  );
  // The values follow the column order of the schema: mobile, salt, hash, expiry ten minutes
  // ahead, and no tries used.
  db.prepare('INSERT INTO otps VALUES (?, ?, ?, ?, 0)').run(
    '9700000002',
    PENDING.salt,
    PENDING.hash,
    now + 600_000,
  );
  // Closing the last connection moves the WAL contents into the main file before the server opens
  // it.
  db.close();
  mkdirSync(path.join(dataDir, 'photos'));
  writeFileSync(path.join(dataDir, 'photos', PHOTO_FILE), await samplePhoto());
  return dataDir;
}

describe('schema migrations', () => {
  test('the record keys each have their column once every step has run', async () => {
    // A new in-memory database has no tables and a user_version of 0, so the whole list of steps
    // has to run.
    const db = new Database(':memory:');
    migrate(db, { identities: testIdentities() });
    const columns = new Set(
      db
        .prepare<[], { name: string }>("SELECT name FROM pragma_table_info('members')")
        .all()
        .map((column) => column.name),
    );
    db.close();
    // A key added to the record needs a numbered step that adds its column.
    assert.deepEqual(
      UPDATE_KEYS.filter((key) => !columns.has(key)),
      [],
    );
  });

  test('the first release upgrades to the newest version with its member, photo and session intact', async () => {
    const dataDir = await firstReleaseData(UPDATE_KEYS);
    // Starting the server is what runs the upgrade here; the test does not call migrate itself.
    const server = await startTestServer({ dataDir, databaseUrl: null });
    try {
      const got = await postJson(
        server.url,
        '/APIs/get-membership-data.php',
        { mobilenumber: MOBILE },
        TOKEN,
      );
      assert.equal(got.answer.status, 200, JSON.stringify(got.answer));
      const info = got.answer.memberInfo as Record<string, unknown>;
      assert.equal(info.memberId, 'KST000001');
      assert.equal(info.memberName, 'Arul Selvan');
      assert.equal(info.dob, '2000-03-05', 'the date as registration sent it, converted');
      assert.equal(info.permanentAddress, '12, Gandhi Street\nMuthialpet');
      assert.equal(info.isSchmfreeEducation, '');
      assert.equal((await fetch(String(info.memberPic))).status, 200);
      // The two numbers are checked from both sides: readable in the answer to the member, absent
      // from the stored text.
      const { aadhaar, voterId } = sampleMemberRecord(MOBILE);
      assert.deepEqual([info.aadhaar, info.voterId], [aadhaar, voterId]);
      const atRest = await storedText(server);
      for (const number of [aadhaar, voterId])
        assert.equal(atRest.includes(number), false, `${number} is sealed by the upgrade`);
      const verified = await postJson(server.url, '/APIs/verify-user-mobile-otp.php', {
        mobilenumber: '9700000002',
        otp: PENDING.otp,
      });
      assert.equal(verified.answer.status, 200, 'the pending OTP survives the upgrade');
    } finally {
      await server.close();
    }
    // Opened read-only once the server has closed, so the check sees the version left on disk and
    // cannot change it.
    const db = new Database(path.join(dataDir, DATABASE_FILE), { readonly: true });
    assert.equal(db.pragma('user_version', { simple: true }), MIGRATIONS.at(-1)?.version);
    db.close();
    await rm(dataDir, { recursive: true, force: true });
  });

  test('stored dates of birth are converted to year-month-day', async () => {
    const dataDir = await mkdtemp(path.join(os.tmpdir(), 'kesto-migrate-'));
    const db = new Database(path.join(dataDir, DATABASE_FILE));
    const context = { identities: testIdentities() };
    try {
      // The step is found by the opening words of its description, so that wording and this test
      // must change together. The slice stops just short of it, leaving the schema as it stood
      // before the conversion.
      const before = MIGRATIONS.findIndex((step) => step.description.startsWith('dates of birth'));
      migrate(db, context, MIGRATIONS.slice(0, before));
      const insert = db.prepare(
        `INSERT INTO members (id, member_id, page_token, photo_file, joined_date, created_at, updated_at, "mobileNo", dob)
         VALUES (?, ?, ?, 'a.jpg', '2025-01-02', 'x', 'x', ?, ?)`,
      );
      // The index keeps the unique columns apart: the first row gets id 1, KST0 and page0. Ids
      // rise in list order, so reading back by id lines the rows up with STORED_DATES.
      STORED_DATES.forEach(([stored], index) =>
        insert.run(index + 1, `KST${index}`, `page${index}`, `97000000${index}`, stored),
      );
      // The second run continues from the version the first one reached, so the conversion meets
      // rows that are already stored.
      migrate(db, context);
      const rows = db.prepare<[], { dob: string }>('SELECT dob FROM members ORDER BY id').all();
      assert.deepEqual(
        rows.map((row) => row.dob),
        STORED_DATES.map(([, migrated]) => migrated),
      );
    } finally {
      db.close();
      await rm(dataDir, { recursive: true, force: true });
    }
  });

  test('a failing step is rolled back and leaves the previous version', async () => {
    const dataDir = await mkdtemp(path.join(os.tmpdir(), 'kesto-migrate-'));
    const context = { identities: testIdentities() };
    try {
      // Opening the folder once creates a database at the newest version, which leaves the step
      // added below as the only one to run.
      openDatabase(dataDir, context).close();
      const db = new Database(path.join(dataDir, DATABASE_FILE));
      const version = Number(db.pragma('user_version', { simple: true }));
      const failing = [
        ...MIGRATIONS,
        {
          version: version + 1,
          description: 'half a change',
          postgres: '',
          // The table is created before the error is thrown, so there is something to undo. Its
          // absence afterwards shows that the step's changes were rolled back, not merely that the
          // version stayed put.
          sqlite(target: Database.Database) {
            target.exec('CREATE TABLE half_done (id INTEGER)');
            throw new Error('step failed');
          },
        },
      ];
      assert.throws(() => migrate(db, context, failing), /step failed/);
      assert.equal(db.pragma('user_version', { simple: true }), version);
      const tables = db.prepare("SELECT name FROM sqlite_master WHERE name = 'half_done'").all();
      assert.deepEqual(tables, []);
      db.pragma(`user_version = ${version + 5}`);
      db.close();
      assert.throws(() => openDatabase(dataDir, context), /newer than this server knows/);
    } finally {
      await rm(dataDir, { recursive: true, force: true });
    }
  });
});
