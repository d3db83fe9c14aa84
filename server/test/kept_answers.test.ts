import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { CardKeys } from '../src/card/card_keys';
import { CARD_RENEWED_AFTER_DAYS } from '../src/card/member_card';
import { newKeyText } from '../src/data_key';
import type { StoredRecord } from '../src/members/record';
import { KeptAnswers, type AnswerSetting } from '../src/routes/kept_answers';
import { DAY_MS } from '../src/session_tokens';
import type { StoredMember } from '../src/stores';
import { sampleMemberRecord } from './support';

const issued = new Date('2026-06-01T10:00:00Z');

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

/** A serializer that shows what it was given, and counts its calls. */
function serializer(setting: () => AnswerSetting) {
  const made = { calls: 0 };
  const serialize = (of: StoredMember) => {
    made.calls += 1;
    const { baseUrl, cardKey } = setting();
    return JSON.stringify({ memberInfo: { ...of.record, baseUrl, card: cardKey.id } });
  };
  return { made, serialize };
}

describe('kept member answers', () => {
  const cardKey = CardKeys.fixed(newKeyText()).signing();
  const base: AnswerSetting = { baseUrl: 'https://party.example', cardKey, now: issued };

  test('a kept answer is the serializer’s text with the member’s own numbers, however they escape', () => {
    const answers = new KeptAnswers();
    const unchanged = {};
    const { made, serialize } = serializer(() => base);
    for (const numbers of [
      { aadhaar: '123456789012', voterId: 'KST"7\\9\n' },
      { aadhaar: '', voterId: '\u2028\ud800' },
    ]) {
      const of = member(numbers);
      assert.equal(answers.json(unchanged, of, base, serialize), serialize(of));
    }
    // The numbers are written in afresh each time; the rest was serialized once.
    assert.equal(made.calls, 3);
  });

  test('an answer is made anew for another address, card key or card, or without a stable row', () => {
    const later = (days: number) => new Date(issued.getTime() + days * DAY_MS);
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
      const { made, serialize } = serializer(() => setting);
      answers.json(unchanged, member(), setting, serialize);
      setting = { ...base, ...change };
      const json = answers.json(unchanged, member(), setting, serialize);
      assert.equal(json, serialize(member()), name);
      assert.equal(made.calls, madeAnew ? 3 : 2, name);
    }
    const answers = new KeptAnswers();
    const { made, serialize } = serializer(() => base);
    answers.json(null, member(), base, serialize);
    answers.json(null, member(), base, serialize);
    assert.equal(made.calls, 2, 'nothing is kept without a stable row');
  });
});
