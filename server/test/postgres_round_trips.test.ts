// Trips to PostgreSQL per sign-in request, counted at the driver: each is a wait on the network.
import assert from 'node:assert/strict';
import { createHmac, randomBytes } from 'node:crypto';
import { after, before, describe, test } from 'node:test';

import type { JsonObject } from '../../contract/json';
import { newKeyText } from '../src/data_key';
import { openPool } from '../src/postgres/database';
import {
  GET,
  insertMember,
  latestOtp,
  numberSeries,
  postJson,
  registerMember,
  sampleMemberRecord,
  samplePhoto,
  signIn,
  startTestServer,
  type TestServer,
} from './support';
import { countQueries } from './query_counter';
import { testsOnPostgres } from './test_database';

const onlyOnPostgres = { skip: testsOnPostgres ? false : 'runs with KESTO_TEST_DATABASE=postgres' };

const SEND = '/APIs/send-mobileno-validate-otp.php';
const VERIFY = '/APIs/verify-user-mobile-otp.php';

describe('trips to PostgreSQL per sign-in request', onlyOnPostgres, () => {
  // This suite and the next draw from separate ranges, so a number signed in here has no OTP or
  // session there.
  const nextNumber = numberSeries(9810000000);
  let server: TestServer;
  let queries: ReturnType<typeof countQueries>;

  before(async () => {
    // Counting is set up before the server starts and is undone only after the server has closed.
    queries = countQueries();
    server = await startTestServer();
    // The start-up sweep's queries are out of the way once a whole sign-in has gone through.
    await signIn(server.url, server.dataDir, nextNumber());
  });
  after(async () => {
    await server.close();
    queries.restore();
  });

  // Sends one request and returns the number of queries made while it was being answered. The
  // status is checked too, because a request refused early could look cheap without having done
  // the work being measured.
  async function trips(path: string, body: JsonObject, expectStatus: number, token?: string) {
    let answer: JsonObject = {};
    const count = await queries.during(async () => {
      ({ answer } = await postJson(server.url, path, body, token));
    });
    assert.equal(answer.status, expectStatus, JSON.stringify(answer));
    return count;
  }

  test('a lone send is one trip, a lone verify one, whether right, wrong or for a member', async (t) => {
    const stranger = nextNumber();
    const member = nextNumber();
    const device = { deviceId: 'round-trip-device-0001' };
    await registerMember(server.url, server.dataDir, member);
    // Array elements are awaited in turn, so the two sends never overlap and neither count
    // includes the other's queries.
    const sends = [
      await trips(SEND, { mobilenumber: stranger }, 200),
      await trips(SEND, { mobilenumber: member, ...device }, 200),
    ];
    // Adds one and wraps at a million, so the result always differs from the real OTP and keeps
    // six digits: 000041 gives 000042, and 999999 gives 000000.
    const wrongOtp = (otp: string) => String((Number(otp) + 1) % 1_000_000).padStart(6, '0');
    const strangerOtp = await latestOtp(server.dataDir, stranger);
    const memberOtp = await latestOtp(server.dataDir, member);
    // The order matters. The wrong try comes while the stranger's OTP is still open, the right one
    // then uses it up, and sending it again must be refused. The member's OTP covers the case with
    // a device id.
    const verifies = [
      await trips(VERIFY, { mobilenumber: stranger, otp: wrongOtp(strangerOtp) }, 401),
      await trips(VERIFY, { mobilenumber: stranger, otp: strangerOtp }, 200),
      await trips(VERIFY, { mobilenumber: stranger, otp: strangerOtp }, 401),
      await trips(VERIFY, { mobilenumber: member, otp: memberOtp, ...device }, 200),
    ];
    // Prints the counts on a passing run too, so a change within the limit can still be seen.
    t.diagnostic(`sends: ${sends.join(', ')}; verifies: ${verifies.join(', ')}`);
    // Taking the maximum holds each request to the limit by itself; an average could hide one slow
    // case.
    assert.ok(Math.max(...sends) <= 1, `sends took ${sends.join(', ')} trips`);
    assert.ok(Math.max(...verifies) <= 1, `verifies took ${verifies.join(', ')} trips`);
  });

  test('an application with its photo', async (t) => {
    const mobile = nextNumber();
    const { token } = await signIn(server.url, server.dataDir, mobile);
    // Signing in and preparing the photo happen outside the counted part, so only the application
    // itself is measured.
    const photo = await samplePhoto();
    let answer: JsonObject = {};
    const count = await queries.during(async () => {
      answer = await insertMember(server.url, token, sampleMemberRecord(mobile), photo);
    });
    assert.equal(answer.status, 200, JSON.stringify(answer));
    t.diagnostic(`apply: ${count}`);
    assert.ok(count <= 10, `apply took ${count} trips`);
  });

  test('get membership', async (t) => {
    const mobile = nextNumber();
    // Registering first means the request below finds a member, not just a session.
    const { token } = await registerMember(server.url, server.dataDir, mobile);
    const count = await trips(GET, { mobilenumber: mobile }, 200, token);
    t.diagnostic(`get membership: ${count}`);
    assert.ok(count <= 2, `get membership took ${count} trips`);
  });
});

