/*
 * Runs real servers with small limits and drives OTP sending and verifying over HTTP, judging the
 * outcome by the status in the answers. Each case starts its own server, naming only the limits it
 * is about, and closes it in a finally block. Most cases fill a budget exactly and then make one
 * more request, which must get 429. Others show what must not fill it: another number, a known
 * device, or a try that evaluated nothing. The last group turns the same counting round, using a
 * limit of one to tell whether two requests count as one client.
 */
import assert from 'node:assert/strict';
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { describe, test } from 'node:test';

import { loadConfig } from '../src/config';
import { generousLimits, latestOtp, postJson, startTestServer } from './support';
import { storedQuery } from './test_database';

const SEND = '/APIs/send-mobileno-validate-otp.php';
const VERIFY = '/APIs/verify-user-mobile-otp.php';
const limits = generousLimits;

/**
 * Returns the status inside the JSON answer, which is separate from the HTTP status that postJson
 * also reports.
 */
async function status(url: string, apiPath: string, body: Record<string, string>) {
  return (await postJson(url, apiPath, body)).answer.status;
}

describe('rate limits kept in the database', () => {
  test('a restart does not give a number a fresh budget', async () => {
    // Both servers get this one folder, which makes the second a restart of the first and not a
    // new installation.
    const dataDir = await mkdtemp(path.join(os.tmpdir(), 'kesto-limits-'));
    const rateLimits = limits({ sendPerNumber: { max: 2, windowMs: 60_000 } });
    try {
      const first = await startTestServer({ dataDir, rateLimits });
      // Two sends fill the budget of 2, so the third, made after the restart, must be refused.
      // This holds only while the 60-second window is still open.
      assert.equal(await status(first.url, SEND, { mobilenumber: '9900000001' }), 200);
      assert.equal(await status(first.url, SEND, { mobilenumber: '9900000001' }), 200);
      await first.close();
      const second = await startTestServer({ dataDir, rateLimits });
      try {
        assert.equal(await status(second.url, SEND, { mobilenumber: '9900000001' }), 429);
        // Another number still gets through, so the 429 above comes from the first number's own
        // count and not from a server that refuses everybody.
        assert.equal(await status(second.url, SEND, { mobilenumber: '9900000002' }), 200);
      } finally {
        await second.close();
      }
    } finally {
      await rm(dataDir, { recursive: true, force: true });
    }
  });

  test('5000 other numbers do not push a number out of its limit', async () => {
    const server = await startTestServer({
      rateLimits: limits({ sendPerNumber: { max: 1, windowMs: 60_000 } }),
    });
    try {
      const send = (mobile: string) => status(server.url, SEND, { mobilenumber: mobile });
      assert.equal(await send('9900000010'), 200);
      // The numbers run from 8000000000 to 8000004999, so none of them is the number under test.
      // They go out in 50 batches of 100 to keep the open connections few.
      const others = Array.from({ length: 5000 }, (_, index) => String(8000000000 + index));
      for (let start = 0; start < others.length; start += 100)
        await Promise.all(others.slice(start, start + 100).map(send));
      // A store that held a limited number of entries and dropped the oldest would have forgotten
      // this number by now and answered 200.
      assert.equal(await send('9900000010'), 429);
    } finally {
      await server.close();
    }
  });

  test('requests from one address at once: exactly its limit goes through, sends and verifies alike', async () => {
    const server = await startTestServer({
      rateLimits: limits({
        sendPerClient: { max: 7, windowMs: 60_000 },
        verifyPerClient: { max: 4, windowMs: 60_000 },
      }),
    });
    try {
      // Twenty different numbers with one send each leave the client address as the only thing
      // they share.
      const numbers = Array.from({ length: 20 }, (_, index) => String(9900000100 + index));
      // All twenty are in flight together. If reading the count and raising it were separate
      // steps, several requests could see the same count and more than 7 would pass.
      const sends = await Promise.all(
        numbers.map((mobile) => status(server.url, SEND, { mobilenumber: mobile })),
      );
      // Which seven get through is not fixed. Promise.all keeps the order of its input, so an
      // answer's index still finds its number.
      const sent = numbers.filter((_, index) => sends[index] === 200);
      assert.deepEqual([sent.length, sends.filter((answer) => answer === 429).length], [7, 13]);
      const verifies = await Promise.all(
        sent.map(async (mobile) =>
          status(server.url, VERIFY, {
            mobilenumber: mobile,
            otp: await latestOtp(server.dataDir, mobile),
          }),
        ),
      );
      // Seven right OTPs meet a verify limit of 4, so three are refused. The answers are sorted
      // because the order of arrival is open.
      assert.deepEqual(verifies.toSorted(), [200, 200, 200, 200, 429, 429, 429]);
      // A refused try evaluated nothing: only the four that went through spent a guess.
      const guesses = await storedQuery(
        server,
        "SELECT SUM(hits) AS spent FROM rate_counts WHERE bucket = 'guess-number-daily'",
      );
      // Number() takes the sum whether the driver hands it over as a string or as a number.
      assert.equal(Number(guesses[0].spent), 4);
    } finally {
      await server.close();
    }
  });

  test("a stranger's wrong guesses lock a number only until its owner asks for a new OTP", async () => {
    const server = await startTestServer({ otpMaxTries: 3, rateLimits: limits({}) });
    try {
      const mobile = '9900000020';
      const verify = (otp: string) => postJson(server.url, VERIFY, { mobilenumber: mobile, otp });
      await status(server.url, SEND, { mobilenumber: mobile });
      const owners = await latestOtp(server.dataDir, mobile);
      // At most one of the four candidates can be the real OTP, so at least three wrong ones
      // remain: an OTP of 111111 leaves 000000, 222222 and 333333.
      const guesses = ['000000', '111111', '222222', '333333'].filter((otp) => otp !== owners);
      for (const otp of guesses.slice(0, 3)) assert.equal((await verify(otp)).answer.status, 401);
      // The right OTP now gets 401 and not 429: the three tries of this OTP are spent, while no
      // rate limit has been reached.
      const locked = await verify(owners);
      assert.equal(locked.answer.status, 401, 'the guessed-at OTP is used up');

      assert.equal(await status(server.url, SEND, { mobilenumber: mobile }), 200);
      const fresh = await latestOtp(server.dataDir, mobile);
      // Success here shows that wrong tries are counted against the OTP and not against the
      // number; otherwise the new OTP would be refused as well.
      const verified = await verify(fresh);
      assert.equal(verified.answer.status, 200, JSON.stringify(verified.answer));
      assert.equal(typeof verified.answer.sessionToken, 'string');
    } finally {
      await server.close();
    }
  });
});

