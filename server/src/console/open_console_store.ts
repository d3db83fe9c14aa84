/*
 * Opens a ConsoleStore on SQLite when config.databaseUrl is null and on PostgreSQL otherwise, and
 * returns it with a matching close function. One IdentityCipher is shared by the database opening
 * and the store. The caller must await close when finished, since it releases the connections.
 */
import type { ServerConfig } from '../config';
import { openKeyring } from '../data_key';
import { IdentityCipher } from '../members/identity_crypto';
import { openMigratedPool } from '../postgres/stores';
import { openDatabase, openReader } from '../sqlite/database';
import { GroupCommit } from '../sqlite/group_commit';
import { ConsoleStore } from './console_store';
import { PostgresRunner, SqliteRunner } from './sql';

/**
 * The console's store alone, for a command run beside the servers: none of the server's
 * start-up work (the photo folder's sweep, housekeeping) happens.
 */
export async function openConsoleStore(
  config: ServerConfig,
): Promise<{ store: ConsoleStore; close(): Promise<void> }> {
  // Informational messages are dropped; errors still reach the console.
  const identities = new IdentityCipher(openKeyring(config, { info() {}, error: console.error }));
  if (config.databaseUrl === null) {
    const db = openDatabase(config.dataDir, { identities });
    const reader = openReader(config.dataDir);
    const writes = new GroupCommit(db);
    return {
      store: new ConsoleStore(new SqliteRunner(db, reader, writes), identities),
      async close() {
        // The group commit was built on db, so it is closed before the database beneath it.
        await writes.close();
        reader.close();
        db.close();
      },
    };
  }
  const pool = await openMigratedPool(config.databaseUrl, 2, { identities });
  return {
    store: new ConsoleStore(new PostgresRunner(pool), identities),
    close: () => pool.end(),
  };
}
