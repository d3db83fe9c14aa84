/*
 * Exercises the card format from both ends: cards are encoded, joined to a signature and decoded
 * again, then damaged tokens are fed to the decoder, which must answer null. The cases start from
 * one valid card and vary parts of it. No key is involved, since the decoder splits the signature
 * off without verifying it.
 */
import {
  cardText,
  cardToken,
  decodeCardToken,
  encodeCardPayload,
  fromBase64Url,
  SIGNATURE_BYTES,
  TEXT_LIMITS,
  toBase64Url,
  type CardFields,
} from './card_token';

const fields: CardFields = {
  keyId: '0a1b',
  issuedDay: 20_807,
  expiresDay: 21_172,
  joinedDay: 20_442,
  photoDigest: '00ff10ee20dd',
  memberId: 'KST000123',
  name: 'Mr Arul Selvan',
  constituency: 'Muthialpet',
};
const signature = Uint8Array.from({ length: SIGNATURE_BYTES }, (_, index) => index);
const tokenOf = (card: CardFields) => cardToken(encodeCardPayload(card), signature);
const ADDRESS = 'https://members.example.org/v/';

describe('card tokens', () => {
  it.each([
    ['Latin', 'Mr Arul Selvan', 'Muthialpet'],
    ['Tamil', 'அருள் செல்வன்', 'முத்தியால்பேட்டை'],
    ['other letters (UTF-8)', 'Mr José Fernández', 'Neravy T.R. Pattinam'],
  ])('read back what was written: %s', (_what, name, constituency) => {
    const card = { ...fields, name, constituency };
    const decoded = decodeCardToken(tokenOf(card));
    expect(decoded?.fields).toEqual(card);
    expect(decoded?.signature).toEqual(signature);
  });

  it('keep a typical card address within 200 characters, a Tamil name as short as a Latin one', () => {
    // The Latin card has 51 payload bytes and 64 of signature, 154 characters in base64url; the
    // Tamil name is 13 characters against 14, so one byte less.
    const latin = ADDRESS + tokenOf(fields);
    const tamil = ADDRESS + tokenOf({ ...fields, name: 'அருள் செல்வன்' });
    expect(latin.length).toBeLessThanOrEqual(200);
    expect(tamil.length - latin.length).toBeLessThanOrEqual(2);
  });

  it.each([
    ['Tamil', 'திருநாவுக்கரசு முத்துக்குமாரசுவாமி சுப்பிரமணியன்'],
    ['UTF-8', 'José '.repeat(20)],
  ])('cut a long %s name at a character boundary, as the check compares it', (_what, name) => {
    // The José name stops at 39 of its 40 bytes, because the next é needs two.
    const decoded = decodeCardToken(tokenOf({ ...fields, name }));
    expect(decoded?.fields.name).toBe(cardText(name, TEXT_LIMITS.name));
    // The fallback makes a failed decode fail here, as neither name starts with a hyphen; an empty
    // string would pass.
    expect(name.startsWith(decoded?.fields.name ?? '-')).toBe(true);
    expect(decoded?.fields.name.length).toBeGreaterThan(TEXT_LIMITS.name / 3);
  });

  const payload = encodeCardPayload(fields);
  const join = (...parts: Uint8Array[]) => Uint8Array.from(parts.flatMap((part) => [...part]));
  it.each([
    ['empty', ''],
    ['not base64url', `${tokenOf(fields).slice(0, -4)}+/==`],
    ['a signature only', toBase64Url(signature)],
    ['a byte too many', toBase64Url(join(payload, Uint8Array.of(0), signature))],
    ['another version', toBase64Url(join(Uint8Array.of(2), payload.subarray(1), signature))],
    ['a text running past the end', toBase64Url(join(payload.subarray(0, -1), signature))],
  ])('refuse what is not a card: %s', (_what, token) => {
    expect(decodeCardToken(token)).toBeNull();
  });

  it('spell each byte string one way only', () => {
    // These four bytes give -_8Bfw: the first two characters are the ones base64url swaps in, and
    // the final w holds two data bits and four unused zeros.
    const bytes = Uint8Array.of(0xfb, 0xff, 0x01, 0x7f);
    const text = toBase64Url(bytes);
    expect(text).toBe(Buffer.from(bytes).toString('base64url'));
    expect(fromBase64Url(text)).toEqual(bytes);
    // The same bits but the unused ones set: another spelling, refused.
    expect(fromBase64Url(`${text.slice(0, -1)}x`)).toBeNull();
  });
});
