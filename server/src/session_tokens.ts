import { createHash } from 'node:crypto';

import { secureRandomBytes } from './random_pool';

export const DAY_MS = 86_400_000;

export function newSessionToken(): string {
  return secureRandomBytes(32).toString('base64url');
}

/** What the stores keep of a token: a leaked table opens no session. */
export function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}
