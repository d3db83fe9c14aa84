import type { IdentityCipher } from '../members/identity_crypto';
import { RESEAL_BATCH, resealed, type IdentityRow } from '../members/identity_reseal';
import { inTransaction, type Pool, type PoolClient, type Queryable } from './database';

/** Seals one batch of rows that are not under the newest key; gives how many it found. */
async function resealBatch(
  client: PoolClient,
  identities: IdentityCipher,
  onMoved: () => void,
): Promise<number> {
  const { rows } = await client.query<IdentityRow>(
    `SELECT id, "mobileNo", aadhaar, "voterId", identity_key_id FROM members
     WHERE identity_key_id IS DISTINCT FROM $1 ORDER BY id LIMIT $2 FOR UPDATE`,
    [identities.keyring.current().id, RESEAL_BATCH],
  );
  for (const row of rows) {
    const sealed = resealed(row, identities);
    const { rowCount } = await client.query(
      `UPDATE members SET aadhaar = $1, "voterId" = $2, identity_key_id = $3, aadhaar_digest = $4,
         voter_id_digest = $5 WHERE id = $6`,
      [
        sealed.aadhaar,
        sealed.voterId,
        sealed.identity_key_id,
        sealed.aadhaar_digest,
        sealed.voter_id_digest,
        row.id,
      ],
    );
    if ((rowCount ?? 0) > 0) onMoved();
  }
  return rows.length;
}

/** Every row under the newest key, inside the caller's transaction (a schema step). */
export async function resealPostgresRowsOn(
  client: PoolClient,
  identities: IdentityCipher,
): Promise<number> {
  let moved = 0;
  while ((await resealBatch(client, identities, () => (moved += 1))) > 0);
  return moved;
}

/** Every row under the newest key, a batch per transaction, beside running servers. */
export async function resealPostgresRows(pool: Pool, identities: IdentityCipher): Promise<number> {
  let moved = 0;
  while (
    (await inTransaction(pool, (client) => resealBatch(client, identities, () => (moved += 1)))) > 0
  );
  return moved;
}

/** The keys the stored rows are sealed under. */
export async function postgresKeyIdsInUse(db: Queryable): Promise<string[]> {
  const { rows } = await db.query<{ id: string }>(
    'SELECT DISTINCT identity_key_id AS id FROM members WHERE identity_key_id IS NOT NULL',
  );
  return rows.map((row) => row.id);
}
