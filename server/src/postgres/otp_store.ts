import { systemClock, type Clock } from '../clock';
import { sameOtp, type OtpRow } from '../otp/otp_rules';
import type { PendingOtps } from '../stores';
import type { Pool } from './database';

/** Pending OTPs in PostgreSQL; they are issued and checked by the sign-in's functions. */
export class PostgresOtpStore implements PendingOtps {
  constructor(
    private readonly pool: Pool,
    private readonly now: Clock = systemClock,
  ) {}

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

  async removeExpired(): Promise<number> {
    const { rowCount } = await this.pool.query('DELETE FROM otps WHERE expires_at <= $1', [
      this.now(),
    ]);
    return rowCount ?? 0;
  }
}
