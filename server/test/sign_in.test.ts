/*
 * Walks through OTP sign-in over HTTP: sending, verifying, wrong tries, expiry, rate limits and
 * delivery through a webhook. The OTP is read back from the server's outbox, or from a local HTTP
 * server that stands in for the SMS gateway. Tests of the first group share one server and keep
 * apart by using different numbers; tests that need other settings or another clock start their
 * own. The last test starts no server and checks only how production settings are validated.
 */
import assert from 'node:assert/strict';
import { once } from 'node:events';
import { existsSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';

import { loadConfig } from '../src/config';
import { generousLimits, latestOtp, postJson, startTestServer, type TestServer } from './support';

const SEND = '/APIs/send-mobileno-validate-otp.php';
const VERIFY = '/APIs/verify-user-mobile-otp.php';

async function send(server: TestServer, mobile: string) {
  return (await postJson(server.url, SEND, { mobilenumber: mobile })).answer;
}

async function verify(server: TestServer, mobile: string, otp: string) {
  return (await postJson(server.url, VERIFY, { mobilenumber: mobile, otp })).answer;
}

/** A wrong OTP that differs from the right one. */
function wrong(otp: string): string {
  return otp === '000000' ? '111111' : '000000';
}

/**
 * A refusal must leave out both keys altogether, so an app cannot take it for a sign-in. The
 * status is not looked at here; tests that care about it check it themselves.
 */
function assertRefused(answer: Record<string, unknown>) {
  assert.equal('isActiveUser' in answer, false, JSON.stringify(answer));
  assert.equal('sessionToken' in answer, false);
  assert.equal(typeof answer.message, 'string');
}

describe('sending and verifying the OTP', () => {
  let server: TestServer;
  before(async () => {
    // OTPs on this server live for only two seconds, so its tests must verify soon after sending.
    server = await startTestServer({ otpTtlSeconds: 2 });
  });
  after(() => server.close());

  test('a 10-digit number gets a 6-digit OTP in the outbox, and the right OTP signs in once', async () => {
    const answer = await send(server, '9000000001');
    assert.deepEqual(answer, { status: 200, message: 'OTP sent successfully.' });
    const otp = await latestOtp(server.dataDir, '9000000001');
    assert.match(otp, /^\d{6}$/);

    const verified = await verify(server, '9000000001', otp);
    assert.equal(verified.status, 200);
    // The number has no membership yet, so it signs in as inactive and without memberInfo, but
    // still gets a session token.
    assert.equal(verified.isActiveUser, 0);
    assert.equal('memberInfo' in verified, false);
    assert.match(String(verified.sessionToken), /^[0-9a-z]{8}\.[A-Za-z0-9_-]{43}$/);

    // The same OTP a moment later is refused: a successful sign-in uses it up.
    assertRefused(await verify(server, '9000000001', otp));
  });

  test('numbers that are not exactly 10 digits are refused and get no OTP', async () => {
    // Several of these are ten characters long, with a space, a plus sign, letters or full-width
    // digits, so a check of the length alone would let them through.
    for (const mobile of [
      '',
      '900000000',
      '90000000012',
      '90000 0001',
      '+919000000',
      'abcdefghij',
      '９０００００００１２',
    ]) {
      const answer = await send(server, mobile);
      assert.notEqual(answer.status, 200, mobile);
      assert.equal(typeof answer.status, 'number');
      assert.equal(answer.message, 'Please enter a valid 10-digit mobile number.');
    }
    // Reading fails if the file does not exist; the test before this one has already had an OTP
    // written there. The search is for the empty number only.
    const outbox = await readFile(path.join(server.dataDir, 'otp-outbox.jsonl'), 'utf8');
    assert.equal(outbox.includes('"mobilenumber":""'), false);
  });

  test('an OTP is void after 5 wrong tries, even for the right code', async () => {
    await send(server, '9000000002');
    const otp = await latestOtp(server.dataDir, '9000000002');
    const messages: unknown[] = [];
    for (let attempt = 0; attempt < 5; attempt += 1) {
      const answer = await verify(server, '9000000002', wrong(otp));
      assertRefused(answer);
      messages.push(answer.message);
    }
    assert.deepEqual(messages.slice(0, 2), [
      'Incorrect OTP. 4 tries left.',
      'Incorrect OTP. 3 tries left.',
    ]);
    // The messages count down from 4, and the fifth wrong try is the one that voids the OTP. The
    // right code after it is therefore already too late.
    assert.equal(messages[4], 'Too many wrong attempts. Please request a new OTP.');
    assertRefused(await verify(server, '9000000002', otp));
  });

  test('a right OTP within the 5 tries is accepted', async () => {
    await send(server, '9000000003');
    const otp = await latestOtp(server.dataDir, '9000000003');
    // Four wrong tries leave exactly one, and the right OTP may still use it.
    for (let attempt = 0; attempt < 4; attempt += 1)
      assertRefused(await verify(server, '9000000003', wrong(otp)));
    assert.equal((await verify(server, '9000000003', otp)).isActiveUser, 0);
  });

  test('a new OTP replaces the previous one, and an expired OTP is refused', async () => {
    await send(server, '9000000004');
    const first = await latestOtp(server.dataDir, '9000000004');
    // A new OTP may repeat the old digits by chance; send again until it does not.
    let second = first;
    while (second === first) {
      await send(server, '9000000004');
      second = await latestOtp(server.dataDir, '9000000004');
    }
    // Trying the replaced OTP does not harm the new one, which is accepted right after.
    assertRefused(await verify(server, '9000000004', first));
    assert.equal((await verify(server, '9000000004', second)).isActiveUser, 0);

    // The stores read this clock: the OTP's two seconds pass without waiting for them.
    let now = Date.now();
    // The server gets a function and not a value, so raising now later moves the time it sees.
    const timed = await startTestServer({ otpTtlSeconds: 2 }, undefined, () => now);
    try {
      await send(timed, '9000000005');
      const otp = await latestOtp(timed.dataDir, '9000000005');
      // At 1,999 ms the OTP is still alive. A wrong code shows this through its tries message
      // without using the OTP up.
      now += 1_999;
      assert.equal(
        (await verify(timed, '9000000005', wrong(otp))).message,
        'Incorrect OTP. 4 tries left.',
      );
      // At exactly 2,000 ms it has expired, so the lifetime does not include its last instant. The
      // right OTP is sent this time, which leaves expiry as the only reason to refuse it.
      now += 1;
      const answer = await verify(timed, '9000000005', otp);
      assertRefused(answer);
      assert.equal(answer.message, 'This OTP has expired. Please request a new OTP.');
    } finally {
      await timed.close();
    }
  });

  test('malformed requests get a JSON error, not a crash', async () => {
    // An empty body, a missing number, an array, a number of the wrong type and broken JSON must
    // all get 400, both as the HTTP status and in the answer.
    for (const body of ['', '{"otp":"123456"}', '[1,2]', '{"mobilenumber":[]}', '{not json']) {
      const response = await fetch(server.url + SEND, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body,
      });
      assert.equal(response.status, 400, body);
      const answer = (await response.json()) as Record<string, unknown>;
      assert.equal(answer.status, 400);
    }
  });
});

