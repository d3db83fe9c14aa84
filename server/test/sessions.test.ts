/*
 * Follows session tokens from sign-in to their end by logout, expiry or displacement through newer
 * sign-ins. Tokens come from real sign-ins, or are written straight into the sessions table when a
 * test needs a form or expiry that signing in would not give. A token's validity is then read from
 * what the membership endpoints answer. All tests share one server and its database, so sessions
 * left by one test are still there for the next.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { hashToken } from '../src/session_tokens';
import {
  postJson,
  postMultipart,
  registerMember,
  sampleMemberRecord,
  signIn,
  startTestServer,
  type TestServer,
} from './support';
import { storedQuery } from './test_database';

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
  // The pairs keep the order get, update, insert, whichever answer arrives first.
  return answers.map(({ httpStatus, answer }) => [httpStatus, answer.status]);
}

/**
 * The table holds a hash and not the token, so the row must be made with the server's own
 * hashToken to be found. The values are positional and depend on the order of the table's columns.
 */
async function insertSession(server: TestServer, token: string, mobile: string, expiresAt: number) {
  await storedQuery(server, 'INSERT INTO sessions VALUES (?, ?, ?, ?)', [
    hashToken(token),
    mobile,
    Date.now() - 1000,
    expiresAt,
  ]);
}

async function sessionRows(server: TestServer, token: string): Promise<number> {
  const rows = await storedQuery(
    server,
    'SELECT COUNT(*) AS count FROM sessions WHERE token_hash = ?',
    [hashToken(token)],
  );
  return Number(rows[0]?.count ?? 0);
}

describe('sessions', () => {
  let server: TestServer;
  before(async () => {
    // The short sweep interval lets the expiry test see a row disappear without a long wait.
    server = await startTestServer({ sweepIntervalMs: 100 });
  });
  after(() => server.close());

  test('logout revokes the token: every membership endpoint then answers 401, and logout again too', async () => {
    const mobile = '9800000001';
    const { token } = await registerMember(server.url, server.dataDir, mobile);
    const other = await signIn(server.url, server.dataDir, mobile);
    // The member is already registered, so the insert is refused with 400 in the answer, while its
    // HTTP status stays 200. A missing session, in contrast, shows as 401 in both places.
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

  test('a token issued before tokens began with their time still opens its session', async () => {
    const mobile = '9800000003';
    await registerMember(server.url, server.dataDir, mobile);
    // Tokens from sign-in have a short part and a dot in front; this one has no dot.
    const older = 'n0TimeInFront_0123456789abcdefghijklmnopqrs';
    await insertSession(server, older, mobile, Date.now() + 60_000);
    const answer = await postJson(server.url, GET, { mobilenumber: mobile }, older);
    assert.equal(answer.answer.status, 200);
  });

  test('an expired token is refused with 401 and swept from the database while the server runs', async () => {
    const mobile = '9800000002';
    await registerMember(server.url, server.dataDir, mobile);
    const expired = 'expired-token-0123456789abcdef';
    await insertSession(server, expired, mobile, Date.now() - 1);
    assert.deepEqual(await membershipStatuses(server, mobile, expired), Array(3).fill([401, 401]));
    // Looks every 50 ms and gives up after about 5 seconds, so a slow machine does not fail the
    // test as a fixed wait might.
    for (let waited = 0; (await sessionRows(server, expired)) > 0; waited += 50) {
      assert.ok(waited < 5000, 'the expired session was not swept');
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
  });

  test('a number keeps at most 10 live sessions: the eleventh sign-in ends the oldest', async () => {
    // The older-token test uses this number too. Sessions left from it are older than these
    // eleven, so the newest ten still fill the limit.
    const mobile = '9800000003';
    const tokens: string[] = [];
    // The sign-ins run one after the other so that the order of age is known: the first token must
    // be the one that is refused.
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
