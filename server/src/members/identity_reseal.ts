import type { IdentityCipher, IdentityNumbers } from './identity_crypto';

/** A row's identity columns as a reseal reads them; no key id means numbers stored in plain text. */
export interface IdentityRow extends IdentityNumbers {
  id: number;
  mobileNo: string;
  identity_key_id: string | null;
}

/** Rows a reseal works through at a time: one short transaction each, beside running servers. */
export const RESEAL_BATCH = 50;

const BUSY_TRIES = 40;
const BUSY_PAUSE_MS = 50;

/**
 * Runs `work` again while it fails because the database is busy (a lock held by a server, a
 * deadlock broken by PostgreSQL), pausing a little longer each time.
 */
export async function retryWhileBusy<T>(
  work: () => T | Promise<T>,
  isBusy: (error: unknown) => boolean,
): Promise<T> {
  for (let attempt = 1; ; attempt += 1) {
    try {
      return await work();
    } catch (error) {
      if (!isBusy(error) || attempt >= BUSY_TRIES) throw error;
      await new Promise((resolve) => setTimeout(resolve, BUSY_PAUSE_MS * Math.min(attempt, 10)));
    }
  }
}

/** The columns of an `IdentityRow`, as both dialects select them. */
export const IDENTITY_ROW_COLUMNS = 'id, "mobileNo", aadhaar, "voterId", identity_key_id';

/**
 * The keys the stored rows are sealed under, as both dialects find them: one step along the key
 * id's index per key rather than a read of every row (start-up checks them).
 */
export const KEY_IDS_IN_USE = `
  WITH RECURSIVE used(id) AS (
    SELECT MIN(identity_key_id) FROM members
    UNION ALL
    SELECT (SELECT MIN(identity_key_id) FROM members WHERE identity_key_id > used.id)
    FROM used WHERE used.id IS NOT NULL
  )
  SELECT id FROM used WHERE id IS NOT NULL`;

/**
 * The row's numbers sealed under the newest key, whatever they were stored as before: the values
 * of aadhaar, "voterId", identity_key_id, aadhaar_digest and voter_id_digest, in that order.
 */
export function resealedValues(
  row: IdentityRow,
  identities: IdentityCipher,
): [string, string, string, string | null, string | null] {
  const numbers =
    row.identity_key_id === null
      ? { aadhaar: row.aadhaar, voterId: row.voterId }
      : identities.open(row.mobileNo, { ...row, identity_key_id: row.identity_key_id });
  const sealed = identities.seal(row.mobileNo, numbers);
  return [
    sealed.aadhaar,
    sealed.voterId,
    sealed.identity_key_id,
    sealed.aadhaar_digest,
    sealed.voter_id_digest,
  ];
}