describe('rate limits on sending and verifying', () => {
  test('per number and per client address', async () => {
    const server = await startTestServer({
      rateLimits: generousLimits({
        sendPerNumber: { max: 2, windowMs: 60_000 },
        sendPerClient: { max: 5, windowMs: 60_000 },
        verifyPerClient: { max: 3, windowMs: 60_000 },
      }),
    });
    try {
      assert.equal((await send(server, '9100000001')).status, 200);
      assert.equal((await send(server, '9100000001')).status, 200);
      const third = await send(server, '9100000001');
      assert.equal(third.status, 429);
      assert.equal(typeof third.message, 'string');

      assert.equal((await send(server, '9100000002')).status, 200);
      assert.equal((await send(server, '9100000003')).status, 200);
      // Two accepted sends, one refused and two more accepted make five, the client's limit. This
      // number has sent nothing itself, so only the shared address can be the reason for 429.
      assert.equal(
        (await send(server, '9100000004')).status,
        429,
        'the sixth send from this address, refused ones counted',
      );

      const otp = await latestOtp(server.dataDir, '9100000002');
      for (let attempt = 0; attempt < 3; attempt += 1)
        assertRefused(await verify(server, '9100000002', wrong(otp)));
      // Three wrong tries fill the client's verify limit of 3 but stay below the five tries of the
      // OTP, so the right code is stopped by the rate limit.
      const limited = await verify(server, '9100000002', otp);
      assertRefused(limited);
      assert.equal(limited.status, 429);
    } finally {
      await server.close();
    }
  });
});

