/*
 * Picks the storage backend at start-up. The keyring opened from the config feeds one
 * IdentityCipher, which goes to whichever backend opens, along with the clock and callbacks that
 * write to the log.
 */
import type { FastifyBaseLogger } from 'fastify';

import { systemClock, type Clock } from './clock';
import type { ServerConfig } from './config';
import { openKeyring, requireSharedKey } from './data_key';
import { IdentityCipher } from './members/identity_crypto';
import { openPostgresStores } from './postgres/stores';
import { openSqliteStores } from './sqlite/stores';
import type { Stores } from './stores';

/** PostgreSQL when a database address is set, else SQLite in the data folder. */
export function openStores(
  config: ServerConfig,
  log: FastifyBaseLogger,
  clock: Clock = systemClock,
): Promise<Stores> {
  const { databaseUrl } = config;
  // No result is used here; running first means that if it throws, no keyring or store has been
  // opened.
  requireSharedKey(config);
  const keyring = openKeyring(config, {
    info: (message) => log.info(message),
    error: (message) => log.error(message),
  });
  const identities = new IdentityCipher(keyring);
  if (databaseUrl === null)
    return openSqliteStores(
      config,
      identities,
      {
        info: (message) => log.info(message),
        error: (error, message) => log.error({ err: error }, message),
      },
      clock,
    );
  // The spread puts back databaseUrl as the narrowed constant, because config.databaseUrl itself
  // still has a type that allows null.
  return openPostgresStores(
    { ...config, databaseUrl },
    identities,
    (error) => log.warn({ err: error }, 'A database connection failed while idle'),
    clock,
  );
}
