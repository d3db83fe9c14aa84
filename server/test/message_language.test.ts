/*
 * Checks which language the server's messages come back in, at three depths. The two text tables
 * are compared key by key, the header parser is called directly, and the remaining tests send real
 * HTTP requests to one server that is started before the tests and closed after them. Tests that
 * need an OTP or a session use different mobile numbers, so neither depends on what the other left
 * in the shared server.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { FIELD_PROBLEMS } from '../../contract/field_texts';
import { preferredLanguage } from '../../contract/text_templates';
import { SERVER_TEXTS } from '../src/messages/server_texts';
import {
  INSERT,
  latestOtp,
  membershipForm,
  signIn,
  startTestServer,
  type TestServer,
} from './support';

const SEND = '/APIs/send-mobileno-validate-otp.php';
const VERIFY = '/APIs/verify-user-mobile-otp.php';
const TAMIL = /[\u0B80-\u0BFF]/;
/**
 * Sorted, so a translation may put its values in another order: "{b} of {a}" and "{a}: {b}" both
 * give a, b. Repeats are kept, so each value must also appear equally often.
 */
const placeholders = (text: string) => [...text.matchAll(/\{(\w+)\}/g)].map((m) => m[1]).sort();

async function post(server: TestServer, path: string, body: object, language?: string) {
  const headers: Record<string, string> = { 'Content-Type': 'application/json' };
  // The key is left out when no language is given; an undefined value would be sent as the text
  // "undefined".
  if (language !== undefined) headers['Accept-Language'] = language;
  const response = await fetch(server.url + path, {
    method: 'POST',
    headers,
    body: JSON.stringify(body),
  });
  return {
    vary: response.headers.get('vary'),
    answer: (await response.json()) as Record<string, unknown>,
  };
}

describe('server messages in the language of the request', () => {
  let server: TestServer;
  before(async () => {
    server = await startTestServer();
  });
  after(() => server.close());

  test('every message has its Tamil, with the same values filled in', () => {
    for (const table of [SERVER_TEXTS, FIELD_PROBLEMS]) {
      for (const [key, english] of Object.entries(table.en)) {
        // A key with no Tamil text gives undefined here, which assert.match rejects, so a missing
        // translation fails under its own key.
        const tamil = (table.ta as Record<string, string>)[key];
        assert.match(tamil, TAMIL, key);
        assert.deepEqual(placeholders(tamil), placeholders(english), key);
      }
    }
  });

  test('Accept-Language picks the language by its weights', () => {
    // A language without a weight counts as 1, so en-IN beats ta;q=0.5. French is not offered,
    // which lets Tamil win at 0.3, while a weight of 0 rules Tamil out and leaves the English
    // default.
    for (const [header, expected] of [
      [undefined, 'en'],
      ['ta', 'ta'],
      ['ta-IN,ta;q=0.9,en;q=0.8', 'ta'],
      ['en-IN,ta;q=0.5', 'en'],
      ['fr,ta;q=0.3', 'ta'],
      ['de', 'en'],
      ['ta;q=0', 'en'],
    ] as const) {
      assert.equal(preferredLanguage(header), expected, String(header));
    }
  });

  test('a Tamil request hears Tamil, with counts kept; an English or unmarked one hears English', async () => {
    const mobile = '9300000001';
    const sent = await post(server, SEND, { mobilenumber: mobile }, 'ta-IN,ta;q=0.9');
    assert.equal(sent.answer.message, 'OTP வெற்றிகரமாக அனுப்பப்பட்டது.');
    assert.equal(sent.vary, 'Accept-Language');
    const otp = await latestOtp(server.dataDir, mobile);
    // The guess has to differ from the real OTP, so 111111 steps in when the OTP happens to be
    // 000000.
    const wrong = otp === '000000' ? '111111' : '000000';
    const tamilWrong = await post(server, VERIFY, { mobilenumber: mobile, otp: wrong }, 'ta');
    assert.match(String(tamilWrong.answer.message), /^தவறான OTP\. இன்னும் \d+ முயற்சிகள் உள்ளன\.$/);
    const englishWrong = await post(server, VERIFY, { mobilenumber: mobile, otp: wrong }, 'en');
    assert.match(String(englishWrong.answer.message), /^Incorrect OTP\. \d+ tries left\.$/);
    const unmarked = await post(server, SEND, { mobilenumber: '12' });
    assert.equal(unmarked.answer.message, 'Please enter a valid 10-digit mobile number.');
    assert.equal(
      (await post(server, SEND, { mobilenumber: '12' }, 'ta')).answer.message,
      'சரியான 10 இலக்கக் கைபேசி எண்ணை உள்ளிடவும்.',
    );
  });

  test('a refusal naming fields names them in Tamil', async () => {
    const mobile = '9300000002';
    const { token } = await signIn(server.url, server.dataDir, mobile);
    const response = await fetch(server.url + INSERT, {
      method: 'POST',
      headers: { Authorization: `Bearer ${token}`, 'Accept-Language': 'ta' },
      body: membershipForm({ mobileNo: mobile, memberName: '', gender: '' }),
    });
    const answer = (await response.json()) as Record<string, unknown>;
    assert.notEqual(answer.status, 200);
    const message = String(answer.message);
    assert.match(message, /^இவற்றை நிரப்பவும்: /);
    assert.match(message, /பெயர் \(வாக்காளர் அடையாள அட்டையில் உள்ளபடி\)/);
    assert.match(message, /பாலினம்/);
    // A raw key such as memberName, or a label left in English, would put Latin letters into the
    // message.
    assert.doesNotMatch(message, /[A-Za-z]/);
  });
});
