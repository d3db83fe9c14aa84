import type { IdentityCipher } from '../members/identity_crypto';
import {
  IDENTITY_ROW_COLUMNS,
  KEY_IDS_IN_USE,
  RESEAL_BATCH,
  resealedValues,
  type IdentityRow,
} from '../members/identity_reseal';
import type { Db } from './db';

/**
 * Seals every row that is not under the newest key (or not sealed at all) under it, a batch per
 * transaction; a row a server rewrote meanwhile is left to the next batch. Gives the rows moved.
 */
export function resealSqliteRows(db: Db, identities: IdentityCipher): number {
  const pending = db.prepare<[string, number], IdentityRow>(
    `SELECT ${IDENTITY_ROW_COLUMNS} FROM members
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
        moved += write.run(...resealedValues(row, identities), row.id, row.identity_key_id).changes;
      }
      return rows.length;
    })();
    if (batch === 0) return moved;
  }
}

/** The keys the stored rows are sealed under. */
export function sqliteKeyIdsInUse(db: Db): string[] {
  return db
    .prepare<[], { id: string }>(KEY_IDS_IN_USE)
    .all()
    .map((row) => row.id);
}
