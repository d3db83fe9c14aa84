import type { IdentityCipher } from '../members/identity_crypto';
import { RESEAL_BATCH, resealed, type IdentityRow } from '../members/identity_reseal';
import type { Db } from './database';

/**
 * Seals every row that is not under the newest key (or not sealed at all) under it, a batch per
 * transaction; a row a server rewrote meanwhile is left to the next batch. Gives the rows moved.
 */
export function resealSqliteRows(db: Db, identities: IdentityCipher): number {
  const pending = db.prepare<[string, number], IdentityRow>(
    `SELECT id, "mobileNo", aadhaar, "voterId", identity_key_id FROM members
     WHERE identity_key_id IS NULL OR identity_key_id <> ? ORDER BY id LIMIT ?`,
  );
  const write = db.prepare<unknown[]>(
    `UPDATE members SET aadhaar = ?, "voterId" = ?, identity_key_id = ?, aadhaar_digest = ?, voter_id_digest = ?
     WHERE id = ? AND identity_key_id IS ?`,
  );
  let moved = 0;
  for (;;) {
    const batch = db.transaction(() => {
      const rows = pending.all(identities.keyring.current().id, RESEAL_BATCH);
      for (const row of rows) {
        const sealed = resealed(row, identities);
        moved += write.run(
          sealed.aadhaar,
          sealed.voterId,
          sealed.identity_key_id,
          sealed.aadhaar_digest,
          sealed.voter_id_digest,
          row.id,
          row.identity_key_id,
        ).changes;
      }
      return rows.length;
    })();
    if (batch === 0) return moved;
  }
}

/** The keys the stored rows are sealed under. */
export function sqliteKeyIdsInUse(db: Db): string[] {
  return db
    .prepare<[], { id: string }>(
      'SELECT DISTINCT identity_key_id AS id FROM members WHERE identity_key_id IS NOT NULL',
    )
    .all()
    .map((row) => row.id);
}
