/*
 * Keeps one pending OTP per mobile number as a salted hash and turns an accepted try into a
 * session. Issuing overwrites the number's row; a check reads that row, lets judgeTry decide, then
 * deletes the row or counts the try. The statements are prepared once and run in callbacks handed
 * to the shared GroupCommit, so a check's read and the writes that depend on it stay in one
 * callback.
 */
import { systemClock, type Clock } from '../clock';
import { judgeTry, newOtp, sameOtp, type OtpRow } from '../otp/otp_rules';
import type { OtpCheck, OtpStore } from '../stores';
import type { Db } from './database';
import type { GroupCommit } from './group_commit';
import type { SqliteKnownDeviceStore } from './known_device_store';
import type { SqliteSessionStore } from './session_store';

export class SqliteOtpStore implements OtpStore {
  private readonly selectRow;
  private readonly upsertRow;
  private readonly deleteRow;
  private readonly countTry;
  private readonly deleteExpired;

  constructor(
    db: Db,
    private readonly writes: GroupCommit,
    private readonly sessions: SqliteSessionStore,
    private readonly devices: SqliteKnownDeviceStore,
    private readonly ttlMs: number,
    private readonly maxTries: number,
    private readonly now: Clock = systemClock,
  ) {
    this.selectRow = db.prepare<[string], OtpRow>(
      'SELECT salt, hash, expires_at, tries FROM otps WHERE mobile = ?',
    );
    // Setting tries back to 0 on conflict gives a replacement OTP its full budget, whatever was
    // spent on the one it overwrites.
    this.upsertRow = db.prepare<[string, Buffer, Buffer, number]>(
      `INSERT INTO otps (mobile, salt, hash, expires_at, tries) VALUES (?, ?, ?, ?, 0)
       ON CONFLICT (mobile) DO UPDATE SET salt = excluded.salt, hash = excluded.hash,
         expires_at = excluded.expires_at, tries = 0`,
    );
    this.deleteRow = db.prepare<[string]>('DELETE FROM otps WHERE mobile = ?');
    this.countTry = db.prepare<[string]>('UPDATE otps SET tries = tries + 1 WHERE mobile = ?');
    this.deleteExpired = db.prepare<[number]>('DELETE FROM otps WHERE expires_at <= ?');
  }

  async issue(mobile: string): Promise<string> {
    const { otp, salt, hash } = newOtp(mobile);
    const expiresAt = this.now() + this.ttlMs;
    await this.writes.run('relaxed', () => this.upsertRow.run(mobile, salt, hash, expiresAt));
    return otp;
  }

  async discard(mobile: string, otp: string): Promise<void> {
    await this.writes.run('relaxed', () => {
      const row = this.selectRow.get(mobile);
      // The comparison and the delete share one synchronous callback, so a newer OTP cannot be
      // stored between them.
      if (row && sameOtp(row, mobile, otp)) this.deleteRow.run(mobile);
    });
  }

  async check(mobile: string, otp: string, device: string | null): Promise<OtpCheck> {
    return this.writes.run('relaxed', (): OtpCheck => {
      const row = this.selectRow.get(mobile);
      if (!row) return { kind: 'none' };
      const { result, next } = judgeTry(row, mobile, otp, this.now(), this.maxTries);
      // The row is settled before the verdict is returned, so a refused try is still counted or
      // its row removed.
      if (next === 'remove') this.deleteRow.run(mobile);
      else this.countTry.run(mobile);
      if (result.kind !== 'accepted') return result;
      if (device !== null) this.devices.remember(mobile, device);
      // open() does no writes.run of its own, so the session row is written within this callback,
      // beside the OTP's removal.
      return { kind: 'accepted', sessionToken: this.sessions.open(mobile) };
    });
  }

  async removeExpired(): Promise<number> {
    return this.writes.run('relaxed', () => this.deleteExpired.run(this.now()).changes);
  }
}
