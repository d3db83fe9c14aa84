import { randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto';

// About 50 ms and 32 MB a hash: slow for a guesser, bearable for a sign-in.
const COST = { N: 2 ** 15, r: 8, p: 1, maxmem: 64 * 1024 * 1024 };
const KEY_BYTES = 32;

function derive(password: string, salt: Buffer, options: ScryptOptions): Promise<Buffer> {
  return new Promise((resolve, reject) =>
    scrypt(password.normalize('NFC'), salt, KEY_BYTES, options, (error, key) =>
      error ? reject(error) : resolve(key),
    ),
  );
}

/** The stored form: `scrypt$N$r$p$salt$hash`, salt and hash in base64. */
export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  const key = await derive(password, salt, COST);
  return ['scrypt', COST.N, COST.r, COST.p, salt.toString('base64'), key.toString('base64')].join(
    '$',
  );
}

export async function passwordMatches(password: string, stored: string): Promise<boolean> {
  const [scheme, n, r, p, salt, hash] = stored.split('$');
  if (scheme !== 'scrypt' || hash === undefined) return false;
  const expected = Buffer.from(hash, 'base64');
  const key = await derive(password, Buffer.from(salt, 'base64'), {
    N: Number(n),
    r: Number(r),
    p: Number(p),
    maxmem: COST.maxmem,
  });
  return key.length === expected.length && timingSafeEqual(key, expected);
}

/** A hash no password matches, so an unknown username costs a guesser the same time. */
export const NO_PASSWORD = `scrypt$${COST.N}$${COST.r}$${COST.p}$${randomBytes(16).toString('base64')}$${randomBytes(KEY_BYTES).toString('base64')}`;

// No 0/O or 1/l/I: a one-time password is read aloud or copied by hand.
const READABLE = 'abcdefghijkmnopqrstuvwxyzABCDEFGHJKLMNPQRSTUVWXYZ23456789';

/** A one-time password of 16 readable characters (about 93 bits). */
export function oneTimePassword(): string {
  const bytes = randomBytes(32);
  let text = '';
  for (const byte of bytes) {
    // Rejection keeps every character equally likely.
    if (byte >= 256 - (256 % READABLE.length)) continue;
    text += READABLE[byte % READABLE.length];
    if (text.length === 16) return text;
  }
  return text + oneTimePassword().slice(text.length);
}
