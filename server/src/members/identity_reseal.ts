import type { IdentityCipher, IdentityNumbers, SealedIdentity } from './identity_crypto';

/** A row's identity columns as a reseal reads them; no key id means numbers stored in plain text. */
export interface IdentityRow extends IdentityNumbers {
  id: number;
  mobileNo: string;
  identity_key_id: string | null;
}

/** Rows a reseal works through at a time, each batch one transaction. */
export const RESEAL_BATCH = 200;

/** The row's numbers sealed under the newest key, whatever they were stored as before. */
export function resealed(row: IdentityRow, identities: IdentityCipher): SealedIdentity {
  const numbers =
    row.identity_key_id === null
      ? { aadhaar: row.aadhaar, voterId: row.voterId }
      : identities.open(row.mobileNo, { ...row, identity_key_id: row.identity_key_id });
  return identities.seal(row.mobileNo, numbers);
}
