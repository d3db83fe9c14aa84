/*
 * Opens the database, brings its schema up to date and builds the stores over two pools that
 * differ in how commits wait for the disk. Order matters: migrations run first, then the check of
 * the key ids in use, and only then are the second pool and the stores made. Both pools take
 * `databasePoolSize`, so a setting of 10 lets this process hold up to 20 connections.
 */
import path from 'node:path';

import type { Clock } from '../clock';
import { ConsoleStore } from '../console/console_store';
import { PostgresRunner } from '../console/sql';
import type { ServerConfig } from '../config';
import { requireKeysFor } from '../data_key';
import type { IdentityCipher } from '../members/identity_crypto';
import { PhotoFolder } from '../members/photos';
import { MIGRATIONS, type MigrationContext } from '../migrations';
import { OtpDigests } from '../otp/otp_digests';
import type { Stores } from '../stores';
import { openPool, type Pool } from './database';
import { postgresKeyIdsInUse } from './identity_reseal';
import { PostgresKnownDeviceStore } from './known_device_store';
import { PostgresMemberStore } from './member_store';
import { migratePostgres } from './migrate';
import { PostgresOtpStore } from './otp_store';
import { PostgresPhotoStore } from './photo_store';
import { PostgresRateLimitStore } from './rate_limit_store';
import { PostgresSessionStore } from './session_store';
import { PostgresSignIn } from './sign_in_store';

/** A pool on a database brought to the newest schema. */
export async function openMigratedPool(
  url: string,
  maxConnections: number,
  context: MigrationContext,
  onIdleError: (error: Error) => void = () => {},
): Promise<Pool> {
  const pool = openPool(url, maxConnections, onIdleError);
  try {
    await migratePostgres(pool, context, MIGRATIONS);
  } catch (error) {
    // The caller never receives the pool when a migration fails, so it is ended here; otherwise
    // its connections would have no owner left to close them.
    await pool.end();
    throw error;
  }
  return pool;
}

/**
 * Every store on the PostgreSQL database; only uploads in progress stay on the local disk, in the
 * process's own data folder.
 */
export async function openPostgresStores(
  config: ServerConfig & { databaseUrl: string },
  identities: IdentityCipher,
  onIdleError: (error: Error) => void,
  clock: Clock,
): Promise<Stores> {
  const pool = await openMigratedPool(
    config.databaseUrl,
    config.databasePoolSize,
    { identities },
    onIdleError,
  );
  try {
    // Reads the migrated schema, so it cannot move above the migration. If it throws, no store is
    // built and the startup fails with that error.
    requireKeysFor(await postgresKeyIdsInUse(pool), identities.keyring);
  } catch (error) {
    await pool.end();
    throw error;
  }
  // OTPs, sessions and counters do not wait for the disk; member records always do.
  const signInPool = openPool(config.databaseUrl, config.databasePoolSize, onIdleError, {
    relaxedCommit: true,
  });
  const uploads = new PhotoFolder(path.join(config.dataDir, 'uploads'), config.uploadMemoryBytes);
  // The folder is this process's own: anything in it was cut off when the process last stopped.
  await uploads.sweep(async () => new Set());
  const photos = new PostgresPhotoStore(pool, uploads);
  const sessions = new PostgresSessionStore(signInPool, clock);
  const otpDigests = new OtpDigests(identities.keyring);
  // Stores given `clock` judge expiry by it, while the rate limit store takes none and reads the
  // system time: moving an injected clock ages sessions but not rate windows.
  return {
    members: new PostgresMemberStore(pool, photos, identities, clock),
    photos,
    otps: new PostgresOtpStore(signInPool, otpDigests, clock),
    signIn: new PostgresSignIn(
      signInPool,
      identities,
      otpDigests,
      {
        limits: config.rateLimits,
        otpTtlMs: config.otpTtlSeconds * 1000,
        otpMaxTries: config.otpMaxTries,
        sessionTtlDays: config.sessionTtlDays,
        maxSessionsPerNumber: config.maxSessionsPerNumber,
      },
      clock,
    ),
    sessions,
    knownDevices: new PostgresKnownDeviceStore(signInPool),
    rateLimits: new PostgresRateLimitStore(signInPool),
    console: new ConsoleStore(new PostgresRunner(pool), identities),
    async close() {
      // Both pools start ending at once; if one fails, this rejects without waiting for the other.
      await Promise.all([pool.end(), signInPool.end()]);
    },
  };
}
