import type { ServerConfig } from './config';
import {
  keyFileOf,
  newKeyText,
  openKeyring,
  readKeyTexts,
  requireKeysFor,
  requireSharedKey,
  writeKeyFile,
  type KeyringLog,
} from './data_key';
import { IdentityCipher } from './members/identity_crypto';
import { postgresKeyIdsInUse, resealPostgresRows } from './postgres/identity_reseal';
import { openMigratedPool } from './postgres/stores';
import { openDatabase } from './sqlite/database';
import {
  resealSqliteRowsBeside,
  sqliteKeyIdsInUse,
  truncateLogIfIdle,
} from './sqlite/identity_reseal';

export interface RotationReport {
  /** The key every row is sealed under now. */
  keyId: string;
  /** Where the keys are kept: a key file, or the KESTO_DATA_KEY setting. */
  source: string;
  /** Whether the rotation made the key and added it to the key file. */
  addedKey: boolean;
  /** Whether it finished moving rows to a first key that an earlier, failed run had added. */
  resumed: boolean;
  /** Rows sealed anew. */
  moved: number;
  /** Keys no row needs any more: free to drop. */
  unusedKeyIds: string[];
}

/** The stored rows as a rotation sees them, in either database. */
interface SealedRows {
  keyIdsInUse(): Promise<string[]>;
  resealAll(): Promise<number>;
  close(): Promise<void>;
}

async function openSealedRows(
  config: ServerConfig,
  identities: IdentityCipher,
): Promise<SealedRows> {
  if (config.databaseUrl === null) {
    const db = openDatabase(config.dataDir, { identities });
    return {
      keyIdsInUse: async () => sqliteKeyIdsInUse(db),
      async resealAll() {
        const moved = await resealSqliteRowsBeside(db, identities);
        truncateLogIfIdle(db);
        return moved;
      },
      async close() {
        db.close();
      },
    };
  }
  const pool = await openMigratedPool(config.databaseUrl, 2, { identities });
  return {
    keyIdsInUse: () => postgresKeyIdsInUse(pool),
    resealAll: () => resealPostgresRows(pool, identities),
    close: () => pool.end(),
  };
}

/**
 * Seals every member's identity numbers under a new key while servers keep running. With a key
 * file, the rotation makes the key and puts it first in the file: servers reading the file seal
 * with it from their next write and still open what the older keys sealed. A run after one that
 * failed finds rows not yet under the first key and finishes moving them there, adding no other
 * key. With KESTO_DATA_KEY, the operator puts the new key first and restarts the servers
 * beforehand; the rotation moves every row to that first key. Either way the older keys can be
 * dropped afterwards.
 */
export async function rotateDataKey(
  config: ServerConfig,
  log: KeyringLog,
): Promise<RotationReport> {
  requireSharedKey(config);
  const file = keyFileOf(config);
  // Refuses in production without a key setting; makes the data folder's key on a first run.
  const identities = new IdentityCipher(openKeyring(config, log));
  const rows = await openSealedRows(config, identities);
  try {
    const inUse = await rows.keyIdsInUse();
    requireKeysFor(inUse, identities.keyring);
    const first = identities.keyring.current().id;
    const unfinished = inUse.some((id) => id !== first);
    const addedKey = file !== null && !unfinished;
    // The keyring notices the changed file and seals with the new key from here on.
    if (addedKey) writeKeyFile(file, [newKeyText(), ...readKeyTexts(file)]);
    const moved = await rows.resealAll();
    const stillUsed = new Set(await rows.keyIdsInUse());
    const [current, ...older] = identities.keyring.all();
    return {
      keyId: current.id,
      source: identities.keyring.source,
      addedKey,
      resumed: file !== null && unfinished,
      moved,
      unusedKeyIds: older.filter((key) => !stillUsed.has(key.id)).map((key) => key.id),
    };
  } finally {
    await rows.close();
  }
}
