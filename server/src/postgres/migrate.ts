import { ConfigError } from '../config';
import type { MigrationContext, PostgresStep } from '../migrations';
import { transactionOn, type Pool } from './database';
import { resealPostgresRowsOn } from './identity_reseal';

interface NumberedStep {
  version: number;
  postgres: PostgresStep;
}

/** Any fixed number will do: it names our lock among the database's advisory locks. */
const MIGRATION_LOCK = 7_403_215;

/**
 * Brings the schema to the newest version. Processes that start together wait on one lock, so
 * exactly one runs each step; each step commits together with the version it reaches.
 */
export async function migratePostgres(
  pool: Pool,
  context: MigrationContext,
  steps: readonly NumberedStep[],
): Promise<void> {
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
        throw new ConfigError(
          `The database has schema version ${current}, newer than this server knows (${newest}); ` +
            'run the newer server or restore a matching backup',
        );
      }
      for (const step of steps) {
        if (step.version <= current) continue;
        await transactionOn(client, async () => {
          if (typeof step.postgres === 'string') await client.query(step.postgres);
          else
            await step.postgres(client, {
              resealIdentities: () =>
                resealPostgresRowsOn(client, context.identities).then(() => {}),
            });
          await client.query('UPDATE schema_version SET version = $1', [step.version]);
        });
      }
    } finally {
      await client.query('SELECT pg_advisory_unlock($1)', [MIGRATION_LOCK]);
    }
  } finally {
    client.release();
  }
}
