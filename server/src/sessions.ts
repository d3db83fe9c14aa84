import { createHash, randomBytes } from 'node:crypto';

import type { Db } from './sqlite/database';

const DAY_MS = 86_400_000;

function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

/** Long-lived sign-in sessions bound to a mobile number; only the token's hash is stored. */
export class SessionStore {
  private readonly insertRow;
  private readonly selectMobile;

  constructor(
    db: Db,
    private readonly ttlDays: number,
  ) {
    this.insertRow = db.prepare<[string, string, number, number]>(
      'INSERT INTO sessions (token_hash, mobile, created_at, expires_at) VALUES (?, ?, ?, ?)',
    );
    this.selectMobile = db.prepare<[string, number], { mobile: string }>(
      'SELECT mobile FROM sessions WHERE token_hash = ? AND expires_at > ?',
    );
    db.prepare<[number]>('DELETE FROM sessions WHERE expires_at <= ?').run(Date.now());
  }

  issue(mobile: string): string {
    const token = randomBytes(32).toString('base64url');
    const now = Date.now();
    this.insertRow.run(hashToken(token), mobile, now, now + this.ttlDays * DAY_MS);
    return token;
  }

  /** The number the token was issued to, or null for an unknown or expired token. */
  mobileFor(token: string): string | null {
    return this.selectMobile.get(hashToken(token), Date.now())?.mobile ?? null;
  }
}
