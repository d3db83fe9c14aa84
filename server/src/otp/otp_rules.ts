import { createHmac, randomInt, timingSafeEqual } from 'node:crypto';

import { OTP_LENGTH } from '../../../contract/member_fields';

import { secureRandomBytes } from '../random_pool';

import type { OtpVerdict } from '../stores';

export interface OtpRow {
  salt: Buffer;
  hash: Buffer;
  expires_at: number;
  tries: number;
}

/** The try's digest under a key: a salt kept with the OTP, or a key derived from the data key. */
export function otpDigest(key: Buffer, mobile: string, otp: string): Buffer {
  return createHmac('sha256', key).update(`${mobile}:${otp}`).digest();
}

export function newOtpCode(): string {
  return String(randomInt(0, 10 ** OTP_LENGTH)).padStart(OTP_LENGTH, '0');
}

export function newOtp(mobile: string): { otp: string; salt: Buffer; hash: Buffer } {
  const otp = newOtpCode();
  const salt = secureRandomBytes(16);
  return { otp, salt, hash: otpDigest(salt, mobile, otp) };
}

export function sameOtp(row: Pick<OtpRow, 'salt' | 'hash'>, mobile: string, otp: string): boolean {
  return timingSafeEqual(row.hash, otpDigest(row.salt, mobile, otp));
}

/** What a try against the pending row means, and what becomes of the row. */
export function judgeTry(
  row: OtpRow,
  mobile: string,
  otp: string,
  now: number,
  maxTries: number,
): { result: OtpVerdict; next: 'remove' | 'countTry' } {
  if (row.expires_at <= now) return { result: { kind: 'expired' }, next: 'remove' };
  if (sameOtp(row, mobile, otp)) return { result: { kind: 'accepted' }, next: 'remove' };
  const tries = row.tries + 1;
  if (tries >= maxTries) return { result: { kind: 'void' }, next: 'remove' };
  return { result: { kind: 'wrong', triesLeft: maxTries - tries }, next: 'countTry' };
}
