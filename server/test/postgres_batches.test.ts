// Sign-ins of one moment share their statements on PostgreSQL, and still answer each request as
// if it had gone alone.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import Fastify from 'fastify';
import pg from 'pg';

import { openStores } from '../src/open_stores';
import type { SendOutcome, SignInRequest, Stores } from '../src/stores';
import { countQueries } from './query_counter';
import { generousLimits, numberSeries, startTestServer, type TestServer } from './support';
import { storedQuery, testsOnPostgres } from './test_database';

const onlyOnPostgres = { skip: testsOnPostgres ? false : 'runs with KESTO_TEST_DATABASE=postgres' };

const SENDS_PER_NUMBER = 3;
const GUESSES_PER_NUMBER = 3;

function issuedOtp(outcome: SendOutcome): string {
  assert.equal(outcome.kind, 'issued');
  return outcome.kind === 'issued' ? outcome.otp : '';
}

const wrong = (otp: string) => String((Number(otp) + 1) % 1_000_000).padStart(6, '0');

describe('sign-ins of one moment on PostgreSQL', onlyOnPostgres, () => {
  const nextNumber = numberSeries(9830000000);
  let server: TestServer;
  let stores: Stores;
  let queries: ReturnType<typeof countQueries>;

  before(async () => {
    server = await startTestServer({
      rateLimits: generousLimits({
        sendPerNumber: { max: SENDS_PER_NUMBER, windowMs: 60_000 },
        guessesPerNumberDaily: { max: GUESSES_PER_NUMBER, windowMs: 60_000 },
      }),
    });
    stores = await openStores(server.config, Fastify({ logger: false }).log);
    queries = countQueries();
  });
  after(async () => {
    queries.restore();
    await stores.close();
    await server.close();
  });

  const request = (mobile: string, client = '10.1.1.1'): SignInRequest => ({
    mobile,
    device: null,
    client,
  });

  test('share a trip per request of a number with their client counter, and each gets its own answer', async () => {
    const numbers = Array.from({ length: 10 }, nextNumber);
    let firsts: SendOutcome[] = [];
    let seconds: SendOutcome[] = [];
    const sendTrips = await queries.during(async () => {
      const sends = numbers.flatMap((mobile) => [
        stores.signIn.send(request(mobile)),
        stores.signIn.send(request(mobile)),
      ]);
      const outcomes = await Promise.all(sends);
      firsts = outcomes.filter((_, index) => index % 2 === 0);
      seconds = outcomes.filter((_, index) => index % 2 === 1);
    });
    // A number's second send waits for a statement after its first.
    assert.equal(sendTrips, 2);

    // The second send of a number replaced the first's OTP; one number is tried twice with its
    // live OTP in the same moment, and only one of the two opens a session.
    const tries = [
      ...numbers.map((mobile, index) => ({ mobile, otp: issuedOtp(firsts[index]) })),
      ...numbers.map((mobile, index) => ({ mobile, otp: issuedOtp(seconds[index]) })),
      { mobile: numbers[0], otp: issuedOtp(seconds[0]) },
    ];
    let verdicts: string[] = [];
    const verifyTrips = await queries.during(async () => {
      const outcomes = await Promise.all(
        tries.map(({ mobile, otp }) => stores.signIn.verify(request(mobile), otp)),
      );
      verdicts = outcomes.map((outcome) => outcome.kind);
    });
    assert.equal(verifyTrips, 3);
    assert.deepEqual(verdicts, [
      ...numbers.map(() => 'wrong'),
      ...numbers.map(() => 'accepted'),
      'none',
    ]);
    const sessions = await storedQuery(
      server,
      'SELECT mobile, COUNT(*)::int AS n FROM sessions WHERE mobile = ANY ($1) GROUP BY mobile',
      [numbers],
    );
    assert.deepEqual(
      sessions.map((row) => row.n),
      numbers.map(() => 1),
    );
  });

  test('a verify batch that holds a number twice is refused whole, after its client counts', async () => {
    const mobile = nextNumber();
    const client = { bucket: 'verify-client', key: '10.9.9.9', max: 100, windowMs: 60_000 };
    const [{ p_answer: answer }] = await storedQuery(
      server,
      'CALL kesto_verify_many($1, $2, $3, $4, $5, $6, NULL)',
      [
        JSON.stringify([0, 1].map((arrival) => ({ mobile, client, arrival }))),
        Date.now(),
        3,
        Date.now(),
        Date.now() + 60_000,
        5,
      ],
    );
    assert.deepEqual(answer, {
      clientWithin: [true, true],
      error: 'A batch of verifies holds a number twice',
      code: 'P0001',
    });
  });

  test("count each request against its number's budget in the order they came", async () => {
    const mobile = nextNumber();
    const outcomes = await Promise.all(
      Array.from({ length: SENDS_PER_NUMBER + 2 }, () => stores.signIn.send(request(mobile))),
    );
    assert.deepEqual(
      outcomes.map((outcome) => outcome.kind),
      ['issued', 'issued', 'issued', 'limited', 'limited'],
    );
  });

  test('different numbers in one moment: one trip, each answered and counted as if alone', async () => {
    const [accepted, wrongTry, noOtp, spent, expired, voided, atLimit, known] = Array.from(
      { length: 8 },
      nextNumber,
    );
    // A device that has verified its number spends its own budget, not the number's.
    const knownDevice = { ...request(known), device: 'device-hash-of-a-known-phone' };
    await stores.signIn.verify(knownDevice, issuedOtp(await stores.signIn.send(knownDevice)));
    const otps = new Map<string, string>();
    for (const mobile of [accepted, wrongTry, spent, expired, voided])
      otps.set(mobile, issuedOtp(await stores.signIn.send(request(mobile))));
    otps.set(known, issuedOtp(await stores.signIn.send(knownDevice)));
    for (let at = 0; at < SENDS_PER_NUMBER; at += 1) await stores.signIn.send(request(atLimit));
    for (let at = 0; at < GUESSES_PER_NUMBER; at += 1)
      await stores.signIn.verify(request(spent), wrong(otps.get(spent) ?? ''));
    await storedQuery(server, 'UPDATE otps SET expires_at = 0 WHERE mobile = $1', [expired]);
    await storedQuery(server, 'UPDATE otps SET tries = 4 WHERE mobile = $1', [voided]);

    let sends: string[] = [];
    const sendTrips = await queries.during(async () => {
      const outcomes = await Promise.all([
        ...[atLimit, noOtp].map((mobile) => stores.signIn.send(request(mobile))),
        stores.signIn.send(knownDevice),
      ]);
      sends = outcomes.map((outcome) => outcome.kind);
      otps.set(known, issuedOtp(outcomes[2]));
    });
    assert.equal(sendTrips, 1);
    assert.deepEqual(sends, ['limited', 'issued', 'issued']);
    const sent = await storedQuery(
      server,
      "SELECT bucket, hits FROM rate_counts WHERE bucket LIKE 'send-%' AND key = ANY ($1) ORDER BY bucket",
      [[known, knownDevice.device]],
    );
    assert.deepEqual(
      sent.map(({ bucket, hits }) => [bucket, hits]),
      [
        ['send-device', 2],
        ['send-device-daily', 2],
        ['send-number', 1],
        ['send-number-daily', 1],
      ],
    );
    await storedQuery(server, 'DELETE FROM otps WHERE mobile = $1', [noOtp]);

    const tries = [
      { mobile: known, otp: wrong(otps.get(known) ?? '') },
      { mobile: accepted, otp: otps.get(accepted) ?? '' },
      { mobile: wrongTry, otp: wrong(otps.get(wrongTry) ?? '') },
      { mobile: noOtp, otp: '123456' },
      { mobile: spent, otp: otps.get(spent) ?? '' },
      { mobile: expired, otp: otps.get(expired) ?? '' },
      { mobile: voided, otp: wrong(otps.get(voided) ?? '') },
    ];
    let verdicts: unknown[] = [];
    const verifyTrips = await queries.during(async () => {
      const outcomes = await Promise.all(
        tries.map(({ mobile, otp }) =>
          stores.signIn.verify(mobile === known ? knownDevice : request(mobile), otp),
        ),
      );
      verdicts = outcomes.map((outcome) =>
        outcome.kind === 'wrong' ? `wrong, ${outcome.triesLeft} left` : outcome.kind,
      );
    });
    assert.equal(verifyTrips, 1);
    assert.deepEqual(verdicts, [
      'wrong, 4 left',
      'accepted',
      'wrong, 4 left',
      'none',
      'limited',
      'expired',
      'void',
    ]);

    // Only a try at a live OTP spends a guess.
    const guesses = await storedQuery(
      server,
      "SELECT key, hits FROM rate_counts WHERE bucket LIKE 'guess-%' AND key = ANY ($1) ORDER BY bucket, key",
      [[known, knownDevice.device, accepted, wrongTry, noOtp, spent, expired, voided]],
    );
    assert.deepEqual(
      guesses.map(({ key, hits }) => [key, hits]),
      [
        [knownDevice.device, 1],
        [accepted, 1],
        [wrongTry, 1],
        [noOtp, 0],
        [spent, GUESSES_PER_NUMBER],
        [expired, 0],
        [voided, 1],
        [known, 1],
      ],
    );
    const pending = await storedQuery(
      server,
      'SELECT mobile, tries FROM otps WHERE mobile = ANY ($1) ORDER BY mobile',
      [tries.map(({ mobile }) => mobile)],
    );
    assert.deepEqual(
      pending.map(({ mobile, tries: tried }) => [mobile, tried]),
      [
        [wrongTry, 1],
        [spent, GUESSES_PER_NUMBER],
        [known, 1],
      ],
    );
    const sessions = await storedQuery(
      server,
      'SELECT mobile FROM sessions WHERE mobile = ANY ($1) ORDER BY mobile',
      [tries.map(({ mobile }) => mobile)],
    );
    assert.deepEqual(sessions, [{ mobile: accepted }, { mobile: known }]);
  });

  test('a request the database refuses fails alone; the others of its moment go through', async () => {
    const [refused, ...others] = Array.from({ length: 4 }, nextNumber);
    const fromClient = (mobile: string) => request(mobile, '10.2.2.2');
    // A fault that only one number's rows meet, in the send's and in the verify's statement.
    await storedQuery(
      server,
      `CREATE FUNCTION refuse_one() RETURNS trigger LANGUAGE plpgsql AS $$
       BEGIN
         IF NEW.mobile = '${refused}' THEN RAISE EXCEPTION 'refused for the test'; END IF;
         RETURN NEW;
       END $$`,
    );
    await storedQuery(
      server,
      'CREATE TRIGGER refuse_otp BEFORE INSERT ON otps FOR EACH ROW EXECUTE FUNCTION refuse_one()',
    );
    try {
      const sends = await Promise.allSettled(
        [refused, ...others].map((mobile) => stores.signIn.send(fromClient(mobile))),
      );
      assert.equal(sends[0].status, 'rejected');
      assert.ok(sends[0].status === 'rejected' && sends[0].reason instanceof pg.DatabaseError);
      const otps = sends.slice(1).map((sent) => {
        assert.equal(sent.status, 'fulfilled');
        return sent.status === 'fulfilled' ? issuedOtp(sent.value) : '';
      });

      await storedQuery(server, 'DROP TRIGGER refuse_otp ON otps');
      const refusedOtp = issuedOtp(await stores.signIn.send(fromClient(refused)));
      await storedQuery(
        server,
        'CREATE TRIGGER refuse_session BEFORE INSERT ON sessions FOR EACH ROW EXECUTE FUNCTION refuse_one()',
      );
      const verifies = await Promise.allSettled([
        stores.signIn.verify(fromClient(refused), refusedOtp),
        ...others.map((mobile, index) =>
          stores.signIn.verify(fromClient(mobile), wrong(otps[index])),
        ),
      ]);
      assert.equal(verifies[0].status, 'rejected');
      assert.deepEqual(
        verifies.slice(1).map((verify) => verify.status === 'fulfilled' && verify.value),
        others.map(() => ({ kind: 'wrong', triesLeft: 4 })),
      );
      // The refused verify was rolled back whole: its OTP is still pending, untried.
      const pending = await storedQuery(server, 'SELECT tries FROM otps WHERE mobile = $1', [
        refused,
      ]);
      assert.deepEqual(pending, [{ tries: 0 }]);
      // The requests retried alone were not counted again against their address.
      const clientHits = await storedQuery(
        server,
        "SELECT bucket, hits FROM rate_counts WHERE key = '10.2.2.2' ORDER BY bucket",
      );
      assert.deepEqual(clientHits, [
        { bucket: 'send-client', hits: 5 },
        { bucket: 'verify-client', hits: 4 },
      ]);
    } finally {
      await storedQuery(server, 'DROP TRIGGER IF EXISTS refuse_otp ON otps');
      await storedQuery(server, 'DROP TRIGGER IF EXISTS refuse_session ON sessions');
    }
  });
});