describe('daily ceilings per number', () => {
  // The ceilings come from the default settings and the loops below run up to their max, so the
  // test follows a changed default.
  const { sendPerNumberDaily, guessesPerNumberDaily } = loadConfig({}).rateLimits;

  test('sends and evaluated guesses stop at the ceiling, whatever the 15-minute windows allow', async () => {
    // With 1000 tries per OTP, the daily ceiling is reached before the OTP itself is used up.
    const server = await startTestServer({
      otpMaxTries: 1000,
      rateLimits: limits({ sendPerNumberDaily, guessesPerNumberDaily }),
    });
    try {
      const mobile = '9900000030';
      // Tries with no OTP pending evaluate nothing and do not count.
      for (let attempt = 0; attempt < 3; attempt += 1)
        assert.equal(
          await status(server.url, VERIFY, { mobilenumber: mobile, otp: '123456' }),
          401,
        );
      for (let sent = 0; sent < sendPerNumberDaily.max; sent += 1)
        assert.equal(await status(server.url, SEND, { mobilenumber: mobile }), 200);
      assert.equal(await status(server.url, SEND, { mobilenumber: mobile }), 429);

      const otp = await latestOtp(server.dataDir, mobile);
      const wrong = otp === '000000' ? '000001' : '000000';
      // This loop also proves the point about the first three tries: had they been counted, 429
      // would come three guesses early.
      for (let guess = 0; guess < guessesPerNumberDaily.max; guess += 1)
        assert.equal(await status(server.url, VERIFY, { mobilenumber: mobile, otp: wrong }), 401);
      const { answer } = await postJson(server.url, VERIFY, { mobilenumber: mobile, otp });
      assert.equal(answer.status, 429, 'even the right OTP is not evaluated');
      assert.equal(answer.message, 'Too many attempts. Please wait a few minutes and try again.');
    } finally {
      await server.close();
    }
  });
});

