import { deriveKey, type DataKey, type Keyring } from '../data_key';
import { otpDigest } from './otp_rules';

/**
 * OTP digests keyed from the data keys rather than salted beside the row: the table alone gives
 * no way to try the million OTPs, and a try can be checked without first reading a salt. A try is
 * compared with its digest under every key, so a rotation voids no OTP already sent.
 */
export class OtpDigests {
  private readonly derived = new Map<string, Buffer>();

  constructor(private readonly keyring: Keyring) {}

  /** The digest a new OTP is stored as. */
  current(mobile: string, otp: string): Buffer {
    return this.digestWith(this.keyring.current(), mobile, otp);
  }

  /** The digests a stored OTP matching this try may have. */
  all(mobile: string, otp: string): Buffer[] {
    return this.keyring.all().map((key) => this.digestWith(key, mobile, otp));
  }

  private digestWith(key: DataKey, mobile: string, otp: string): Buffer {
    let secret = this.derived.get(key.id);
    if (secret === undefined) {
      secret = deriveKey(key.secret, 'otp digest');
      this.derived.set(key.id, secret);
    }
    return otpDigest(secret, mobile, otp);
  }
}
