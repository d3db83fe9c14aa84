import { UPDATE_KEYS } from '../members/record';
import { transactionOn, type Pool, type PoolClient } from './database';

interface PostgresStep {
  version: number;
  postgres: string;
}

/** Any fixed number will do: it names our lock among the database's advisory locks. */
const MIGRATION_LOCK = 7_403_215;

/**
 * Brings the schema to the newest version. Processes that start together wait on one lock, so
 * exactly one runs each step; each step commits together with the version it reaches.
 */
export async function migratePostgres(pool: Pool, steps: readonly PostgresStep[]): Promise<void> {
  const client = await pool.connect();
  try {
    await client.query('SELECT pg_advisory_lock($1)', [MIGRATION_LOCK]);
    try {
      await client.query(
        'CREATE TABLE IF NOT EXISTS schema_version (version INTEGER NOT NULL); ' +
          'INSERT INTO schema_version SELECT 0 WHERE NOT EXISTS (SELECT 1 FROM schema_version)',
      );
      const { rows } = await client.query<{ version: number }>(
        'SELECT version FROM schema_version',
      );
      const current = rows[0].version;
      const newest = steps.at(-1)?.version ?? 0;
      if (current > newest) {
        throw new Error(
          `The database has schema version ${current}, newer than this server knows (${newest}); ` +
            'run the newer server or restore a matching backup',
        );
      }
      for (const step of steps) {
        if (step.version <= current) continue;
        await transactionOn(client, async () => {
          await client.query(step.postgres);
          await client.query('UPDATE schema_version SET version = $1', [step.version]);
        });
      }
      await addRecordColumns(client);
    } finally {
      await client.query('SELECT pg_advisory_unlock($1)', [MIGRATION_LOCK]);
    }
  } finally {
    client.release();
  }
}

/** A record key added to the contract gets its column (empty for existing members). */
async function addRecordColumns(client: PoolClient): Promise<void> {
  const { rows } = await client.query<{ column_name: string }>(
    "SELECT column_name FROM information_schema.columns WHERE table_name = 'members' AND table_schema = current_schema()",
  );
  const present = new Set(rows.map((row) => row.column_name));
  const missing = UPDATE_KEYS.filter((key) => !present.has(key));
  if (missing.length === 0) return;
  await transactionOn(client, async () => {
    // Column names come from our fixed key list, never from a request.
    for (const key of missing)
      await client.query(`ALTER TABLE members ADD COLUMN "${key}" TEXT NOT NULL DEFAULT ''`);
  });
}
