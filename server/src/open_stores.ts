import type { FastifyBaseLogger } from 'fastify';

import type { ServerConfig } from './config';
import { openPostgresStores } from './postgres/stores';
import { openSqliteStores } from './sqlite/stores';
import type { Stores } from './stores';

/** PostgreSQL when a database address is set, else SQLite in the data folder. */
export function openStores(config: ServerConfig, log: FastifyBaseLogger): Promise<Stores> {
  const { databaseUrl } = config;
  if (databaseUrl === null) return openSqliteStores(config, (message) => log.info(message));
  return openPostgresStores({ ...config, databaseUrl }, (error) =>
    log.warn({ err: error }, 'A database connection failed while idle'),
  );
}
