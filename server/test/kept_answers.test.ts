/*
 * Checks when KeptAnswers hands back a member's JSON again and when it has it serialized anew, and
 * that MemorySeal hides the text it is given. A counting serializer stands between the tests and
 * the cache: its open and serialize functions are passed to each json call, and their counters
 * show whether the answer was made or reused. The setting passed along holds the address, card key
 * and time, which the tests vary one by one.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { CardKeys } from '../src/card/card_keys';
import { CARD_RENEWED_AFTER_DAYS } from '../src/card/member_card';
import { newKeyText } from '../src/data_key';
import type { StoredRecord } from '../src/members/record';
import { MemorySeal } from '../src/memory_seal';
import { KeptAnswers, type AnswerSetting } from '../src/routes/kept_answers';
import { DAY_MS } from '../src/session_tokens';
import type { StoredMember } from '../src/stores';
import { sampleMemberRecord } from './support';

const issued = new Date('2026-06-01T10:00:00Z');

/**
 * A fixed member whose last update is the issued time, so the renewal cases can be counted in days
 * from that moment.
 */
function member(numbers: Partial<StoredRecord> = {}): StoredMember {
  return {
    record: { ...(sampleMemberRecord('9330000001') as unknown as StoredRecord), ...numbers },
    memberId: 'KST000001',
    pageToken: 'page',
    photoFile: 'photo.jpg',
    joinedDate: '2026-06-01',
    updatedAt: issued.toISOString(),
    membershipStatus: 'active',
  };
}

/** A serializer that shows what it was given, and counts its calls and the members opened. */
function serializer(setting: () => AnswerSetting, of: StoredMember = member()) {
  const made = { calls: 0, opened: 0 };
  const open = () => {
    made.opened += 1;
    return of;
  };
  const serialize = (opened: StoredMember) => {
    made.calls += 1;
    // The setting is fetched on each call, not when the serializer is built, so a test can swap it
    // in between and see the change in the JSON.
    const { baseUrl, cardKey } = setting();
    return JSON.stringify({ memberInfo: { ...opened.record, baseUrl, card: cardKey.id } });
  };
  return { made, open, serialize };
}

describe('kept member answers', () => {
  const cardKey = CardKeys.fixed(newKeyText()).signing();
  const base: AnswerSetting = { baseUrl: 'https://party.example', cardKey, now: issued };

  test('a kept answer is the serializer’s text, however its numbers escape', () => {
    // The values include characters that JSON must escape, such as a quote, a backslash, a newline
    // and a lone surrogate, next to Tamil text. The kept answer has to match the serializer's
    // output character for character.
    for (const numbers of [
      { aadhaar: '123456789012', voterId: 'KST"7\\9\n' },
      { aadhaar: '', voterId: '\u2028\ud800 தமிழ்' },
    ]) {
      const answers = new KeptAnswers();
      // An empty object stands for the unchanged row. Passing the same object again is what allows
      // an answer to be reused.
      const unchanged = {};
      const { made, open, serialize } = serializer(() => base, member(numbers));
      const first = answers.json(unchanged, base, open, serialize);
      assert.equal(typeof first, 'string');
      assert.equal(answers.json(unchanged, base, open, serialize), first);
      // The second call neither opened the member nor serialized it, so its answer came from what
      // was kept.
      assert.deepEqual(made, { calls: 1, opened: 1 });
    }
  });

  test('an answer is made anew for another address, card key or card, or without a stable row', () => {
    const later = (days: number) => new Date(issued.getTime() + days * DAY_MS);
    // The last field says whether the second call must serialize again. The limit is exact: one
    // day less than the renewal age still reuses the answer, the full number of days does not.
    const cases: [string, Partial<AnswerSetting>, boolean][] = [
      ['the same setting', {}, false],
      ['the day before renewal', { now: later(CARD_RENEWED_AFTER_DAYS - 1) }, false],
      ['the renewal day', { now: later(CARD_RENEWED_AFTER_DAYS) }, true],
      ['a clock set back before the card', { now: later(-1) }, true],
      ['another address', { baseUrl: 'http://10.0.0.2:8080' }, true],
      ['another card key', { cardKey: CardKeys.fixed(newKeyText()).signing() }, true],
    ];
    for (const [name, change, madeAnew] of cases) {
      const answers = new KeptAnswers();
      const unchanged = {};
      let setting = base;
      const { made, open, serialize } = serializer(() => setting);
      answers.json(unchanged, setting, open, serialize);
      setting = { ...base, ...change };
      const json = answers.json(unchanged, setting, open, serialize);
      // Serializes once more under the changed setting, so a stale address or card id would show
      // as a difference.
      assert.equal(json, serialize(member()), name);
      // The first answer and the comparison above account for two calls; a third means that the
      // answer was made anew.
      assert.equal(made.calls, madeAnew ? 3 : 2, name);
    }
    const answers = new KeptAnswers();
    const { made, open, serialize } = serializer(() => base);
    answers.json(null, base, open, serialize);
    answers.json(null, base, open, serialize);
    assert.deepEqual(made, { calls: 2, opened: 2 }, 'nothing is kept without a stable row');
  });

  test('what is kept holds none of the text, each seal is new, and an altered one does not open', () => {
    const seal = new MemorySeal();
    const json = JSON.stringify({ aadhaar: '123456789012', voterId: 'KST1234567' });
    const sealed = seal.seal(json);
    for (const number of ['123456789012', 'KST1234567'])
      assert.equal(sealed.includes(number), false, number);
    assert.notDeepEqual(seal.seal(json), sealed);
    assert.equal(seal.open(sealed), json);
    // Buffer.from copies the bytes, so the original stays intact while one bit of the copy is
    // flipped.
    const altered = Buffer.from(sealed);
    altered[20] ^= 1;
    assert.throws(() => seal.open(altered));
  });
});
