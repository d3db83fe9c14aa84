import { systemClock, type Clock } from '../clock';
import type { OtpDigests } from '../otp/otp_digests';
import type { PendingOtps } from '../stores';
import type { Pool } from './database';

/** Pending OTPs in PostgreSQL; they are issued and checked by the sign-in's functions. */
export class PostgresOtpStore implements PendingOtps {
  constructor(
    private readonly pool: Pool,
    private readonly digests: OtpDigests,
    private readonly now: Clock = systemClock,
  ) {}

  async discard(mobile: string, otp: string): Promise<void> {
    // By digest: a newer OTP that replaced this one in the meantime stays.
    await this.pool.query('DELETE FROM otps WHERE mobile = $1 AND hash = ANY ($2)', [
      mobile,
      this.digests.all(mobile, otp),
    ]);
  }

  async removeExpired(): Promise<number> {
    const { rowCount } = await this.pool.query('DELETE FROM otps WHERE expires_at <= $1', [
      this.now(),
    ]);
    return rowCount ?? 0;
  }
}
