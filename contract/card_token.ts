/**
 * The signed membership card carried in a QR code: a compact binary payload and its Ed25519
 * signature, as base64url. Pure code (no node, no crypto), so the server, the app and the
 * console read cards the same way; signing and checking the signature are the holder's job.
 *
 * Payload, version 1:
 *   version (1 byte) · key id (2) · issued, expires, joined (2 each: days since 1970-01-01, UTC)
 *   · photo digest (6) · member id, name, constituency (each: a length byte, then the text).
 * A length byte's top bit says how its text is written: clear, one byte a character (ASCII, and
 * the Tamil block U+0B80–U+0BFF as 0x80–0xFF, so a Tamil name costs no more than a Latin one);
 * set, UTF-8.
 */

export const CARD_TOKEN_VERSION = 1;
export const KEY_ID_BYTES = 2;
export const PHOTO_DIGEST_BYTES = 6;
export const SIGNATURE_BYTES = 64;

/** Why a card does not prove a membership (the server knows all four; offline, the first and last). */
export const CARD_REFUSALS = ['not-ours', 'suspended', 'replaced', 'expired'] as const;
export type CardRefusal = (typeof CARD_REFUSALS)[number];

/** What is signed is prefixed with this, so no other signed text can pass as a card. */
export const SIGNING_CONTEXT = 'KESTO membership card\n';

/** Texts longer than these are cut to fit a QR code a phone camera reads off a screen. */
export const TEXT_LIMITS = { memberId: 16, name: 40, constituency: 32 } as const;

export interface CardFields {
  /** Hex of the signing key's id. */
  keyId: string;
  /** Days since 1970-01-01 (UTC). */
  issuedDay: number;
  /** The card is valid before the start of this day (UTC). */
  expiresDay: number;
  joinedDay: number;
  /** Hex of the first bytes of the photo's digest. */
  photoDigest: string;
  memberId: string;
  name: string;
  constituency: string;
}

export interface DecodedCard {
  fields: CardFields;
  /** The bytes the signature covers (without the context prefix). */
  payload: Uint8Array;
  signature: Uint8Array;
}

const DAY_MS = 86_400_000;
const TAMIL_FIRST = 0x0b80;
const COMPACT_LIMIT = 0x80;
const UTF8_FLAG = 0x80;

export function dayNumber(date: Date): number {
  return Math.floor(date.getTime() / DAY_MS);
}

/** "2026-12-20" as a day number; null when it is no such date. */
export function dayOfIsoDate(text: string): number | null {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (match === null) return null;
  const time = Date.UTC(Number(match[1]), Number(match[2]) - 1, Number(match[3]));
  const date = new Date(time);
  if (date.getUTCDate() !== Number(match[3]) || date.getUTCMonth() !== Number(match[2]) - 1)
    return null;
  return time / DAY_MS;
}

export function isoDateOfDay(day: number): string {
  return new Date(day * DAY_MS).toISOString().slice(0, 10);
}

/** One byte a character when every character is ASCII or Tamil; null otherwise. */
function compactBytes(text: string): number[] | null {
  const bytes: number[] = [];
  for (const character of text) {
    const code = character.codePointAt(0) ?? 0;
    if (code < COMPACT_LIMIT) bytes.push(code);
    else if (code >= TAMIL_FIRST && code < TAMIL_FIRST + COMPACT_LIMIT)
      bytes.push(COMPACT_LIMIT + code - TAMIL_FIRST);
    else return null;
  }
  return bytes;
}

/** The text as stored in a card, cut at a character boundary to at most `limit` bytes. */
function textBytes(text: string, limit: number): { flag: number; bytes: number[] } {
  const compact = compactBytes(text);
  if (compact !== null) return { flag: 0, bytes: compact.slice(0, limit) };
  const bytes: number[] = [];
  const encoder = new TextEncoder();
  for (const character of text) {
    const encoded = encoder.encode(character);
    if (bytes.length + encoded.length > limit) break;
    bytes.push(...encoded);
  }
  return { flag: UTF8_FLAG, bytes };
}

function readText(bytes: Uint8Array, utf8: boolean): string {
  if (utf8) return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  return String.fromCodePoint(
    ...Array.from(bytes, (byte) =>
      byte < COMPACT_LIMIT ? byte : TAMIL_FIRST + byte - COMPACT_LIMIT,
    ),
  );
}

/** A text as a card holds it (cut to its limit), to compare with what a card says. */
export function cardText(text: string, limit: number): string {
  const { flag, bytes } = textBytes(text, limit);
  return readText(Uint8Array.from(bytes), flag === UTF8_FLAG);
}

function hexBytes(hex: string, length: number): number[] {
  if (!new RegExp(`^[0-9a-f]{${length * 2}}$`).test(hex))
    throw new RangeError(`Expected ${length} bytes of hex`);
  return Array.from({ length }, (_, index) => parseInt(hex.slice(index * 2, index * 2 + 2), 16));
}

