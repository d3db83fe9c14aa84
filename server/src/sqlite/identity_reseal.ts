import { SqliteError } from 'better-sqlite3';

import type { IdentityCipher } from '../members/identity_crypto';
import {
  IDENTITY_ROW_COLUMNS,
  KEY_IDS_IN_USE,
  RESEAL_BATCH,
  resealedValues,
  retryWhileBusy,
  type IdentityRow,
} from '../members/identity_reseal';
import type { Db } from './db';

/**
 * Seals one batch of rows that are not under the newest key (or not sealed at all) under it; a
 * row a server rewrote meanwhile is left to the next batch. Gives the rows found and moved.
 */
function resealBatch(db: Db, identities: IdentityCipher): { found: number; moved: number } {
  const rows = db
    .prepare<[string, number], IdentityRow>(
      `SELECT ${IDENTITY_ROW_COLUMNS} FROM members
       WHERE identity_key_id IS NULL OR identity_key_id <> ? ORDER BY id LIMIT ?`,
    )
    .all(identities.keyring.current().id, RESEAL_BATCH);
  const write = db.prepare<unknown[]>(
    `UPDATE members SET aadhaar = ?, "voterId" = ?, identity_key_id = ?, aadhaar_digest = ?, voter_id_digest = ?
     WHERE id = ? AND identity_key_id IS ?`,
  );
  let moved = 0;
  for (const row of rows)
    moved += write.run(...resealedValues(row, identities), row.id, row.identity_key_id).changes;
  return { found: rows.length, moved };
}

/** Every row under the newest key, inside the caller's transaction (a schema step). */
export function resealSqliteRows(db: Db, identities: IdentityCipher): number {
  let moved = 0;
  for (;;) {
    const batch = resealBatch(db, identities);
    moved += batch.moved;
    if (batch.found === 0) return moved;
  }
}

function isBusy(error: unknown): boolean {
  return error instanceof SqliteError && error.code.startsWith('SQLITE_BUSY');
}

/**
 * Every row under the newest key beside servers that keep writing: each batch is a short
 * transaction that takes the write lock first (a read that later wants to write fails at once
 * when a server wrote meanwhile), and a batch that finds the database busy is tried again.
 */
export async function resealSqliteRowsBeside(db: Db, identities: IdentityCipher): Promise<number> {
  const batch = db.transaction(() => resealBatch(db, identities));
  let moved = 0;
  for (;;) {
    const done = await retryWhileBusy(() => batch.immediate(), isBusy);
    moved += done.moved;
    if (done.found === 0) return moved;
  }
}

/**
 * Copies the log into the database and empties it, so rows as they were sealed before leave the
 * log now; beside busy servers that can wait, and the servers' own checkpoints do it later.
 */
export function truncateLogIfIdle(db: Db): void {
  db.pragma('busy_timeout = 100');
  try {
    db.pragma('wal_checkpoint(TRUNCATE)');
  } catch (error) {
    if (!isBusy(error)) throw error;
  }
}

/** The keys the stored rows are sealed under. */
export function sqliteKeyIdsInUse(db: Db): string[] {
  return db
    .prepare<[], { id: string }>(KEY_IDS_IN_USE)
    .all()
    .map((row) => row.id);
}
