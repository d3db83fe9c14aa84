import type { IdentityField } from './identity_crypto';

/** What an export without identity numbers writes where a member has one: not a digit of it. */
export const WITHHELD = 'withheld';

/** Only the last four characters of an identity number are shown; the rest are X. */
export function maskedIdentity(field: IdentityField, value: string): string {
  const compact = value.replace(/\s/g, '');
  if (compact.length <= 4) return compact === '' ? '' : 'X'.repeat(compact.length);
  const hidden = 'X'.repeat(compact.length - 4);
  if (field === 'aadhaar' && compact.length === 12) return `XXXX XXXX ${compact.slice(-4)}`;
  return hidden + compact.slice(-4);
}
