import { mkdirSync } from 'node:fs';
import path from 'node:path';

import Database from 'better-sqlite3';

import { ConfigError } from '../config';
import { MIGRATIONS, type Migration, type MigrationContext } from '../migrations';
import type { Db } from './db';
import { resealSqliteRows } from './identity_reseal';

export type { Db } from './db';

export const DATABASE_FILE = 'kesto.sqlite3';

/**
 * Brings the schema to the newest version: every step not yet applied runs in its own
 * transaction together with the new `user_version`, so a failed step leaves the last good one.
 */
export function migrate(
  db: Db,
  context: MigrationContext,
  migrations: readonly Migration[] = MIGRATIONS,
): void {
  const newest = migrations.at(-1)?.version ?? 0;
  const current = Number(db.pragma('user_version', { simple: true }));
  if (current > newest) {
    throw new ConfigError(
      `The database has schema version ${current}, newer than this server knows (${newest}); ` +
        'run the newer server or restore a matching backup',
    );
  }
  for (const migration of migrations) {
    if (migration.version <= current) continue;
    db.transaction(() => {
      migration.sqlite(db, {
        resealIdentities: () => void resealSqliteRows(db, context.identities),
      });
      db.pragma(`user_version = ${migration.version}`);
    })();
  }
  // What a step rewrote leaves the log now, not at some later checkpoint.
  if (current < newest) db.pragma('wal_checkpoint(TRUNCATE)');
}

/**
 * Opens (creating when new) the database in the data folder and brings its schema up to date:
 * WAL, and a commit is on disk before it returns.
 */
export function openDatabase(dataDir: string, context: MigrationContext): Db {
  mkdirSync(dataDir, { recursive: true });
  const db = new Database(path.join(dataDir, DATABASE_FILE));
  // First: even switching to WAL waits for another process's write instead of failing.
  db.pragma('busy_timeout = 5000');
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = FULL');
  // Replaced values (numbers sealed under an old key, say) are zeroed, not left in free space.
  db.pragma('secure_delete = ON');
  try {
    migrate(db, context);
  } catch (error) {
    db.close();
    throw error;
  }
  return db;
}

/**
 * A second connection to the opened database for reads outside any write. It sees only what is
 * committed, never the open batch of the group commit, which may yet fail to commit.
 */
export function openReader(dataDir: string): Db {
  const reader = new Database(path.join(dataDir, DATABASE_FILE), { fileMustExist: true });
  reader.pragma('busy_timeout = 5000');
  reader.pragma('query_only = ON');
  return reader;
}
