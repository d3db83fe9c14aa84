// The PostgreSQL schema's own steps, and moving a SQLite deployment's data there.
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { describe, test } from 'node:test';
import { promisify } from 'node:util';

import type { MemberRow } from '../src/members/member_rows';
import { UPDATE_KEYS } from '../../contract/member_record';
import { MIGRATIONS } from '../src/migrations';
import { openPool } from '../src/postgres/database';
import { openConsoleStore } from '../src/console/open_console_store';
import { migratePostgres } from '../src/postgres/migrate';
import {
  insertMember,
  postJson,
  postMultipart,
  registerMember,
  sampleMemberRecord,
  samplePhoto,
  signIn,
  startTestServer,
  testIdentities,
} from './support';
import { STORED_DATES } from './stored_dates';
import { testCluster, testsOnPostgres } from './test_database';

const INSERT = '/APIs/insert-membership-data.php';

/**
 * The npm script in the last test runs from here, two folders above this one.
 */
const repoRoot = path.resolve(__dirname, '..', '..');
/**
 * What the schema steps seal with these identities, the first test opens again with the same
 * object.
 */
const context = { identities: testIdentities() };
/**
 * In node:test, `skip: false` runs a suite, while a string skips it and is printed as the reason.
 */
const onlyOnPostgres = { skip: testsOnPostgres ? false : 'runs with KESTO_TEST_DATABASE=postgres' };

/**
 * Makes a new database on each call, so the steps one test applies never show in another. The
 * caller must end the pool. The address comes back too, for tests that open more pools on the same
 * database or hand it to a child process.
 */
async function freshPool() {
  const url = await (await testCluster()).createDatabase();
  return { url, pool: openPool(url, 4, () => {}) };
}

