import {
  dayNumber,
  decodeCardToken,
  signedBytes,
  type CardFields,
} from '../../../contract/card_token';

/** A public card key as `/v/keys.json` lists it (a JSON Web Key). */
export interface PublicCardKey {
  kid: string;
  x: string;
}

export interface HeldKeys {
  keys: PublicCardKey[];
  /** When they were fetched, as an ISO time. */
  fetchedAt: string;
}

const STORED_KEYS = 'kesto-console-card-keys';
const KEYS_PATH = '/v/keys.json';

function isKey(value: unknown): value is PublicCardKey {
  return (
    typeof value === 'object' &&
    value !== null &&
    'kid' in value &&
    'x' in value &&
    typeof value.kid === 'string' &&
    typeof value.x === 'string'
  );
}

/** The keys kept from the last fetch; null when none were ever fetched (or the entry is spoilt). */
export function heldKeys(): HeldKeys | null {
  try {
    const held: unknown = JSON.parse(localStorage.getItem(STORED_KEYS) ?? 'null');
    if (
      typeof held === 'object' &&
      held !== null &&
      'keys' in held &&
      'fetchedAt' in held &&
      Array.isArray(held.keys) &&
      held.keys.every(isKey) &&
      typeof held.fetchedAt === 'string'
    )
      return { keys: held.keys, fetchedAt: held.fetchedAt };
  } catch {
    // A spoilt entry is as good as none: the next fetch replaces it.
  }
  return null;
}

/** Fetches the server's public card keys and keeps them for checks without a network. */
export async function fetchKeys(): Promise<HeldKeys> {
  const response = await fetch(KEYS_PATH, { credentials: 'omit' });
  if (!response.ok) throw new Error(`The keys could not be loaded (${response.status}).`);
  const answer: unknown = await response.json();
  const listed =
    typeof answer === 'object' && answer !== null && 'keys' in answer && Array.isArray(answer.keys)
      ? answer.keys
      : [];
  const held = {
    keys: listed.filter(isKey).map(({ kid, x }) => ({ kid, x })),
    fetchedAt: new Date().toISOString(),
  };
  localStorage.setItem(STORED_KEYS, JSON.stringify(held));
  return held;
}

/** What a card shows without asking the server. */
export type OfflineVerdict =
  | { verdict: 'signature-valid' | 'expired'; card: CardFields }
  | { verdict: 'not-ours' | 'no-keys' | 'unknown-key' | 'no-crypto'; card: null };

async function signedBy(key: PublicCardKey, message: Uint8Array, signature: Uint8Array) {
  const publicKey = await crypto.subtle.importKey(
    'jwk',
    { kty: 'OKP', crv: 'Ed25519', x: key.x },
    { name: 'Ed25519' },
    false,
    ['verify'],
  );
  return crypto.subtle.verify(
    { name: 'Ed25519' },
    publicKey,
    new Uint8Array(signature),
    new Uint8Array(message),
  );
}

/**
 * Checks a card's signature against the held keys, and its expiry; the membership's state needs
 * the server. `refresh` fetches the keys again when the card names a key not held (a rotation);
 * it gives null when the list cannot be had.
 */
export async function checkOffline(
  token: string,
  held: HeldKeys | null,
  refresh: () => Promise<HeldKeys | null>,
  now = new Date(),
): Promise<OfflineVerdict> {
  const card = decodeCardToken(token);
  if (card === null) return { verdict: 'not-ours', card: null };
  if (typeof crypto === 'undefined' || crypto.subtle === undefined)
    return { verdict: 'no-crypto', card: null };
  const named = (keys: HeldKeys | null) =>
    keys?.keys.filter((key) => key.kid === card.fields.keyId) ?? [];
  const keys = named(held).length > 0 ? held : await refresh();
  // A key made after the last fetch cannot be told from a made-up one without the list.
  if (keys === null) return { verdict: held === null ? 'no-keys' : 'unknown-key', card: null };
  const message = signedBytes(card.payload);
  for (const key of named(keys)) {
    let valid = false;
    try {
      valid = await signedBy(key, message, card.signature);
    } catch {
      // A key this browser cannot read checks nothing.
    }
    if (valid)
      return dayNumber(now) >= card.fields.expiresDay
        ? { verdict: 'expired', card: card.fields }
        : { verdict: 'signature-valid', card: card.fields };
  }
  return { verdict: 'not-ours', card: null };
}
