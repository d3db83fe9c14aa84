import { systemClock, type Clock } from '../clock';
import { DAY_MS, hashToken, newSessionToken } from '../session_tokens';
import type { SessionStore } from '../stores';
import { lockKey, type Pool, type PoolClient } from './database';

export class PostgresSessionStore implements SessionStore {
  constructor(
    private readonly pool: Pool,
    private readonly ttlDays: number,
    private readonly maxPerNumber: number,
    private readonly now: Clock = systemClock,
  ) {}

  /** Opens a session inside the caller's transaction; the token, of which only the hash is kept. */
  async openOn(client: PoolClient, mobile: string): Promise<string> {
    const token = newSessionToken();
    const now = this.now();
    // Sign-ins of one number in two processes at once must not both keep a session too many.
    await lockKey(client, `sessions:${mobile}`);
    await client.query(
      'INSERT INTO sessions (token_hash, mobile, created_at, expires_at) VALUES ($1, $2, $3, $4)',
      [hashToken(token), mobile, now, now + this.ttlDays * DAY_MS],
    );
    await client.query(
      `DELETE FROM sessions WHERE mobile = $1 AND token_hash NOT IN (
         SELECT token_hash FROM sessions WHERE mobile = $1
         ORDER BY created_at DESC, token_hash LIMIT $2)`,
      [mobile, this.maxPerNumber],
    );
    return token;
  }

  async mobileFor(token: string): Promise<string | null> {
    const { rows } = await this.pool.query<{ mobile: string }>(
      'SELECT mobile FROM sessions WHERE token_hash = $1 AND expires_at > $2',
      [hashToken(token), this.now()],
    );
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
