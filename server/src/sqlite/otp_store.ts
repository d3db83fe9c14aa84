import { createHmac, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';

import type { OtpCheck, OtpStore } from '../stores';
import type { Db } from './database';
import type { GroupCommit } from './group_commit';

interface OtpRow {
  salt: Buffer;
  hash: Buffer;
  expires_at: number;
  tries: number;
}

function digest(salt: Buffer, mobile: string, otp: string): Buffer {
  return createHmac('sha256', salt).update(`${mobile}:${otp}`).digest();
}

export class SqliteOtpStore implements OtpStore {
  private readonly selectRow;
  private readonly upsertRow;
  private readonly deleteRow;
  private readonly countTry;
  private readonly deleteExpired;

  constructor(
    db: Db,
    private readonly writes: GroupCommit,
    private readonly ttlMs: number,
    private readonly maxTries: number,
  ) {
    this.selectRow = db.prepare<[string], OtpRow>(
      'SELECT salt, hash, expires_at, tries FROM otps WHERE mobile = ?',
    );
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
    const otp = String(randomInt(0, 1_000_000)).padStart(6, '0');
    const salt = randomBytes(16);
    const expiresAt = Date.now() + this.ttlMs;
    await this.writes.run('relaxed', () =>
      this.upsertRow.run(mobile, salt, digest(salt, mobile, otp), expiresAt),
    );
    return otp;
  }

  async discard(mobile: string, otp: string): Promise<void> {
    await this.writes.run('relaxed', () => {
      const row = this.selectRow.get(mobile);
      if (row && timingSafeEqual(row.hash, digest(row.salt, mobile, otp)))
        this.deleteRow.run(mobile);
    });
  }

  async check(mobile: string, otp: string): Promise<OtpCheck> {
    return this.writes.run('relaxed', (): OtpCheck => {
      const row = this.selectRow.get(mobile);
      if (!row) return { kind: 'none' };
      if (row.expires_at <= Date.now()) {
        this.deleteRow.run(mobile);
        return { kind: 'expired' };
      }
      if (timingSafeEqual(row.hash, digest(row.salt, mobile, otp))) {
        this.deleteRow.run(mobile);
        return { kind: 'accepted' };
      }
      const tries = row.tries + 1;
      if (tries >= this.maxTries) {
        this.deleteRow.run(mobile);
        return { kind: 'void' };
      }
      this.countTry.run(mobile);
      return { kind: 'wrong', triesLeft: this.maxTries - tries };
    });
  }

  async removeExpired(): Promise<number> {
    return this.writes.run('relaxed', () => this.deleteExpired.run(Date.now()).changes);
  }
}
