import type { ServerConfig } from './config';
import {
  keyFileOf,
  newKeyText,
  openKeyring,
  readKeyTexts,
  requireKeysFor,
  writeKeyFile,
  type KeyringLog,
} from './data_key';
import { IdentityCipher } from './members/identity_crypto';
import { postgresKeyIdsInUse, resealPostgresRows } from './postgres/identity_reseal';
import { openMigratedPool } from './postgres/stores';
import { openDatabase } from './sqlite/database';
import { resealSqliteRows, sqliteKeyIdsInUse } from './sqlite/identity_reseal';

export interface RotationReport {
  /** The key every row is sealed under now. */
  keyId: string;
  /** Where the keys are kept: a key file, or the KESTO_DATA_KEY setting. */
  source: string;
  /** Whether the rotation made the key and added it to the key file. */
  addedKey: boolean;
  /** Rows sealed anew. */
  moved: number;
  /** Keys no row needs any more: free to drop. */
  unusedKeyIds: string[];
}

async function resealStored(config: ServerConfig, identities: IdentityCipher): Promise<number> {
  if (config.databaseUrl === null) {
    const db = openDatabase(config.dataDir, { identities });
    try {
      requireKeysFor(sqliteKeyIdsInUse(db), identities.keyring);
      const moved = resealSqliteRows(db, identities);
      // The rows as they were sealed before leave the log now.
      db.pragma('wal_checkpoint(TRUNCATE)');
      return moved;
    } finally {
      db.close();
    }
  }
  const pool = await openMigratedPool(config.databaseUrl, 2, { identities });
  try {
    requireKeysFor(await postgresKeyIdsInUse(pool), identities.keyring);
    return await resealPostgresRows(pool, identities);
  } finally {
    await pool.end();
  }
}

/**
 * Seals every member's identity numbers under a new key while servers keep running. With a key
 * file, the rotation makes the key and puts it first in the file: servers reading the file seal
 * with it from their next write and still open what the older keys sealed. With KESTO_DATA_KEY,
 * the operator puts the new key first and restarts the servers beforehand; the rotation moves
 * every row to that first key. Either way the older keys can be dropped afterwards.
 */
export async function rotateDataKey(
  config: ServerConfig,
  log: KeyringLog,
): Promise<RotationReport> {
  const file = keyFileOf(config);
  if (file !== null) {
    // Refuses in production without a key setting; makes the data folder's key on a first run.
    openKeyring(config, log);
    writeKeyFile(file, [newKeyText(), ...readKeyTexts(file)]);
  }
  const identities = new IdentityCipher(openKeyring(config, log));
  const moved = await resealStored(config, identities);
  const [current, ...older] = identities.keyring.all();
  return {
    keyId: current.id,
    source: identities.keyring.source,
    addedKey: file !== null,
    moved,
    unusedKeyIds: older.map((key) => key.id),
  };
}
