import assert from 'node:assert/strict';
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { describe, test } from 'node:test';

import { generousLimits, latestOtp, postJson, startTestServer } from './support';

const SEND = '/APIs/send-mobileno-validate-otp.php';
const VERIFY = '/APIs/verify-user-mobile-otp.php';
const limits = generousLimits;

async function status(url: string, apiPath: string, body: Record<string, string>) {
  return (await postJson(url, apiPath, body)).answer.status;
}

describe('rate limits kept in the database', () => {
  test('a restart does not give a number a fresh budget', async () => {
    const dataDir = await mkdtemp(path.join(os.tmpdir(), 'kesto-limits-'));
    const rateLimits = limits({ sendPerNumber: { max: 2, windowMs: 60_000 } });
    try {
      const first = await startTestServer({ dataDir, rateLimits });
      assert.equal(await status(first.url, SEND, { mobilenumber: '9900000001' }), 200);
      assert.equal(await status(first.url, SEND, { mobilenumber: '9900000001' }), 200);
      await first.close();
      const second = await startTestServer({ dataDir, rateLimits });
      try {
        assert.equal(await status(second.url, SEND, { mobilenumber: '9900000001' }), 429);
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
      const others = Array.from({ length: 5000 }, (_, index) => String(8000000000 + index));
      for (let start = 0; start < others.length; start += 100)
        await Promise.all(others.slice(start, start + 100).map(send));
      assert.equal(await send('9900000010'), 429);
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
      const guesses = ['000000', '111111', '222222', '333333'].filter((otp) => otp !== owners);
      for (const otp of guesses.slice(0, 3)) assert.equal((await verify(otp)).answer.status, 401);
      const locked = await verify(owners);
      assert.equal(locked.answer.status, 401, 'the guessed-at OTP is used up');

      assert.equal(await status(server.url, SEND, { mobilenumber: mobile }), 200);
      const fresh = await latestOtp(server.dataDir, mobile);
      const verified = await verify(fresh);
      assert.equal(verified.answer.status, 200, JSON.stringify(verified.answer));
      assert.equal(typeof verified.answer.sessionToken, 'string');
    } finally {
      await server.close();
    }
  });
});
