// Card addresses for tests of the app's stored card; the app never checks a signature, so a
// blank one serves.
import {
  cardToken,
  dayNumber,
  encodeCardPayload,
  SIGNATURE_BYTES,
} from '../../contract/card_token';

/** A card address whose card runs out `daysLeft` days after `now`. */
export function cardUrlRunningOut(daysLeft: number, now = new Date()): string {
  const today = dayNumber(now);
  const payload = encodeCardPayload({
    keyId: '0a1b',
    issuedDay: today + daysLeft - 365,
    expiresDay: today + daysLeft,
    joinedDay: today - 400,
    photoDigest: '00ff10ee20dd',
    memberId: 'KST000007',
    name: 'Selvi Kumar',
    constituency: 'Muthialpet',
  });
  return `https://example.org/v/${cardToken(payload, new Uint8Array(SIGNATURE_BYTES))}`;
}
