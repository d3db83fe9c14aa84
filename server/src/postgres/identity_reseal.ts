import { DatabaseError } from 'pg';

import type { IdentityCipher } from '../members/identity_crypto';
import {
  IDENTITY_ROW_COLUMNS,
  KEY_IDS_IN_USE,
  RESEAL_BATCH,
  resealedValues,
  retryWhileBusy,
  type IdentityRow,
} from '../members/identity_reseal';
import { inTransaction, type Pool, type PoolClient, type Queryable } from './database';

/** Seals one batch of rows that are not under the newest key; gives how many it found. */
async function resealBatch(
  client: PoolClient,
  identities: IdentityCipher,
  onMoved: () => void,
): Promise<number> {
  const { rows } = await client.query<IdentityRow>(
    `SELECT ${IDENTITY_ROW_COLUMNS} FROM members
     WHERE identity_key_id IS DISTINCT FROM $1 ORDER BY id LIMIT $2 FOR UPDATE`,
    [identities.keyring.current().id, RESEAL_BATCH],
  );
  for (const row of rows) {
    const { rowCount } = await client.query(
      `UPDATE members SET aadhaar = $1, "voterId" = $2, identity_key_id = $3, aadhaar_digest = $4,
         voter_id_digest = $5 WHERE id = $6`,
      [...resealedValues(row, identities), row.id],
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

/** Deadlocks, serialization failures and lock time-outs: the batch can simply run again. */
function isBusy(error: unknown): boolean {
  return error instanceof DatabaseError && ['40P01', '40001', '55P03'].includes(error.code ?? '');
}

/** Every row under the newest key, a batch per transaction, beside running servers. */
export async function resealPostgresRows(pool: Pool, identities: IdentityCipher): Promise<number> {
  let moved = 0;
  for (;;) {
    let movedInBatch = 0;
    const found = await retryWhileBusy(() => {
      movedInBatch = 0;
      return inTransaction(pool, (client) =>
        resealBatch(client, identities, () => (movedInBatch += 1)),
      );
    }, isBusy);
    moved += movedInBatch;
    if (found === 0) return moved;
  }
}

/** The keys the stored rows are sealed under. */
export async function postgresKeyIdsInUse(db: Queryable): Promise<string[]> {
  const { rows } = await db.query<{ id: string }>(KEY_IDS_IN_USE);
  return rows.map((row) => row.id);
}
