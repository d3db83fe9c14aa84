import { systemClock, type Clock } from '../clock';
import { judgeTry, newOtp, sameOtp, type OtpRow } from '../otp/otp_rules';
import type { OtpCheck, OtpStore } from '../stores';
import { inTransaction, type Pool } from './database';
import type { PostgresKnownDeviceStore } from './known_device_store';
import type { PostgresSessionStore } from './session_store';

/** Pending OTPs in PostgreSQL: a check holds the row's lock, so one OTP is accepted once. */
export class PostgresOtpStore implements OtpStore {
  constructor(
    private readonly pool: Pool,
    private readonly sessions: PostgresSessionStore,
    private readonly devices: PostgresKnownDeviceStore,
    private readonly ttlMs: number,
    private readonly maxTries: number,
    private readonly now: Clock = systemClock,
  ) {}

  async issue(mobile: string): Promise<string> {
    const { otp, salt, hash } = newOtp(mobile);
    await this.pool.query(
      `INSERT INTO otps (mobile, salt, hash, expires_at, tries) VALUES ($1, $2, $3, $4, 0)
       ON CONFLICT (mobile) DO UPDATE SET salt = excluded.salt, hash = excluded.hash,
         expires_at = excluded.expires_at, tries = 0`,
      [mobile, salt, hash, this.now() + this.ttlMs],
    );
    return otp;
  }

  async discard(mobile: string, otp: string): Promise<void> {
    const { rows } = await this.pool.query<OtpRow>(
      'SELECT salt, hash FROM otps WHERE mobile = $1',
      [mobile],
    );
    const row = rows[0];
    // Deleting by hash leaves a newer OTP that replaced this one in the meantime.
    if (row && sameOtp(row, mobile, otp))
      await this.pool.query('DELETE FROM otps WHERE mobile = $1 AND hash = $2', [mobile, row.hash]);
  }

  check(mobile: string, otp: string, device: string | null): Promise<OtpCheck> {
    return inTransaction(this.pool, async (client): Promise<OtpCheck> => {
      const { rows } = await client.query<OtpRow>(
        'SELECT salt, hash, expires_at, tries FROM otps WHERE mobile = $1 FOR UPDATE',
        [mobile],
      );
      const row = rows[0];
      if (!row) return { kind: 'none' };
      const { result, next } = judgeTry(row, mobile, otp, this.now(), this.maxTries);
      if (next === 'remove') await client.query('DELETE FROM otps WHERE mobile = $1', [mobile]);
      else await client.query('UPDATE otps SET tries = tries + 1 WHERE mobile = $1', [mobile]);
      if (result.kind !== 'accepted') return result;
      if (device !== null) await this.devices.rememberOn(client, mobile, device);
      return { kind: 'accepted', sessionToken: await this.sessions.openOn(client, mobile) };
    });
  }

  async removeExpired(): Promise<number> {
    const { rowCount } = await this.pool.query('DELETE FROM otps WHERE expires_at <= $1', [
      this.now(),
    ]);
    return rowCount ?? 0;
  }
}