describe('PostgreSQL schema steps', onlyOnPostgres, () => {
  test('a database made by the first step upgrades with its rows intact, dated and sealed', async () => {
    const { pool } = await freshPool();
    const { mobileNo, memberName, dob, aadhaar, voterId } = sampleMemberRecord('9700000001');
    try {
      // Only the first step runs here, so the insert below meets the table as that step leaves it,
      // with the Aadhaar number and voter id still stored as plain text.
      await migratePostgres(pool, context, MIGRATIONS.slice(0, 1));
      await pool.query(
        `INSERT INTO members (id, member_id, page_token, photo_file, joined_date, created_at, updated_at, "mobileNo", "memberName", dob, aadhaar, "voterId")
         VALUES (1, 'KST000001', $1, 'a.jpg', '2025-01-02', 'x', 'x', $2, $3, $4, $5, $6)`,
        ['p'.repeat(32), mobileNo, memberName, dob, aadhaar, voterId],
      );
      // The whole list is passed, including the step already applied. The row below must come
      // through that unharmed.
      await migratePostgres(pool, context, MIGRATIONS);
      const { rows } = await pool.query<MemberRow>(
        `SELECT "memberName", "isSchmfreeEducation", dob, aadhaar, "voterId", identity_key_id FROM members`,
      );
      // The insert gave no value for `isSchmfreeEducation`, so this also checks that it reads as
      // an empty string and not as null.
      assert.deepEqual(
        rows.map((row) => [row.memberName, row.isSchmfreeEducation, row.dob]),
        [[memberName, '', '2000-03-05']],
      );
      const [row] = rows;
      // Searching the whole row as JSON finds the plain number in any selected column, not only in
      // the one named after it.
      assert.equal(JSON.stringify(row).includes(aadhaar), false, 'the Aadhaar number is sealed');
      assert.equal(JSON.stringify(row).includes(voterId), false, 'the voter id is sealed');
      // Opening needs the mobile number as well as the row, and must give back exactly the values
      // inserted, so sealing has lost nothing.
      assert.deepEqual(context.identities.open(mobileNo, row), { aadhaar, voterId });
      const version = await pool.query('SELECT version FROM schema_version');
      // Comparing the whole result also requires the version table to hold exactly one row.
      assert.deepEqual(version.rows, [{ version: MIGRATIONS.at(-1)?.version }]);
      const columns = await pool.query<{ column_name: string }>(
        "SELECT column_name FROM information_schema.columns WHERE table_name = 'members'",
      );
      // PostgreSQL keeps capitals only in quoted column names. A step that adds a camel-case key
      // without quotes makes a lower-case column, and the key is then listed as absent here.
      const present = new Set(columns.rows.map((column) => column.column_name));
      // A key added to the record needs a numbered step that adds its column.
      assert.deepEqual(
        UPDATE_KEYS.filter((key) => !present.has(key)),
        [],
      );
    } finally {
      await pool.end();
    }
  });

  test('stored dates of birth are converted to year-month-day', async () => {
    const { pool } = await freshPool();
    try {
      // The step is found by the opening words of its description, so those words must stay.
      // Without a match `findIndex` gives -1, and `slice(0, -1)` would apply every step but the
      // last. With a match, the slice stops just before the conversion.
      const before = MIGRATIONS.findIndex((step) => step.description.startsWith('dates of birth'));
      await migratePostgres(pool, context, MIGRATIONS.slice(0, before));
      // Each entry pairs a stored text with the date expected after the conversion. The index
      // keeps the rows apart: entry 0 becomes id 1, `KST0`, `page0` and mobile 970000000.
      for (const [index, [stored]] of STORED_DATES.entries()) {
        await pool.query(
          `INSERT INTO members (id, member_id, page_token, photo_file, joined_date, created_at, updated_at, "mobileNo", dob)
           VALUES ($1, $2, $3, 'a.jpg', '2025-01-02', 'x', 'x', $4, $5)`,
          [index + 1, `KST${index}`, `page${index}`, `97000000${index}`, stored],
        );
      }
      await migratePostgres(pool, context, MIGRATIONS);
      // The ids follow the order of `STORED_DATES`, so sorting by id lets the two lists be
      // compared position by position.
      const { rows } = await pool.query<{ dob: string }>('SELECT dob FROM members ORDER BY id');
      assert.deepEqual(
        rows.map((row) => row.dob),
        STORED_DATES.map(([, migrated]) => migrated),
      );
    } finally {
      await pool.end();
    }
  });

  test('processes migrating at once apply each step once; a failing step leaves the last version', async () => {
    const { url, pool } = await freshPool();
    // Each extra pool stands in for another server process, which makes five migrations racing on
    // one database.
    const others = Array.from({ length: 4 }, () => openPool(url, 2, () => {}));
    try {
      // `Promise.all` rejects as soon as one migration does, so those that lose the race must also
      // finish without an error.
      await Promise.all(
        [pool, ...others].map((each) => migratePostgres(each, context, MIGRATIONS)),
      );
      const newest = MIGRATIONS.at(-1)?.version ?? 0;
      // The added step creates a table before it divides by zero. The failure therefore comes
      // after work that would remain visible if the step were not undone as a whole.
      const failing = [
        ...MIGRATIONS,
        { version: newest + 1, postgres: 'CREATE TABLE half_done (id INTEGER); SELECT 1/0' },
      ];
      await assert.rejects(migratePostgres(pool, context, failing), /division by zero/);
      const version = await pool.query('SELECT version FROM schema_version');
      assert.deepEqual(version.rows, [{ version: newest }]);
      // The table from the failed step must be gone along with its version number, or a second
      // attempt at that step would stop at `CREATE TABLE`.
      const halfDone = await pool.query("SELECT 1 FROM pg_tables WHERE tablename = 'half_done'");
      assert.equal(halfDone.rowCount, 0);
      // A version five above the newest known step looks like a database upgraded by a later
      // server. Migrating must then refuse, not carry on with the older list.
      await pool.query('UPDATE schema_version SET version = $1', [newest + 5]);
      await assert.rejects(
        migratePostgres(pool, context, MIGRATIONS),
        /newer than this server knows/,
      );
    } finally {
      await Promise.all([pool, ...others].map((each) => each.end()));
    }
  });
});

