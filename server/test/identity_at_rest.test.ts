// Members' Aadhaar and voter id numbers at rest: sealed in the database, one membership per number,
// the data key's start-up rules, and key rotation beside a running server.
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { readFileSync, statSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { promisify } from 'node:util';

import { loadConfig } from '../src/config';
import {
  DEFAULT_KEY_FILE,
  newKeyText,
  parseKeys,
  readKeyTexts,
  writeKeyFile,
} from '../src/data_key';
import { rotateDataKey } from '../src/data_key_rotation';
import {
  GET,
  insertMember,
  numberSeries,
  postJson,
  postMultipart,
  sampleMemberRecord,
  samplePhoto,
  signIn,
  startTestServer,
  UPDATE,
  type TestServer,
} from './support';
import { spawnServer, stopServer } from './child_server';
import { storedQuery, storedText, testDatabaseUrl } from './test_database';

/**
 * The folder two levels above server/test, used as the working folder when the tests run the npm
 * script.
 */
const repoRoot = path.resolve(__dirname, '..', '..');

type Row = Record<string, unknown>;

/**
 * Narrows an answer to its memberInfo. A refusal has none, so the assertion prints the whole
 * answer instead of letting a later field read fail on undefined.
 */
function infoOf(answer: Row): Row {
  assert.ok(
    typeof answer.memberInfo === 'object' && answer.memberInfo !== null,
    JSON.stringify(answer),
  );
  return answer.memberInfo as Row;
}

/**
 * One series for the whole file, so that applicants who share a server or a database get different
 * mobile numbers.
 */
const freshNumber = numberSeries(9400000000);
/** A signed-in newcomer who applies with the sample record and the given changes. */
async function apply(server: TestServer, overrides: Record<string, string> = {}) {
  const mobile = freshNumber();
  const { token } = await signIn(server.url, server.dataDir, mobile);
  // The overrides are spread last and win over the sample's values. The merged record is returned
  // too, so callers compare against what was really sent.
  const record = { ...sampleMemberRecord(mobile), ...overrides };
  const answer = await insertMember(server.url, token, record, await samplePhoto());
  // The answer is handed back unchecked, because some callers apply in order to be refused with
  // 409.
  return { mobile, token, record, answer };
}

/**
 * Asks only for a url, so a server in this process, a restarted one and the hand-built object for
 * a child process all fit. The result is the answer body, whose own status field is what the tests
 * check.
 */
async function fetchRecord(server: { url: string }, mobile: string, token: string): Promise<Row> {
  return (await postJson(server.url, GET, { mobilenumber: mobile }, token)).answer;
}

describe("identity numbers in the server's database", () => {
  let server: TestServer;
  before(async () => {
    server = await startTestServer();
  });
  after(() => server.close());

  test('are stored sealed, answered as sent, and never at rest in plain text', async () => {
    const members = [await apply(server), await apply(server), await apply(server)];
    // Gathers every number sent, including those replaced further down: three members with two
    // numbers each, then two more after the update, makes eight to look for.
    const used = members.flatMap(({ record }) => [record.aadhaar, record.voterId]);
    for (const { mobile, token, record, answer } of members) {
      assert.equal(answer.status, 200, JSON.stringify(answer));
      const info = infoOf(await fetchRecord(server, mobile, token));
      assert.equal(info.aadhaar, record.aadhaar);
      assert.equal(info.voterId, record.voterId);
    }
    const [first] = members;
    // Replaces both numbers of the first member, so the search at the end covers the old values as
    // well as the new ones.
    const changed = { ...first.record, aadhaar: '987698769876', voterId: 'XYZ7654321' };
    const updated = await postMultipart(server.url, UPDATE, first.token, changed);
    assert.equal(updated.answer.status, 200, JSON.stringify(updated.answer));
    assert.equal(infoOf(updated.answer).aadhaar, changed.aadhaar);
    used.push(changed.aadhaar, changed.voterId);

    const rows = await storedQuery(server, 'SELECT aadhaar, identity_key_id FROM members');
    // A size of exactly one also rules out an empty table, so the search below cannot pass merely
    // because nothing was stored.
    assert.equal(new Set(rows.map((row) => row.identity_key_id)).size, 1);
    const atRest = await storedText(server);
    for (const number of used) assert.equal(atRest.includes(number), false, number);
  });

  test('a sealed value moved to another member does not open there', async () => {
    const owner = await apply(server);
    const other = await apply(server);
    // Copies the sealed text as it stands, without opening it. The first parameter names the row
    // it is read from, the second the row that is overwritten.
    await storedQuery(
      server,
      'UPDATE members SET aadhaar = (SELECT aadhaar FROM members WHERE "mobileNo" = ?) WHERE "mobileNo" = ?',
      [owner.mobile, other.mobile],
    );
    const answer = await fetchRecord(server, other.mobile, other.token);
    assert.equal(answer.status, 500);
    // The failure must not give away the number that was moved in.
    assert.equal(JSON.stringify(answer).includes(owner.record.aadhaar), false);
    // The owner's row still opens, which shows that the sealed text itself is intact and that only
    // its new place makes it fail.
    assert.equal(
      infoOf(await fetchRecord(server, owner.mobile, owner.token)).aadhaar,
      owner.record.aadhaar,
    );
  });

  test('one membership per Aadhaar or voter id number', async () => {
    const holder = await apply(server);
    // Each case takes over one number of the holder and leaves the applicant's other number alone,
    // so the message must name the number that clashes. The lower-cased voter id shows that letter
    // case does not make a number new.
    const cases: [string, Record<string, string>, RegExp][] = [
      ['the same Aadhaar number', { aadhaar: holder.record.aadhaar }, /Aadhaar number is already/],
      [
        'the same voter id in other letters',
        { voterId: holder.record.voterId.toLowerCase() },
        /voter id number is already/,
      ],
    ];
    for (const [label, overrides, message] of cases) {
      const { answer } = await apply(server, overrides);
      assert.equal(answer.status, 409, label);
      assert.match(String(answer.message), message, label);
    }
    const other = await apply(server);
    // The rule has to hold on the update route as well, or a member could apply with a free number
    // and then change to a held one.
    const taking = await postMultipart(server.url, UPDATE, other.token, {
      ...other.record,
      aadhaar: holder.record.aadhaar,
    });
    assert.equal(taking.answer.status, 409);
    // A refused update must leave the stored number as it was.
    assert.equal(
      infoOf(await fetchRecord(server, other.mobile, other.token)).aadhaar,
      other.record.aadhaar,
    );
    // Sends the holder's own two numbers again with a changed name. A check that counted the
    // member's own row as a clash would refuse every such edit.
    const keeping = await postMultipart(server.url, UPDATE, holder.token, {
      ...holder.record,
      memberName: 'Arul S',
    });
    assert.equal(keeping.answer.status, 200, 'a member keeps their own numbers');
  });
});

describe('the data key', () => {
  // On PostgreSQL a server must be given its key (process.test.ts); these are SQLite's rules.
  test('outside production, a first start makes one in the data folder, readable by the owner only', async () => {
    const lines: string[] = [];
    // A null databaseUrl keeps this test on SQLite even when the other tests run on PostgreSQL.
    // The info level is needed for the line about the new key to reach the write callback.
    const server = await startTestServer(
      { logLevel: 'info', databaseUrl: null },
      { write: (line) => lines.push(line) },
    );
    try {
      const file = path.join(server.dataDir, DEFAULT_KEY_FILE);
      // The mask drops the file type bits and keeps the permissions: a regular file's 0o100600
      // becomes 0o600.
      assert.equal(statSync(file).mode & 0o777, 0o600);
      assert.equal(readKeyTexts(file).length, 1);
      assert.ok(lines.some((line) => line.includes(`Made a new data key in ${file}`)));
    } finally {
      await server.close();
    }
  });

  test('in production, a missing key stops the start-up', async () => {
    // The OTP settings are filled in and the pattern names the key settings, so the test passes
    // only when the missing key is the reason for the refusal.
    await assert.rejects(
      startTestServer({
        databaseUrl: null,
        production: true,
        otpSender: 'webhook',
        otpWebhookUrl: 'http://127.0.0.1:9/',
      }),
      /KESTO_DATA_KEY \(or KESTO_DATA_KEY_FILE\) must be set in production/,
    );
  });

  test('a server without the key its database was sealed with refuses to start', async () => {
    // The folder is made here and passed to both starts, so that the second server meets the
    // database the first one wrote.
    const dataDir = await mkdtemp(path.join(os.tmpdir(), 'kesto-key-'));
    try {
      const server = await startTestServer({ dataDir, dataKey: newKeyText() });
      // One member has to be stored first, so that something is sealed under the first key. The
      // finally closes the server even if applying fails, before the second start.
      await apply(server).finally(() => server.close());
      // The second start gets a newly made key. The error names the missing key by its hexadecimal
      // id.
      await assert.rejects(
        startTestServer({ dataDir, dataKey: newKeyText() }),
        /sealed with data key [0-9a-f]+, which KESTO_DATA_KEY lacks/,
      );
    } finally {
      await rm(dataDir, { recursive: true, force: true });
    }
  });
});

describe('npm run rotate-data-key', () => {
  let dataDir: string;
  before(async () => {
    // Only the first test below uses this folder. The others declare a dataDir of their own, which
    // shadows this one, and remove it themselves.
    dataDir = await mkdtemp(path.join(os.tmpdir(), 'kesto-rotate-'));
  });
  after(() => rm(dataDir, { recursive: true, force: true }));

  test('reseals every member under a new key while the server runs; the old key can then be dropped', async () => {
    const server = await startTestServer({ dataDir });
    const keyFile = path.join(dataDir, DEFAULT_KEY_FILE);
    // Read before the rotation, while the file's first key is still the one the members are sealed
    // under. Its id is needed for the checks afterwards.
    const [oldKey] = parseKeys(readFileSync(keyFile, 'utf8'), keyFile);
    const members = [await apply(server), await apply(server)];
    try {
      // Runs the command as an operator would. execFile rejects on a non-zero exit code, so a
      // failing script fails the test here. On PostgreSQL the script is also given the database
      // and the key file by name; on SQLite the data folder is enough.
      const { stdout } = await promisify(execFile)('npm', ['run', '--silent', 'rotate-data-key'], {
        cwd: repoRoot,
        env: {
          ...process.env,
          KESTO_DATA_DIR: dataDir,
          ...(server.config.databaseUrl === null
            ? {}
            : { KESTO_DATABASE_URL: server.config.databaseUrl, KESTO_DATA_KEY_FILE: keyFile }),
        },
      });
      assert.match(stdout, /2 members' numbers were sealed anew/);
      assert.match(stdout, new RegExp(`No member needs key ${oldKey.id} any more`));
      const keys = parseKeys(readFileSync(keyFile, 'utf8'), keyFile);
      // Pins two keys with the old one second. The first id is compared with itself, since nobody
      // knows it before the run; what matters is that the new key was put in front.
      assert.deepEqual(
        keys.map((key) => key.id),
        [keys[0].id, oldKey.id],
      );
      const rows = await storedQuery(server, 'SELECT DISTINCT identity_key_id FROM members');
      // Exactly one distinct id, that of the first key, means that no row was left under the old
      // one.
      assert.deepEqual(rows, [{ identity_key_id: keys[0].id }]);
      // The running server opens the resealed rows and seals new ones under the new key.
      for (const { mobile, token, record } of members)
        assert.equal(infoOf(await fetchRecord(server, mobile, token)).aadhaar, record.aadhaar);
      // This member applies after the rotation to a server that started when only the old key
      // existed. If it went on sealing with the old key, the next query would return two ids.
      members.push(await apply(server));
      assert.equal(
        (await storedQuery(server, 'SELECT DISTINCT identity_key_id FROM members')).length,
        1,
      );
      // Writes the file again with the new key alone, in base64. Any row still sealed under the
      // old key could no longer be opened after the restart.
      writeKeyFile(keyFile, [keys[0].secret.toString('base64')]);
    } finally {
      await server.close();
    }
    const restarted = await startTestServer({ dataDir });
    try {
      // Includes the member who applied after the rotation, and compares both numbers, not only
      // the Aadhaar number.
      for (const { mobile, token, record } of members) {
        const info = infoOf(await fetchRecord(restarted, mobile, token));
        assert.deepEqual([info.aadhaar, info.voterId], [record.aadhaar, record.voterId]);
      }
    } finally {
      await restarted.close();
    }
  });

  test('succeeds beside a server that keeps writing', async () => {
    const dataDir = await mkdtemp(path.join(os.tmpdir(), 'kesto-rotate-'));
    const writer = await spawnServer(dataDir);
    // The child process offers a url but no config, so this object adds the fields that the fetch
    // and query helpers are given elsewhere.
    const server = {
      url: writer.url,
      dataDir,
      config: { databaseUrl: await testDatabaseUrl(dataDir) },
    };
    const keyFile = path.join(dataDir, DEFAULT_KEY_FILE);
    const photo = await samplePhoto();
    try {
      const members: { mobile: string; token: string; record: Record<string, string> }[] = [];
      // Signs up 160 members in eight batches of 20, so that the rotation has rows to work through
      // while at most 20 sign-ups run at once.
      for (let start = 0; start < 160; start += 20) {
        const batch = Array.from({ length: 20 }, async () => {
          const mobile = freshNumber();
          const { token } = await signIn(writer.url, dataDir, mobile);
          const record = sampleMemberRecord(mobile);
          assert.equal((await insertMember(writer.url, token, record, photo)).status, 200);
          return { mobile, token, record };
        });
        members.push(...(await Promise.all(batch)));
      }
      // Shared by the four writing lanes and the rotation: the lanes go on until it turns false.
      let rotating = true;
      const refused: string[] = [];
      const keepWriting = async (lane: number) => {
        for (let round = 0; rotating; round += 1) {
          // Spreads the lanes over the members: with 160 of them, lanes 0 to 3 start at 0, 41, 82
          // and 123 and step on by one, wrapping at the end. Lanes moving at a similar pace
          // therefore update different members.
          const { token, record } = members[(lane * 41 + round) % members.length];
          // The whole record goes along, identity numbers included, with a boothNo that changes by
          // the round, so each update brings a change.
          const updated = await postMultipart(writer.url, UPDATE, token, {
            ...record,
            boothNo: String(round),
          });
          // Collected instead of asserted. The lanes are awaited only after the rotation, so an
          // assertion thrown here would first surface as an unhandled rejection.
          if (updated.answer.status !== 200) refused.push(JSON.stringify(updated.answer));
        }
      };
      // The lanes are started before the rotation, so that updates are already under way when it
      // begins.
      const writers = [0, 1, 2, 3].map(keepWriting);
      const rotation = promisify(execFile)('npm', ['run', '--silent', 'rotate-data-key'], {
        cwd: repoRoot,
        env: {
          ...process.env,
          KESTO_DATA_DIR: dataDir,
          ...(server.config.databaseUrl === null
            ? {}
            : { KESTO_DATABASE_URL: server.config.databaseUrl, KESTO_DATA_KEY_FILE: keyFile }),
        },
      });
      // The flag is cleared in a finally, because after a failed rotation the lanes would
      // otherwise write without end.
      const { stdout } = await rotation.finally(() => (rotating = false));
      // Lets the updates still in flight finish, so that the checks below see the last row
      // written.
      await Promise.all(writers);
      assert.match(stdout, /every member is under it now/);
      assert.deepEqual(refused, [], 'the writes beside the rotation');
      const keys = parseKeys(readFileSync(keyFile, 'utf8'), keyFile);
      assert.equal(keys.length, 2);
      const sealedUnder = await storedQuery(server, 'SELECT DISTINCT identity_key_id FROM members');
      // Covers rows the server wrote during the run too: one written back under the old key and
      // missed by the rotation would show up as a second id.
      assert.deepEqual(sealedUnder, [{ identity_key_id: keys[0].id }]);
      for (const { mobile, token, record } of members.slice(0, 5))
        assert.equal(infoOf(await fetchRecord(server, mobile, token)).aadhaar, record.aadhaar);
    } finally {
      // The process is stopped before its data folder is removed from under it.
      await stopServer(writer, 'SIGTERM');
      await rm(dataDir, { recursive: true, force: true });
    }
  });

  test('a run repeated after a failure finishes with the key the failed run put first', async () => {
    const dataDir = await mkdtemp(path.join(os.tmpdir(), 'kesto-rotate-'));
    const server = await startTestServer({ dataDir });
    const keyFile = path.join(dataDir, DEFAULT_KEY_FILE);
    try {
      // The server is here to make the key file and three members. It is closed before the
      // rotations, which this test calls directly in its own process.
      for (let count = 0; count < 3; count += 1) await apply(server);
    } finally {
      await server.close();
    }
    // Default settings pointed at the closed server's folder, database and key file.
    const config = {
      ...loadConfig({}),
      dataDir,
      databaseUrl: server.config.databaseUrl,
      dataKeyFile: keyFile,
    };
    const quiet = { info() {}, error() {} };
    // Keeps the sealed text of one row, so that it can be put back after the row has been spoilt.
    const [last] = await storedQuery(
      server,
      'SELECT id, aadhaar FROM members ORDER BY id DESC LIMIT 1',
    );
    try {
      // A row that does not open stops the first run after it has added its key.
      await storedQuery(server, 'UPDATE members SET aadhaar = ? WHERE id = ?', ['AAAA', last.id]);
      await assert.rejects(rotateDataKey(config, quiet), /does not open/);
      // Puts the original sealed text back, without which the second run would stop at the same
      // row.
      await storedQuery(server, 'UPDATE members SET aadhaar = ? WHERE id = ?', [
        last.aadhaar,
        last.id,
      ]);
      const keysBefore = readKeyTexts(keyFile);
      assert.equal(keysBefore.length, 2);

      const report = await rotateDataKey(config, quiet);
      // The second run finds the key already added and resumes. It moves all three members, so the
      // failed run had left none of them under the new key.
      assert.deepEqual([report.addedKey, report.resumed, report.moved], [false, true, 3]);
      assert.deepEqual(readKeyTexts(keyFile), keysBefore, 'no other key was added');
      const sealedUnder = await storedQuery(server, 'SELECT DISTINCT identity_key_id FROM members');
      assert.deepEqual(sealedUnder, [{ identity_key_id: report.keyId }]);
      assert.equal(report.unusedKeyIds.length, 1);

      // With every row under the first key, the next run is a new rotation.
      assert.equal((await rotateDataKey(config, quiet)).addedKey, true);
      // Two keys were in the file and the new rotation adds a third, so a rotation does not remove
      // keys that are no longer needed.
      assert.equal(readKeyTexts(keyFile).length, 3);
    } finally {
      await rm(dataDir, { recursive: true, force: true });
    }
  });

  test('with KESTO_DATA_KEY, it moves every row to the first key of the setting', async () => {
    const [oldKey, newKey] = [newKeyText(), newKeyText()];
    const dataDir = await mkdtemp(path.join(os.tmpdir(), 'kesto-rotate-'));
    const server = await startTestServer({ dataDir, dataKey: oldKey });
    // Kept apart from the key so that the rotation and the later server open the same database,
    // whichever kind it is.
    const settings = { dataDir, databaseUrl: server.config.databaseUrl };
    const member = await apply(server).finally(() => server.close());
    // The setting takes several keys separated by commas. The first is the one to seal with; the
    // old one must stay in the list so that existing rows can be opened.
    const config = { ...loadConfig({}), ...settings, dataKey: `${newKey},${oldKey}` };
    const report = await rotateDataKey(config, { info() {}, error() {} });
    assert.equal(report.moved, 1);
    // The new key comes from the setting, so the run has none to add.
    assert.equal(report.addedKey, false);
    assert.deepEqual(report.unusedKeyIds, [parseKeys(oldKey, 'old')[0].id]);
    // Starts with the new key alone, which works only if no row still needs the old one.
    const rotated = await startTestServer({ ...settings, dataKey: newKey });
    try {
      const info = infoOf(await fetchRecord(rotated, member.mobile, member.token));
      assert.equal(info.aadhaar, member.record.aadhaar);
    } finally {
      await rotated.close();
      await rm(dataDir, { recursive: true, force: true });
    }
  });
});
