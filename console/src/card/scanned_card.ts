/** A card token read from a QR code, and the host its address named when not this server's. */
export interface ScannedCard {
  token: string;
  otherHost: string | null;
}

const BARE_TOKEN = /^[A-Za-z0-9_-]{80,400}$/;
const CARD_PATH = /\/v\/([A-Za-z0-9_-]{1,400})$/;

/**
 * The card in what a QR code held: its whole address (`<public address>/v/<token>`) or the token
 * alone. Null when it is neither, so not a card at all. A card address on another host is still
 * read: its signature decides, not where it points.
 */
export function scannedCard(text: string, ownOrigin: string): ScannedCard | null {
  const value = text.trim();
  if (BARE_TOKEN.test(value)) return { token: value, otherHost: null };
  if (!URL.canParse(value)) return null;
  const url = new URL(value);
  if (url.protocol !== 'https:' && url.protocol !== 'http:') return null;
  const match = CARD_PATH.exec(url.pathname);
  if (match === null || url.search !== '' || url.hash !== '') return null;
  return { token: match[1], otherHost: url.origin === ownOrigin ? null : url.host };
}
