import { createHash, sign, verify } from 'node:crypto';

import {
  cardText,
  cardToken,
  dayNumber,
  dayOfIsoDate,
  encodeCardPayload,
  PHOTO_DIGEST_BYTES,
  signedBytes,
  TEXT_LIMITS,
  type CardFields,
  type DecodedCard,
} from '../../../contract/card_token';
import { keepAtMost } from '../kept_at_most';
import type { StoredMember } from '../stores';
import type { CardKey, CardKeys } from './card_keys';

/** A card is valid for a year; a new one is issued a month before that ends. */
export const CARD_VALID_DAYS = 365;
export const CARD_RENEWED_AFTER_DAYS = 335;

/** Where a card's address points: `<public address>/v/<token>`. */
export const CARD_CHECK_PATH = '/v';

/**
 * The photo a card shows, by its published name: a name is never reused, so a new photo always
 * has another digest, and nothing needs reading the photo itself.
 */
export function photoDigest(photoFile: string): string {
  return createHash('sha256')
    .update('kesto card photo\n')
    .update(photoFile)
    .digest('hex')
    .slice(0, PHOTO_DIGEST_BYTES * 2);
}

/** The name a card carries: as on the ID card, title first. */
export function cardName(member: StoredMember): string {
  const { title, memberName } = member.record;
  return title === '' ? memberName : `${title} ${memberName}`;
}

/** The day the member's card of today was issued, and the joining day it shows. */
function cardDays(member: StoredMember, now: Date): { issuedDay: number; joinedDay: number } {
  // Rows written by hand or by an older system may hold no usable time: the card still issues.
  const joinedDay = dayOfIsoDate(member.joinedDate);
  const knownJoinedDay = joinedDay !== null && joinedDay >= 0 ? joinedDay : null;
  const updatedDay = dayNumber(new Date(member.updatedAt));
  const changedDay = Number.isNaN(updatedDay) ? (knownJoinedDay ?? 0) : updatedDay;
  const periods = Math.max(0, Math.floor((dayNumber(now) - changedDay) / CARD_RENEWED_AFTER_DAYS));
  return {
    issuedDay: changedDay + periods * CARD_RENEWED_AFTER_DAYS,
    joinedDay: knownJoinedDay ?? changedDay,
  };
}

/** Whether the card issued on `issuedDay` is still the one a member holds on `now`'s day. */
export function isCurrentCard(issuedDay: number, now: Date): boolean {
  const today = dayNumber(now);
  return today >= issuedDay && today < issuedDay + CARD_RENEWED_AFTER_DAYS;
}

/** The day the card the member holds today was issued. */
export function cardIssuedDay(member: StoredMember, now: Date): number {
  return cardDays(member, now).issuedDay;
}

/**
 * The card the member holds today. It is issued from the last change of the record or photo and
 * renewed every `CARD_RENEWED_AFTER_DAYS` after that, so every process issues the same card (an
 * Ed25519 signature is deterministic) and the app's stored card changes only when it must.
 */
export function currentCardFields(member: StoredMember, keyId: string, now: Date): CardFields {
  const { issuedDay, joinedDay } = cardDays(member, now);
  return {
    keyId,
    issuedDay,
    expiresDay: issuedDay + CARD_VALID_DAYS,
    joinedDay,
    photoDigest: photoDigest(member.photoFile),
    memberId: member.memberId,
    name: cardName(member),
    constituency: member.record.constituency,
  };
}

/** The card's token: its fields under the key's id, signed with it. */
export function signCard(fields: CardFields, key: CardKey): string {
  const payload = encodeCardPayload({ ...fields, keyId: key.id });
  return cardToken(payload, sign(null, signedBytes(payload), key.privateKey));
}

/** A card made for a member, with what it was made from and the day it was issued. */
interface KeptCard {
  madeFrom: readonly string[];
  issuedDay: number;
  token: string;
}

// A member's card is the same on every answer until the record, photo or key changes or the card
// is renewed, and making it costs more than the rest of an answer's work: the last cards made are
// kept by member (a signature is deterministic, so a kept card is the one that would be made again).
const KEPT_CARDS = 10_000;
const keptCards = new Map<string, KeptCard>();

/** Everything but the day that the card's fields are made from. */
function cardInputs(member: StoredMember, key: CardKey): string[] {
  const { title, memberName, constituency } = member.record;
  return [
    key.publicKeyText,
    member.joinedDate,
    member.updatedAt,
    member.photoFile,
    title,
    memberName,
    constituency,
  ];
}

function keptCard(member: StoredMember, madeFrom: readonly string[], now: Date): string | null {
  const kept = keptCards.get(member.memberId);
  if (kept === undefined) return null;
  // Within its period the card's days are the same as the ones it was made with.
  return isCurrentCard(kept.issuedDay, now) &&
    kept.madeFrom.every((value, index) => value === madeFrom[index])
    ? kept.token
    : null;
}

/** What the member's card is made from, and its kept token, or else the fields to sign. */
function cardToMake(
  member: StoredMember,
  key: CardKey,
  now: Date,
): { madeFrom: string[] } & ({ kept: string } | { fields: CardFields }) {
  const madeFrom = cardInputs(member, key);
  const kept = keptCard(member, madeFrom, now);
  return kept !== null
    ? { madeFrom, kept }
    : { madeFrom, fields: currentCardFields(member, key.id, now) };
}

function keepCard(
  member: StoredMember,
  madeFrom: readonly string[],
  fields: CardFields,
  token: string,
) {
  keepAtMost(keptCards, KEPT_CARDS, member.memberId, {
    madeFrom,
    issuedDay: fields.issuedDay,
    token,
  });
  return token;
}

/**
 * Makes and keeps the member's card with its signature computed off this thread, so that the
 * answer made next finds it kept: for answers that carry a new member's first card.
 */
export async function prepareMemberCard(
  member: StoredMember,
  keys: CardKeys,
  now = new Date(),
): Promise<void> {
  const key = keys.signing();
  const card = cardToMake(member, key, now);
  if ('kept' in card) return;
  const { madeFrom, fields } = card;
  const payload = encodeCardPayload({ ...fields, keyId: key.id });
  const signature = await new Promise<Buffer>((resolve, reject) =>
    sign(null, signedBytes(payload), key.privateKey, (error, signed) =>
      error === null ? resolve(signed) : reject(error),
    ),
  );
  keepCard(member, madeFrom, fields, cardToken(payload, signature));
}

export function memberCardUrl(
  member: StoredMember,
  baseUrl: string,
  keys: CardKeys,
  now = new Date(),
): string {
  const key = keys.signing();
  const card = cardToMake(member, key, now);
  const token =
    'kept' in card
      ? card.kept
      : keepCard(member, card.madeFrom, card.fields, signCard(card.fields, key));
  return `${baseUrl}${CARD_CHECK_PATH}/${token}`;
}

/** Whether one of our keys (current or rotated out) made the card's signature. */
export function signedByUs(card: DecodedCard, keys: CardKeys): boolean {
  return keys
    .all()
    .filter((key) => key.id === card.fields.keyId)
    .some((key) => verify(null, signedBytes(card.payload), key.publicKey, card.signature));
}

/** Whether the card shows what the member's record and photo show now. */
export function showsCurrentRecord(card: CardFields, member: StoredMember): boolean {
  return (
    card.photoDigest === photoDigest(member.photoFile) &&
    card.name === cardText(cardName(member), TEXT_LIMITS.name) &&
    card.constituency === cardText(member.record.constituency, TEXT_LIMITS.constituency)
  );
}