describe('the webhook OTP sender', () => {
  interface Delivery {
    headers: http.IncomingHttpHeaders;
    body: Record<string, unknown>;
  }
  let gateway: http.Server;
  let gatewayUrl: string;
  const deliveries: Delivery[] = [];
  // The status the gateway answers with, or null for its normal 202. All tests of this group share
  // it, so a test that sets it must set it back.
  let failWith: number | null = null;

  before(async () => {
    gateway = http.createServer((request, response) => {
      let text = '';
      request.on('data', (chunk: Buffer) => (text += chunk.toString('utf8')));
      // The delivery is recorded before the response goes out, so it is already in the list when
      // the server's own answer reaches the test.
      request.on('end', () => {
        deliveries.push({
          headers: request.headers,
          body: JSON.parse(text) as Record<string, unknown>,
        });
        response.writeHead(failWith ?? 202, { 'Content-Type': 'application/json' }).end('{}');
      });
    });
    // Port 0 lets the system pick a free port, which can be read only once the server is
    // listening.
    gateway.listen(0, '127.0.0.1');
    await once(gateway, 'listening');
    gatewayUrl = `http://127.0.0.1:${(gateway.address() as AddressInfo).port}/sms`;
  });
  after(() => gateway.close());

  test('hands the OTP to the gateway with the secret header, and nothing goes to the outbox', async () => {
    const server = await startTestServer({
      otpSender: 'webhook',
      otpWebhookUrl: gatewayUrl,
      otpWebhookSecretHeader: 'X-Gateway-Key',
      otpWebhookSecret: 'gateway-secret',
    });
    try {
      assert.equal((await send(server, '9200000001')).status, 200);
      const delivery = deliveries.at(-1);
      assert.ok(delivery);
      // Node lowercases the names of incoming headers, so X-Gateway-Key is looked up as
      // x-gateway-key.
      assert.equal(delivery.headers['x-gateway-key'], 'gateway-secret');
      assert.equal(delivery.body.mobilenumber, '9200000001');
      const otp = String(delivery.body.otp);
      assert.match(otp, /^\d{6}$/);
      assert.ok(String(delivery.body.message).includes(otp));
      assert.equal(existsSync(path.join(server.dataDir, 'otp-outbox.jsonl')), false);
      assert.equal((await verify(server, '9200000001', otp)).isActiveUser, 0);

      // The gateway still receives and records this OTP although it answers 500. The send must
      // report 502, and the recorded OTP must not sign in.
      failWith = 500;
      const refused = await send(server, '9200000002');
      assert.equal(refused.status, 502);
      assertRefused(await verify(server, '9200000002', String(deliveries.at(-1)?.body.otp)));
    } finally {
      failWith = null;
      await server.close();
    }
  });

  test('production names every setting it still needs in one message', () => {
    const complete = {
      NODE_ENV: 'production',
      KESTO_PUBLIC_URL: 'https://members.kesto.example',
      KESTO_DATA_KEY: 'k'.repeat(44),
      KESTO_CARD_SIGNING_KEY: 'c'.repeat(44),
      KESTO_OTP_WEBHOOK_URL: 'https://sms.example/hook',
    };
    // No sender is named in these settings, so this shows that production picks the webhook by
    // itself.
    assert.equal(loadConfig(complete).otpSender, 'webhook');
    // Each row holds a name, the environment and the settings the error must list, in that order.
    // In the last row the key is empty but a key file is named, so no setting may be reported as
    // needed.
    const cases: [string, Record<string, string>, string[]][] = [
      [
        'nothing set',
        { NODE_ENV: 'production' },
        ['KESTO_PUBLIC_URL', 'KESTO_DATA_KEY', 'KESTO_CARD_SIGNING_KEY', 'KESTO_OTP_WEBHOOK_URL'],
      ],
      [
        'the development sender',
        { ...complete, KESTO_OTP_SENDER: 'development' },
        ['KESTO_OTP_SENDER=webhook'],
      ],
      [
        'a key file instead of a key',
        { ...complete, KESTO_DATA_KEY: '', KESTO_DATA_KEY_FILE: '/k' },
        [],
      ],
    ];
    for (const [name, env, settings] of cases) {
      // Stays empty when loadConfig does not throw, which then counts as no settings named.
      let message = '';
      try {
        loadConfig(env);
      } catch (error) {
        message = error instanceof Error ? error.message : String(error);
      }
      // Takes the first word of each line that begins with two spaces and a dash, and drops a
      // colon at its end: "  - KESTO_DATA_KEY: text" gives KESTO_DATA_KEY.
      const named = [...message.matchAll(/^ {2}- (\S+)/gm)].map((match) =>
        match[1].replace(/:$/, ''),
      );
      assert.deepEqual(named, settings, name);
    }
  });
});
