// Copies a SQLite deployment's members, photos and live sessions into PostgreSQL.
// Run: KESTO_DATA_DIR=var/data KESTO_DATABASE_URL=postgres://... npm run migrate-to-postgres
import { existsSync } from 'node:fs';
import path from 'node:path';

import { loadConfig } from '../src/config';
import { openKeyring } from '../src/data_key';
import { IdentityCipher } from '../src/members/identity_crypto';
import { copySqliteToPostgres } from '../src/postgres/copy_from_sqlite';
import { openMigratedPool } from '../src/postgres/stores';
import { DATABASE_FILE, openDatabase } from '../src/sqlite/database';

async function main(): Promise<void> {
  const config = loadConfig();
  // Both settings are checked before either database is opened, so a wrong one ends the run with
  // nothing copied.
  if (config.databaseUrl === null)
    throw new Error('Set KESTO_DATABASE_URL to the PostgreSQL database to copy into');
  const sqliteFile = path.join(config.dataDir, DATABASE_FILE);
  // Looked for before openDatabase is called, so a mistyped folder is reported by its full path
  // and is not treated as a deployment to copy.
  if (!existsSync(sqliteFile))
    throw new Error(`No SQLite database at ${sqliteFile}; set KESTO_DATA_DIR to the data folder`);
  // Sealed numbers are copied as they are: both sides use the deployment's data key.
  const identities = new IdentityCipher(openKeyring(config, console));
  const sqlite = openDatabase(config.dataDir, { identities });
  const pool = await openMigratedPool(config.databaseUrl, 4, { identities });
  try {
    // The report holds counts only; members the target already had are counted apart, as skipped,
    // and get a mention only when there are some.
    const report = await copySqliteToPostgres(sqlite, path.join(config.dataDir, 'photos'), pool);
    console.log(
      `Copied ${report.members} members with their photos and ${report.sessions} sessions` +
        (report.skipped > 0 ? `; ${report.skipped} members were there already` : ''),
    );
    console.log(
      `Copied ${report.staff} staff accounts and ${report.auditEntries} audit log entries ` +
        '(staff sign in again on the new server).',
    );
    // A missing photo file is a warning, not a failure: the run still ends with exit code 0, so
    // the names listed here are the sign to look for.
    if (report.missingPhotos.length > 0)
      console.warn(`Photo files missing in the data folder: ${report.missingPhotos.join(', ')}`);
  } finally {
    // Runs after a failed copy too; the error then goes on to the handler below, which sets exit
    // code 1.
    sqlite.close();
    await pool.end();
  }
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
