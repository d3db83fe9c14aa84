import {
  dayNumber,
  decodeCardToken,
  type CardFields,
  type CardRefusal,
} from '../../../contract/card_token';
import type { MemberStore, StoredMember } from '../stores';
import type { CardKeys } from './card_keys';
import { showsCurrentRecord, signedByUs } from './member_card';

export type CardVerdict =
  { valid: true; card: CardFields; member: StoredMember } | { valid: false; reason: CardRefusal };

/** The door's texts: the verdict of a valid card, and each refusal. */
export const VALID_TEXT = 'Valid member';

export const REFUSAL_TEXTS: Readonly<Record<CardRefusal, string>> = {
  'not-ours': 'Not a KESTO card',
  suspended: 'Membership suspended',
  replaced: 'Card replaced by a newer one',
  expired: 'Card expired',
};

/**
 * Checks a card token: our signature (any key still held), then the membership's state, the
 * member's current record and the expiry. A card of a number no member holds is not ours either.
 */
export async function checkCard(
  token: string,
  keys: CardKeys,
  members: Pick<MemberStore, 'findByMemberId'>,
  now = new Date(),
): Promise<CardVerdict> {
  const card = decodeCardToken(token);
  if (card === null || !signedByUs(card, keys)) return { valid: false, reason: 'not-ours' };
  const member = await members.findByMemberId(card.fields.memberId);
  if (member === null) return { valid: false, reason: 'not-ours' };
  if (member.membershipStatus === 'suspended') return { valid: false, reason: 'suspended' };
  if (!showsCurrentRecord(card.fields, member)) return { valid: false, reason: 'replaced' };
  if (dayNumber(now) >= card.fields.expiresDay) return { valid: false, reason: 'expired' };
  return { valid: true, card: card.fields, member };
}
