// Trips to PostgreSQL per sign-in request, counted at the driver: each is a wait on the network.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import pg from 'pg';

import type { JsonObject } from '../../contract/json';
import { openPool } from '../src/postgres/database';
import {
  GET,
  latestOtp,
  numberSeries,
  postJson,
  registerMember,
  signIn,
  startTestServer,
  type TestServer,
} from './support';
import { testsOnPostgres } from './test_database';

const onlyOnPostgres = { skip: testsOnPostgres ? false : 'runs with KESTO_TEST_DATABASE=postgres' };

const SEND = '/APIs/send-mobileno-validate-otp.php';
const VERIFY = '/APIs/verify-user-mobile-otp.php';

/** Counts every query any client of this process sends, and knows when none is in flight. */
function countQueries() {
  const original = pg.Client.prototype.query;
  let sent = 0;
  let inFlight = 0;
  let settled: () => void = () => {};
  pg.Client.prototype.query = function (this: pg.Client, ...args: unknown[]) {
    sent += 1;
    inFlight += 1;
    const done = () => {
      inFlight -= 1;
      if (inFlight === 0) settled();
    };
    const result = (original as (...a: unknown[]) => unknown).apply(this, args);
    if (result instanceof Promise) result.then(done, done);
    else done();
    return result;
  } as typeof original;
  return {
    /** Queries sent while `work` ran, once everything before it has answered. */
    async during(work: () => Promise<unknown>): Promise<number> {
      if (inFlight > 0) await new Promise<void>((resolve) => (settled = resolve));
      const start = sent;
      await work();
      return sent - start;
    },
    restore() {
      pg.Client.prototype.query = original;
    },
  };
}

describe('trips to PostgreSQL per sign-in request', onlyOnPostgres, () => {
  const nextNumber = numberSeries(9810000000);
  let server: TestServer;
  let queries: ReturnType<typeof countQueries>;

  before(async () => {
    queries = countQueries();
    server = await startTestServer();
    // The start-up sweep's queries are out of the way once a whole sign-in has gone through.
    await signIn(server.url, server.dataDir, nextNumber());
  });
  after(async () => {
    await server.close();
    queries.restore();
  });

  async function trips(path: string, body: JsonObject, expectStatus: number, token?: string) {
    let answer: JsonObject = {};
    const count = await queries.during(async () => {
      ({ answer } = await postJson(server.url, path, body, token));
    });
    assert.equal(answer.status, expectStatus, JSON.stringify(answer));
    return count;
  }

  test('a send is at most 2 trips, a verify at most 3, whether right, wrong or for a member', async (t) => {
    const stranger = nextNumber();
    const member = nextNumber();
    const device = { deviceId: 'round-trip-device-0001' };
    await registerMember(server.url, server.dataDir, member);
    const sends = [
      await trips(SEND, { mobilenumber: stranger }, 200),
      await trips(SEND, { mobilenumber: member, ...device }, 200),
    ];
    const wrongOtp = (otp: string) => String((Number(otp) + 1) % 1_000_000).padStart(6, '0');
    const strangerOtp = await latestOtp(server.dataDir, stranger);
    const memberOtp = await latestOtp(server.dataDir, member);
    const verifies = [
      await trips(VERIFY, { mobilenumber: stranger, otp: wrongOtp(strangerOtp) }, 401),
      await trips(VERIFY, { mobilenumber: stranger, otp: strangerOtp }, 200),
      await trips(VERIFY, { mobilenumber: stranger, otp: strangerOtp }, 401),
      await trips(VERIFY, { mobilenumber: member, otp: memberOtp, ...device }, 200),
    ];
    t.diagnostic(`sends: ${sends.join(', ')}; verifies: ${verifies.join(', ')}`);
    assert.ok(Math.max(...sends) <= 2, `sends took ${sends.join(', ')} trips`);
    assert.ok(Math.max(...verifies) <= 3, `verifies took ${verifies.join(', ')} trips`);
  });

  test('a check at an OTP that a newer one replaced counts nothing and tries the newer one', async () => {
    const mobile = nextNumber();
    await postJson(server.url, SEND, { mobilenumber: mobile });
    const pool = openPool(server.config.databaseUrl ?? '', 1, () => {});
    try {
      const pending = async () =>
        (
          await pool.query<{ salt: Buffer; tries: number }>(
            'SELECT salt, tries FROM otps WHERE mobile = $1',
            [mobile],
          )
        ).rows[0];
      const old = await pending();
      await postJson(server.url, SEND, { mobilenumber: mobile });
      const { rows } = await pool.query<{ verdict: string; otp_salt: Buffer }>(
        `SELECT verdict, otp_salt FROM kesto_check_otp($1, $2, $3, NULL, $4, $5, 5, $5, 'x', $5, 10)`,
        [mobile, old.salt, Buffer.alloc(32), '{"bucket":"b","key":"k"}', Date.now()],
      );
      const newer = await pending();
      assert.equal(rows[0].verdict, 'replaced');
      assert.deepEqual(rows[0].otp_salt, newer.salt);
      assert.equal(newer.tries, 0, 'the stale try was not counted');
      // Through the server, the try is judged against the newer OTP.
      const otp = await latestOtp(server.dataDir, mobile);
      const { answer } = await postJson(server.url, VERIFY, { mobilenumber: mobile, otp });
      assert.equal(answer.status, 200);
    } finally {
      await pool.end();
    }
  });

  test('get membership', async (t) => {
    const mobile = nextNumber();
    const { token } = await registerMember(server.url, server.dataDir, mobile);
    const count = await trips(GET, { mobilenumber: mobile }, 200, token);
    t.diagnostic(`get membership: ${count}`);
    assert.ok(count <= 2, `get membership took ${count} trips`);
  });
});
