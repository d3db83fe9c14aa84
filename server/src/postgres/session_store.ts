/*
 * Finds and deletes session rows by the token's hash, so the token itself is never sent in a
 * query. Expiry is judged by the injected clock: lookup needs `expires_at` later than now and the
 * sweep takes the rest, so a row expiring exactly now is already dead.
 */
import { systemClock, type Clock } from '../clock';
import { hashToken } from '../session_tokens';
import type { SessionStore } from '../stores';
import type { Pool } from './database';

export class PostgresSessionStore implements SessionStore {
  constructor(
    private readonly pool: Pool,
    private readonly now: Clock = systemClock,
  ) {}

  async mobileFor(token: string): Promise<string | null> {
    const { rows } = await this.pool.query<{ mobile: string }>(
      'SELECT mobile FROM sessions WHERE token_hash = $1 AND expires_at > $2',
      [hashToken(token), this.now()],
    );
    // Unknown, revoked and expired tokens all give null alike.
    return rows[0]?.mobile ?? null;
  }

  async revoke(token: string): Promise<boolean> {
    const { rowCount } = await this.pool.query('DELETE FROM sessions WHERE token_hash = $1', [
      hashToken(token),
    ]);
    return (rowCount ?? 0) > 0;
  }

  async removeExpired(): Promise<number> {
    const { rowCount } = await this.pool.query('DELETE FROM sessions WHERE expires_at <= $1', [
      this.now(),
    ]);
    return rowCount ?? 0;
  }
}
