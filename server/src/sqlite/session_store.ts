/*
 * Stores sign-in sessions by the hash of their token, with an expiry and a cap per mobile number.
 * Opening, revoking and sweeping write through one connection, while token lookups read through a
 * second one. The plain token leaves only through open's return value; later calls hash what they
 * are given and match on that.
 */
import { systemClock, type Clock } from '../clock';
import { DAY_MS, hashToken, newSessionToken } from '../session_tokens';
import type { SessionStore } from '../stores';
import type { Db } from './database';
import type { GroupCommit } from './group_commit';

export class SqliteSessionStore implements SessionStore {
  private readonly insertRow;
  private readonly countForNumber;
  private readonly trimOldest;
  private readonly selectMobile;
  private readonly deleteRow;
  private readonly deleteExpired;

  constructor(
    db: Db,
    reader: Db,
    private readonly writes: GroupCommit,
    private readonly ttlDays: number,
    private readonly maxPerNumber: number,
    private readonly now: Clock = systemClock,
  ) {
    this.insertRow = db.prepare<[string, string, number, number]>(
      'INSERT INTO sessions (token_hash, mobile, created_at, expires_at) VALUES (?, ?, ?, ?)',
    );
    this.countForNumber = db
      .prepare<[string], number>('SELECT count(*) FROM sessions WHERE mobile = ?')
      .pluck();
    // LIMIT -1 means no limit, so OFFSET alone picks the rows: with a cap of 5 and 6 sessions, the
    // 5 newest are skipped and the oldest is deleted.
    this.trimOldest = db.prepare<[string, number]>(
      `DELETE FROM sessions WHERE rowid IN (
         SELECT rowid FROM sessions WHERE mobile = ? ORDER BY created_at DESC LIMIT -1 OFFSET ?)`,
    );
    // Only what is committed: a revoke in a batch that fails to commit never happened.
    this.selectMobile = reader.prepare<[string, number], { mobile: string }>(
      'SELECT mobile FROM sessions WHERE token_hash = ? AND expires_at > ?',
    );
    this.deleteRow = db.prepare<[string]>('DELETE FROM sessions WHERE token_hash = ?');
    // The complement of the lookup's `expires_at > ?`: at the exact millisecond of expiry a
    // session is no longer found and may already be swept.
    this.deleteExpired = db.prepare<[number]>('DELETE FROM sessions WHERE expires_at <= ?');
  }

  /** Opens a session inside the caller's write; the token, of which only the hash is kept. */
  open(mobile: string): string {
    // Must run inside a callback the caller passed to the group commit, since nothing here starts
    // a write. The insert comes before the count, so the new session counts towards the cap.
    const token = newSessionToken();
    const now = this.now();
    this.insertRow.run(hashToken(token), mobile, now, now + this.ttlDays * DAY_MS);
    // Counting costs less than the trimming query, which few sign-ins need.
    if ((this.countForNumber.get(mobile) ?? 0) > this.maxPerNumber)
      this.trimOldest.run(mobile, this.maxPerNumber);
    return token;
  }

  async mobileFor(token: string): Promise<string | null> {
    return this.selectMobile.get(hashToken(token), this.now())?.mobile ?? null;
  }

  async revoke(token: string): Promise<boolean> {
    // Zero changed rows means that no session had this hash, which makes a second revoke of the
    // same token give false.
    return this.writes.run('relaxed', () => this.deleteRow.run(hashToken(token)).changes > 0);
  }

  async removeExpired(): Promise<number> {
    return this.writes.run('relaxed', () => this.deleteExpired.run(this.now()).changes);
  }
}