function toHex(bytes: Uint8Array): string {
  return Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('');
}

function uint16(value: number): number[] {
  if (!Number.isInteger(value) || value < 0 || value > 0xffff)
    throw new RangeError(`A card date is out of range: ${value}`);
  return [value >> 8, value & 0xff];
}

/** The bytes a card's signature covers. */
export function encodeCardPayload(fields: CardFields): Uint8Array {
  const bytes = [
    CARD_TOKEN_VERSION,
    ...hexBytes(fields.keyId, KEY_ID_BYTES),
    ...uint16(fields.issuedDay),
    ...uint16(fields.expiresDay),
    ...uint16(fields.joinedDay),
    ...hexBytes(fields.photoDigest, PHOTO_DIGEST_BYTES),
  ];
  for (const key of ['memberId', 'name', 'constituency'] as const) {
    const { flag, bytes: text } = textBytes(fields[key], TEXT_LIMITS[key]);
    bytes.push(flag | text.length, ...text);
  }
  return Uint8Array.from(bytes);
}

/** What the signature is made over: the context, then the payload. */
export function signedBytes(payload: Uint8Array): Uint8Array {
  const context = new TextEncoder().encode(SIGNING_CONTEXT);
  const message = new Uint8Array(context.length + payload.length);
  message.set(context);
  message.set(payload, context.length);
  return message;
}

const BASE64URL = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_';

export function toBase64Url(bytes: Uint8Array): string {
  let text = '';
  for (let index = 0; index < bytes.length; index += 3) {
    const chunk = (bytes[index] << 16) | ((bytes[index + 1] ?? 0) << 8) | (bytes[index + 2] ?? 0);
    const characters = Math.min(4, Math.ceil(((bytes.length - index) * 8) / 6));
    for (let shift = 0; shift < characters; shift += 1)
      text += BASE64URL[(chunk >> (18 - shift * 6)) & 63];
  }
  return text;
}

/** Null for text that is not base64url (or has a dangling character). */
export function fromBase64Url(text: string): Uint8Array | null {
  if (!/^[A-Za-z0-9_-]*$/.test(text) || text.length % 4 === 1) return null;
  const bytes: number[] = [];
  let buffer = 0;
  let bits = 0;
  for (const character of text) {
    buffer = ((buffer << 6) | BASE64URL.indexOf(character)) & 0xffffff;
    bits += 6;
    if (bits >= 8) {
      bits -= 8;
      bytes.push((buffer >> bits) & 0xff);
    }
  }
  // Leftover bits must be zero, so one card has one spelling.
  if ((buffer & ((1 << bits) - 1)) !== 0) return null;
  return Uint8Array.from(bytes);
}

export function cardToken(payload: Uint8Array, signature: Uint8Array): string {
  const whole = new Uint8Array(payload.length + signature.length);
  whole.set(payload);
  whole.set(signature, payload.length);
  return toBase64Url(whole);
}

/** Reads a card token's fields; null when it is not a card of this format (not yet checked). */
export function decodeCardToken(token: string): DecodedCard | null {
  const whole = fromBase64Url(token);
  if (whole === null || whole.length <= SIGNATURE_BYTES) return null;
  const payload = whole.subarray(0, whole.length - SIGNATURE_BYTES);
  const signature = whole.subarray(whole.length - SIGNATURE_BYTES);
  const fixed = 1 + KEY_ID_BYTES + 6 + PHOTO_DIGEST_BYTES;
  if (payload.length < fixed || payload[0] !== CARD_TOKEN_VERSION) return null;
  const day = (offset: number) => (payload[offset] << 8) | payload[offset + 1];
  let offset = fixed;
  const texts: string[] = [];
  try {
    for (let index = 0; index < 3; index += 1) {
      if (offset >= payload.length) return null;
      const head = payload[offset];
      const length = head & ~UTF8_FLAG;
      const end = offset + 1 + length;
      if (end > payload.length) return null;
      texts.push(readText(payload.subarray(offset + 1, end), (head & UTF8_FLAG) !== 0));
      offset = end;
    }
  } catch {
    return null;
  }
  if (offset !== payload.length) return null;
  const digestStart = 1 + KEY_ID_BYTES + 6;
  return {
    fields: {
      keyId: toHex(payload.subarray(1, 1 + KEY_ID_BYTES)),
      issuedDay: day(1 + KEY_ID_BYTES),
      expiresDay: day(3 + KEY_ID_BYTES),
      joinedDay: day(5 + KEY_ID_BYTES),
      photoDigest: toHex(payload.subarray(digestStart, digestStart + PHOTO_DIGEST_BYTES)),
      memberId: texts[0],
      name: texts[1],
      constituency: texts[2],
    },
    payload,
    signature,
  };
}
