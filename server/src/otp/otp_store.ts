import { createHmac, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';

import type { Db } from '../sqlite/database';

export type OtpCheck =
  | { kind: 'accepted' }
  | { kind: 'none' }
  | { kind: 'expired' }
  | { kind: 'wrong'; triesLeft: number }
  | { kind: 'void' };

interface OtpRow {
  salt: Buffer;
  hash: Buffer;
  expires_at: number;
  tries: number;
}

function digest(salt: Buffer, mobile: string, otp: string): Buffer {
  return createHmac('sha256', salt).update(`${mobile}:${otp}`).digest();
}

/** One pending OTP per number, kept only as a salted hash, with an expiry and a try budget. */
export class OtpStore {
  private readonly selectRow;
  private readonly upsertRow;
  private readonly deleteRow;
  private readonly countTry;

  constructor(
    private readonly db: Db,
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
  }

  /** A fresh 6-digit OTP for the number; it replaces any pending one. */
  issue(mobile: string): string {
    const otp = String(randomInt(0, 1_000_000)).padStart(6, '0');
    const salt = randomBytes(16);
    this.upsertRow.run(mobile, salt, digest(salt, mobile, otp), Date.now() + this.ttlMs);
    return otp;
  }

  /** Withdraws the OTP when it could not be delivered, unless a newer one has replaced it. */
  discard(mobile: string, otp: string): void {
    this.db.transaction(() => {
      const row = this.selectRow.get(mobile);
      if (row && timingSafeEqual(row.hash, digest(row.salt, mobile, otp)))
        this.deleteRow.run(mobile);
    })();
  }

  /** Checks a try; a right OTP is used up, and the last allowed wrong try voids it. */
  check(mobile: string, otp: string): OtpCheck {
    return this.db.transaction((): OtpCheck => {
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
    })();
  }
}
