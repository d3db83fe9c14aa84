import assert from 'node:assert/strict';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';

import Database from 'better-sqlite3';

import { DATABASE_FILE } from '../src/sqlite/database';
import { hashToken } from '../src/sqlite/session_store';
import {
  postJson,
  postMultipart,
  registerMember,
  sampleMemberRecord,
  signIn,
  startTestServer,
  type TestServer,
} from './support';

const GET = '/APIs/get-membership-data.php';
const LOGOUT = '/APIs/logout.php';

/**
 * Every membership endpoint (get, update, insert without a photo) with the token: HTTP status and
 * answer status.
 */
async function membershipStatuses(server: TestServer, mobile: string, token: string) {
  const answers = await Promise.all([
    postJson(server.url, GET, { mobilenumber: mobile }, token),
    postMultipart(
      server.url,
      '/APIs/update-membership-data.php',
      token,
      sampleMemberRecord(mobile),
    ),
    postMultipart(
      server.url,
      '/APIs/insert-membership-data.php',
      token,
      sampleMemberRecord(mobile),
    ),
  ]);
  return answers.map(({ httpStatus, answer }) => [httpStatus, answer.status]);
}

function insertSession(server: TestServer, token: string, mobile: string, expiresAt: number) {
  const db = new Database(path.join(server.dataDir, DATABASE_FILE));
  db.prepare('INSERT INTO sessions VALUES (?, ?, ?, ?)').run(
    hashToken(token),
    mobile,
    Date.now() - 1000,
    expiresAt,
  );
  db.close();
}

function sessionRows(server: TestServer, token: string): number {
  const db = new Database(path.join(server.dataDir, DATABASE_FILE), { readonly: true });
  const row = db
    .prepare<[string], { count: number }>(
      'SELECT COUNT(*) AS count FROM sessions WHERE token_hash = ?',
    )
    .get(hashToken(token));
  db.close();
  return row?.count ?? 0;
}

describe('sessions', () => {
  let server: TestServer;
  before(async () => {
    server = await startTestServer({ sweepIntervalMs: 100 });
  });
  after(() => server.close());

  test('logout revokes the token: every membership endpoint then answers 401, and logout again too', async () => {
    const mobile = '9800000001';
    const { token } = await registerMember(server.url, server.dataDir, mobile);
    const other = await signIn(server.url, server.dataDir, mobile);
    assert.deepEqual(await membershipStatuses(server, mobile, token), [
      [200, 200],
      [200, 200],
      [200, 400],
    ]);

    const logout = await postJson(server.url, LOGOUT, {}, token);
    assert.equal(logout.httpStatus, 200);
    assert.deepEqual(logout.answer, { status: 200, message: 'You have been logged out.' });
    assert.deepEqual(await membershipStatuses(server, mobile, token), Array(3).fill([401, 401]));
    assert.equal((await postJson(server.url, LOGOUT, {}, token)).httpStatus, 401);
    assert.equal((await postJson(server.url, LOGOUT, {})).httpStatus, 401);

    const stillIn = await postJson(server.url, GET, { mobilenumber: mobile }, other.token);
    assert.equal(stillIn.answer.status, 200, "the number's other device stays signed in");
  });

  test('an expired token is refused with 401 and swept from the database while the server runs', async () => {
    const mobile = '9800000002';
    await registerMember(server.url, server.dataDir, mobile);
    const expired = 'expired-token-0123456789abcdef';
    insertSession(server, expired, mobile, Date.now() - 1);
    assert.deepEqual(await membershipStatuses(server, mobile, expired), Array(3).fill([401, 401]));
    for (let waited = 0; sessionRows(server, expired) > 0; waited += 50) {
      assert.ok(waited < 5000, 'the expired session was not swept');
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
  });

  test('a number keeps at most 10 live sessions: the eleventh sign-in ends the oldest', async () => {
    const mobile = '9800000003';
    const tokens: string[] = [];
    for (let index = 0; index < 11; index += 1)
      tokens.push((await signIn(server.url, server.dataDir, mobile)).token);
    const statuses = await Promise.all(
      tokens.map(
        async (token) =>
          (await postJson(server.url, GET, { mobilenumber: mobile }, token)).httpStatus,
      ),
    );
    assert.deepEqual(statuses, [401, ...Array<number>(10).fill(200)]);
  });
});
