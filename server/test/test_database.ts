// Which database the server tests run on: SQLite in the data folder (the default), or, with
// KESTO_TEST_DATABASE=postgres, one throw-away PostgreSQL cluster per test process.
import { startPostgres, type PostgresCluster } from './postgres';

export const testsOnPostgres = process.env.KESTO_TEST_DATABASE === 'postgres';

let cluster: Promise<PostgresCluster> | undefined;
const databases = new Map<string, Promise<string>>();

/** The cluster of this test process, started on first use and stopped when the process exits. */
export function testCluster(): Promise<PostgresCluster> {
  cluster ??= startPostgres();
  return cluster;
}

/**
 * The database address for a server on `dataDir`, or null on SQLite. One data folder keeps one
 * database, so a restarted server finds what the one before it stored.
 */
export function testDatabaseUrl(dataDir: string): Promise<string | null> {
  if (!testsOnPostgres) return Promise.resolve(null);
  let url = databases.get(dataDir);
  if (url === undefined) {
    url = testCluster().then((started) => started.createDatabase());
    databases.set(dataDir, url);
  }
  return url;
}