describe('OTPs digested under the server key', onlyOnPostgres, () => {
  const nextNumber = numberSeries(9820000000);

  // One server sends the OTP under the old key and closes. A second one on the same database,
  // started with both keys, has to accept it.
  test('an OTP sent before a data key rotation still signs in after it', async () => {
    const [oldKey, newKey] = [newKeyText(), newKeyText()];
    const first = await startTestServer({ dataKey: oldKey });
    const mobile = nextNumber();
    let otp: string;
    try {
      assert.equal((await postJson(first.url, SEND, { mobilenumber: mobile })).answer.status, 200);
      // The OTP is read from the first server's data folder, since the second server is given only
      // its database.
      otp = await latestOtp(first.dataDir, mobile);
    } finally {
      await first.close();
    }
    // The new key is listed first and the old one after the comma. The old key has to stay in the
    // list for what was digested under it to be recognised.
    const rotated = await startTestServer({
      dataKey: `${newKey},${oldKey}`,
      databaseUrl: first.config.databaseUrl,
    });
    try {
      const { answer } = await postJson(rotated.url, VERIFY, { mobilenumber: mobile, otp });
      assert.equal(answer.status, 200);
    } finally {
      await rotated.close();
    }
  });

  test('a salted OTP left by the version before spends no try and a new one signs in', async () => {
    const server = await startTestServer();
    // A connection of the test's own plants the old kind of row and reads the counter, neither of
    // which goes through the server's routes.
    const pool = openPool(server.config.databaseUrl ?? '', 1, () => {});
    const mobile = nextNumber();
    try {
      // The old digest is an HMAC-SHA256 keyed with a random salt, taken over the number and the
      // OTP joined by a colon.
      const salt = randomBytes(16);
      const otp = '123456';
      await pool.query(
        'INSERT INTO otps (mobile, salt, hash, expires_at) VALUES ($1, $2, $3, $4)',
        [
          mobile,
          salt,
          createHmac('sha256', salt).update(`${mobile}:${otp}`).digest(),
          Date.now() + 60_000,
        ],
      );
      // This is the very OTP that was digested, and it has a minute left, so neither a wrong code
      // nor its age explains the refusal.
      const stale = await postJson(server.url, VERIFY, { mobilenumber: mobile, otp });
      assert.notEqual(stale.answer.status, 200);
      const { rows } = await pool.query('SELECT tries FROM otps WHERE mobile = $1', [mobile]);
      // The refusal must leave the counter at zero, so the applicant does not lose a try over a
      // code that could not have worked.
      assert.deepEqual(rows, [{ tries: 0 }]);
      // The old row is still in the table at this point, so a new OTP for the same number has to
      // work despite it.
      await signIn(server.url, server.dataDir, mobile);
    } finally {
      await pool.end();
      await server.close();
    }
  });
});
