import { hash } from 'node:crypto';

import { secureRandomBytes } from './random_pool';

export const DAY_MS = 86_400_000;

/** Base 36 milliseconds keep this width until the year 5188, so they sort as they are written. */
const ISSUED_AT = /^([0-9a-z]{8})\./;

/**
 * A random token that begins with the time it was issued. Its stored key begins so too, so the
 * sessions of a moment are added side by side at one end of the index, not on pages all over it.
 */
export function newSessionToken(): string {
  return `${Date.now().toString(36)}.${secureRandomBytes(32).toString('base64url')}`;
}

/** What the stores keep of a token: a leaked table opens no session. */
export function hashToken(token: string): string {
  // The one-shot digest: every request with a session hashes its token.
  const digest = hash('sha256', token, 'hex');
  // Tokens issued before they carried their time have the digest alone.
  const issuedAt = ISSUED_AT.exec(token);
  return issuedAt ? `${issuedAt[1]}.${digest}` : digest;
}
