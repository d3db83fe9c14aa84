import type { CardKey } from '../card/card_keys';
import { cardIssuedDay, isCurrentCard } from '../card/member_card';
import { MemorySeal } from '../memory_seal';
import type { StoredMember } from '../stores';

/** What an answer is made with besides the member. */
export interface AnswerSetting {
  baseUrl: string;
  cardKey: CardKey;
  now: Date;
}

interface KeptAnswer {
  /** The answer's JSON, identity numbers included, sealed. */
  sealed: Buffer;
  baseUrl: string;
  cardKey: CardKey;
  issuedDay: number;
}

/**
 * A member's answer as JSON, kept sealed under the store's `unchangedSince`: a kept answer is
 * opened (one decipher) instead of opening the member's numbers and serializing. It is made anew
 * for another address, another card key, or once the card is renewed.
 */
export class KeptAnswers {
  private readonly kept = new WeakMap<object, KeptAnswer>();
  private readonly seal = new MemorySeal();

  /**
   * The answer's JSON: the kept one, or the text `serialize` makes of the member `open` gives,
   * kept when `unchangedSince` is not null. Text, not bytes: Node writes a text answer and its
   * headers in one go.
   */
  json(
    unchangedSince: object | null,
    setting: AnswerSetting,
    open: () => StoredMember,
    serialize: (member: StoredMember) => string,
  ): string {
    const kept = unchangedSince === null ? undefined : this.kept.get(unchangedSince);
    if (
      kept !== undefined &&
      kept.baseUrl === setting.baseUrl &&
      kept.cardKey === setting.cardKey &&
      isCurrentCard(kept.issuedDay, setting.now)
    )
      return this.seal.open(kept.sealed);
    const member = open();
    const json = serialize(member);
    if (unchangedSince !== null)
      this.kept.set(unchangedSince, {
        sealed: this.seal.seal(json),
        baseUrl: setting.baseUrl,
        cardKey: setting.cardKey,
        issuedDay: cardIssuedDay(member, setting.now),
      });
    return json;
  }
}
