import { randomBytes } from 'node:crypto';

import type { CardKey } from '../card/card_keys';
import { cardIssuedDay, isCurrentCard } from '../card/member_card';
import { IDENTITY_FIELDS, type IdentityField } from '../members/identity_crypto';
import type { StoredMember } from '../stores';

/** What an answer is made with besides the member. */
export interface AnswerSetting {
  baseUrl: string;
  cardKey: CardKey;
  now: Date;
}

/** An answer's JSON cut where its identity numbers go. */
interface CutAnswer {
  /** The text before, between and after the numbers. */
  parts: readonly string[];
  /** The number that goes after each part but the last. */
  fields: readonly IdentityField[];
}

interface KeptAnswer extends CutAnswer {
  baseUrl: string;
  cardKey: CardKey;
  issuedDay: number;
}

// Written in place of the identity numbers when an answer is serialized to be kept: random, so no
// record holds them by chance; an answer in which one is not found exactly once is not kept.
const STAND_INS = Object.fromEntries(
  IDENTITY_FIELDS.map((field) => [field, `\u0000${field}:${randomBytes(12).toString('hex')}`]),
) as Record<IdentityField, string>;

function cutAnswer(json: string): CutAnswer | null {
  const places: { at: number; field: IdentityField; length: number }[] = [];
  for (const field of IDENTITY_FIELDS) {
    const written = JSON.stringify(STAND_INS[field]);
    const at = json.indexOf(written);
    if (at === -1 || json.indexOf(written, at + 1) !== -1) return null;
    places.push({ at, field, length: written.length });
  }
  places.sort((first, second) => first.at - second.at);
  const parts: string[] = [];
  let from = 0;
  for (const { at, length } of places) {
    parts.push(json.slice(from, at));
    from = at + length;
  }
  parts.push(json.slice(from));
  return { parts, fields: places.map(({ field }) => field) };
}

/** The answer with the member's own numbers written in, escaped as the serializer escapes them. */
function withNumbers({ parts, fields }: CutAnswer, member: StoredMember): string {
  let json = parts[0];
  for (let index = 0; index < fields.length; index += 1)
    json += JSON.stringify(member.record[fields[index]]) + parts[index + 1];
  return json;
}

/**
 * A member's answer as JSON, kept without its identity numbers under the store's
 * `unchangedSince`: a kept answer only needs the numbers, opened for this request, written in.
 * It is made anew for another address, another card key, or once the card is renewed.
 */
export class KeptAnswers {
  private readonly kept = new WeakMap<object, KeptAnswer>();

  json(
    unchangedSince: object | null,
    member: StoredMember,
    setting: AnswerSetting,
    serialize: (member: StoredMember) => string,
  ): string {
    if (unchangedSince === null) return serialize(member);
    const kept = this.kept.get(unchangedSince);
    if (
      kept !== undefined &&
      kept.baseUrl === setting.baseUrl &&
      kept.cardKey === setting.cardKey &&
      isCurrentCard(kept.issuedDay, setting.now)
    )
      return withNumbers(kept, member);
    // Object.assign, not spreads: V8 copies a record this wide by spread many times slower.
    const standIn = Object.assign({}, member, {
      record: Object.assign({}, member.record, STAND_INS),
    });
    const cut = cutAnswer(serialize(standIn));
    if (cut === null) return serialize(member);
    this.kept.set(unchangedSince, {
      ...cut,
      baseUrl: setting.baseUrl,
      cardKey: setting.cardKey,
      issuedDay: cardIssuedDay(member, setting.now),
    });
    return withNumbers(cut, member);
  }
}