describe('a device that has verified the number', () => {
  // Both ids are 48 characters of the same form, so the server can tell them apart only by which
  // one has verified the number.
  const owner = 'a1'.repeat(24);
  const stranger = 'b2'.repeat(24);
  const { sendPerNumber, sendPerNumberDaily } = loadConfig({}).rateLimits;

  test("signs in again however often strangers ask for the number's OTPs", async () => {
    const server = await startTestServer({
      otpMaxTries: 3,
      rateLimits: limits({
        sendPerNumber,
        sendPerNumberDaily,
        guessesPerNumberDaily: { max: 4, windowMs: 86_400_000 },
      }),
    });
    const mobile = '9900000040';
    // Gives the status of the first step that fails: a refused send is returned at once, since
    // there is no new OTP to read, and otherwise the result of verifying.
    const signIn = async (deviceId?: string) => {
      const device: Record<string, string> = deviceId === undefined ? {} : { deviceId };
      const sent = await status(server.url, SEND, { mobilenumber: mobile, ...device });
      if (sent !== 200) return sent;
      const otp = await latestOtp(server.dataDir, mobile);
      return status(server.url, VERIFY, { mobilenumber: mobile, otp, ...device });
    };
    try {
      // The first sign-in, from a device still unknown, spent one of the number's sends.
      assert.equal(await signIn(owner), 200);
      // Counting from 1 leaves room for the send already made, so the budget ends exactly full: a
      // max of 3 would mean two more sends.
      for (let sent = 1; sent < sendPerNumber.max; sent += 1)
        assert.equal(await status(server.url, SEND, { mobilenumber: mobile }), 200);
      // The statuses are left unchecked, because one of these guesses could match the OTP by
      // chance.
      for (const otp of ['000000', '111111', '222222', '333333'])
        await status(server.url, VERIFY, { mobilenumber: mobile, otp });
      assert.equal(await signIn(), 429, "the number's own budget is spent");
      assert.equal(
        await signIn(stranger),
        429,
        'an id that never verified the number is a stranger',
      );
      assert.equal(await signIn(owner), 200, 'the known device has a budget of its own');

      // ...and a ceiling on guesses of its own.
      await status(server.url, SEND, { mobilenumber: mobile, deviceId: owner });
      const otp = await latestOtp(server.dataDir, mobile);
      const verify = (guess: string) =>
        status(server.url, VERIFY, { mobilenumber: mobile, otp: guess, deviceId: owner });
      // The owner's sign-in above was one evaluated guess of four.
      for (const guess of ['000000', '111111', '222222'].filter((each) => each !== otp))
        assert.equal(await verify(guess), 401);
      // One sign-in and three wrong guesses make four. The three wrong ones also use up the OTP,
      // which alone would give 401, so 429 shows that the ceiling answers first.
      assert.equal(await verify(otp), 429);
    } finally {
      await server.close();
    }
  });
});

describe('the client address behind proxies', () => {
  /** Two sends from one socket claiming two addresses: counted as one client or two? */
  async function clientsSeen(setting: string, forwarded: [string, string]): Promise<number> {
    const server = await startTestServer({
      trustProxy: loadConfig({ KESTO_TRUST_PROXY: setting }).trustProxy,
      rateLimits: limits({ sendPerClient: { max: 1, windowMs: 60_000 } }),
    });
    try {
      const statuses = [];
      // The sends go one after the other, so the first takes the only place of its address. The
      // numbers end in 50 and 51, which keeps any limit per number out of the result.
      for (const [index, header] of forwarded.entries()) {
        const response = await fetch(`${server.url}${SEND}`, {
          method: 'POST',
          headers: { 'Content-Type': 'application/json', 'X-Forwarded-For': header },
          body: JSON.stringify({ mobilenumber: `990000005${index}` }),
        });
        statuses.push(((await response.json()) as { status: number }).status);
      }
      return statuses[1] === 200 ? 2 : 1;
    } finally {
      await server.close();
    }
  }

  const cases: [setting: string, forwarded: [string, string], clients: number][] = [
    ['false', ['1.1.1.1', '2.2.2.2'], 1],
    // Any sender is believed: the client picks its address.
    ['true', ['1.1.1.1', '2.2.2.2'], 2],
    // The proxy appends the address it saw; what the client wrote before it is ignored.
    ['1', ['6.6.6.6, 10.0.0.1', '7.7.7.7, 10.0.0.1'], 1],
    ['1', ['10.0.0.1', '10.0.0.2'], 2],
    ['127.0.0.0/8, ::1', ['6.6.6.6, 10.0.0.1', '7.7.7.7, 10.0.0.1'], 1],
    ['127.0.0.1', ['10.0.0.1', '10.0.0.2'], 2],
    // A proxy list that does not include the socket's peer believes no header.
    ['10.9.0.0/16', ['10.0.0.1', '10.0.0.2'], 1],
  ];
  for (const [setting, forwarded, clients] of cases) {
    test(`KESTO_TRUST_PROXY=${setting}: ${forwarded.join(' | ')} is ${clients} client(s)`, async () => {
      assert.equal(await clientsSeen(setting, forwarded), clients);
    });
  }

  test('a setting that is neither hops nor addresses stops the start-up', () => {
    // A plain word, an IPv4 prefix above 32 and a second slash must each fail, with an error that
    // names the setting.
    for (const setting of ['proxy', '10.0.0.0/33', '1.2.3.4/8/8'])
      assert.throws(() => loadConfig({ KESTO_TRUST_PROXY: setting }), /KESTO_TRUST_PROXY/);
  });

  test('true warns at start-up that any client can choose its address', async () => {
    const log: string[] = [];
    const server = await startTestServer(
      { trustProxy: true },
      { write: (line) => void log.push(line) },
    );
    await server.close();
    assert.match(log.join(''), /any client can choose the address/);
  });
});