describe('npm run migrate-to-postgres', onlyOnPostgres, () => {
  // Builds a SQLite deployment in a temporary folder, runs the copy command on it twice, then
  // starts a PostgreSQL server on the same folder. Tokens, photos and answers kept from the first
  // server are compared with what the second one gives.
  test('copies members, photos and sessions; the PostgreSQL server carries on from there', async () => {
    const dataDir = await mkdtemp(path.join(os.tmpdir(), 'kesto-to-postgres-'));
    try {
      // The null address keeps this server on SQLite, although the suite runs only when the tests
      // use PostgreSQL.
      const sqlite = await startTestServer({ dataDir, databaseUrl: null });
      const mobiles = ['9850000001', '9850000002', '9850000003'];
      const members: { token: string; memberInfo: Record<string, unknown> }[] = [];
      // Registering one after another keeps `members` in the order of `mobiles`, which the loop
      // after the move relies on.
      for (const mobile of mobiles) members.push(await registerMember(sqlite.url, dataDir, mobile));
      // An application sent with its key, as the app sends them, to be repeated after the move.
      const keyed = '9850000005';
      const key = 'a1b2c3d4-e5f6-4a7b-8c9d-0e1f2a3b4c5d';
      const keyedToken = (await signIn(sqlite.url, dataDir, keyed)).token;
      const photo = await samplePhoto();
      // Only the address varies, so the second server gets the same token, record, photo and key
      // as the first.
      const applyWithKey = (url: string) =>
        postMultipart(url, INSERT, keyedToken, sampleMemberRecord(keyed), photo, 'profile.jpg', {
          'Idempotency-Key': key,
        });
      const keyedFirst = await applyWithKey(sqlite.url);
      assert.equal(keyedFirst.answer.status, 200);
      // The photo links lead to the SQLite server, so the pictures must be fetched before it
      // closes.
      const photos = await Promise.all(
        members.map(async ({ memberInfo }) =>
          Buffer.from(await (await fetch(String(memberInfo.memberPic))).arrayBuffer()),
        ),
      );
      await sqlite.close();
      // The console's staff and its audit log move too.
      const { store, close } = await openConsoleStore({ ...sqlite.config, databaseUrl: null });
      await store.addStaff({
        username: 'office',
        role: 'admin',
        region: '',
        district: '',
        passwordHash: 'x',
      });
      await store.audit({ staff: 'office', kind: 'sign-in' });
      await close();

      // Only the address is needed, because the command opens its own connections in a child
      // process.
      const { url, pool } = await freshPool();
      await pool.end();
      // The promise rejects if the command exits with an error, so a failed copy fails the test.
      // `--silent` keeps npm's own lines out of the output matched below.
      const run = () =>
        promisify(execFile)('npm', ['run', '--silent', 'migrate-to-postgres'], {
          cwd: repoRoot,
          env: { ...process.env, KESTO_DATA_DIR: dataDir, KESTO_DATABASE_URL: url },
        });
      const first = (await run()).stdout;
      // Three registered members and the keyed applicant make four, with one session each.
      assert.match(first, /Copied 4 members with their photos and 4 sessions/);
      assert.match(first, /Copied 1 staff accounts and 1 audit log entries/);
      // A second run must recognise what is already there and add nothing, audit entries included.
      const again = (await run()).stdout;
      assert.match(again, /Copied 0 members .* 4 members were there already/);
      assert.match(again, /Copied 0 staff accounts and 0 audit log entries/);

      // The deployment's card key moves with it, so the cards members hold stay valid.
      const postgres = await startTestServer({
        dataDir,
        databaseUrl: url,
        cardSigningKey: null,
        cardSigningKeyFile: path.join(dataDir, 'card-signing-key'),
      });
      try {
        for (const [index, mobile] of mobiles.entries()) {
          // This token was issued by the SQLite server and is used here without signing in again.
          const { token, memberInfo } = members[index];
          const got = await postJson(
            postgres.url,
            '/APIs/get-membership-data.php',
            { mobilenumber: mobile },
            token,
          );
          assert.equal(got.answer.status, 200, 'the session still holds');
          const info = got.answer.memberInfo as Record<string, unknown>;
          // The links depend on which server answers, so they are blanked on both sides. All other
          // fields must be equal.
          const links = { memberPic: '', webViewLink: '', formPrintLink: '', cardUrl: '' };
          assert.deepEqual({ ...info, ...links }, { ...memberInfo, ...links });
          // Dropping the host leaves the part of the card link that has to survive the move.
          const cardPath = (link: unknown) => new URL(String(link)).pathname;
          assert.equal(cardPath(info.cardUrl), cardPath(memberInfo.cardUrl), 'the same card');
          const picture = await fetch(String(info.memberPic));
          assert.ok(Buffer.from(await picture.arrayBuffer()).equals(photos[index]));
        }
        // The key was first used on SQLite. The same member id in the answer shows that the record
        // of that first application moved as well.
        const repeated = await applyWithKey(postgres.url);
        assert.equal(repeated.answer.status, 200, 'a repeated application gets its first answer');
        assert.equal(
          (repeated.answer.memberInfo as Record<string, unknown>).memberId,
          (keyedFirst.answer.memberInfo as Record<string, unknown>).memberId,
        );
        const newcomer = '9850000004';
        const { token } = await signIn(postgres.url, postgres.dataDir, newcomer);
        const answer = await insertMember(
          postgres.url,
          token,
          sampleMemberRecord(newcomer),
          await samplePhoto(),
        );
        // Four members came over, so the next number is 5. Numbering goes on after the copied
        // rows, and the repeated application has not used up a number.
        assert.equal((answer.memberInfo as Record<string, unknown>).memberId, 'KST000005');
      } finally {
        await postgres.close();
      }
    } finally {
      await rm(dataDir, { recursive: true, force: true });
    }
  });
});
