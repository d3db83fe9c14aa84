/*
 * Opens the SQLite database and wires the stores that share it. One writing connection, one reader
 * and one GroupCommit are passed to the stores that need them, and the OTP store also receives the
 * session and device stores so that it can write through them. Start-up stops if the key check
 * throws; the photo sweep then runs in the background, and close() takes everything down in order.
 */
import path from 'node:path';

import type { Clock } from '../clock';
import { ConsoleStore } from '../console/console_store';
import { SqliteRunner } from '../console/sql';
import type { ServerConfig } from '../config';
import { requireKeysFor } from '../data_key';
import type { IdentityCipher } from '../members/identity_crypto';
import { PhotoFolder } from '../members/photos';
import { StepwiseSignIn } from '../sign_in_budgets';
import type { Stores } from '../stores';
import { Checkpointer } from './checkpointer';
import { openDatabase, openReader } from './database';
import { GroupCommit } from './group_commit';
import { sqliteKeyIdsInUse } from './identity_reseal';
import { SqliteKnownDeviceStore } from './known_device_store';
import { SqliteMemberStore } from './member_store';
import { SqliteOtpStore } from './otp_store';
import { SqliteRateLimitStore } from './rate_limit_store';
import { SqliteSessionStore } from './session_store';

// About 40 MB of log at most, however steady the writes.
const CHECKPOINTS = { intervalMs: 100, maxLogFrames: 10_000 };

/** Every store on the SQLite database in the data folder, photos as files beside it. */
export async function openSqliteStores(
  config: ServerConfig,
  identities: IdentityCipher,
  log: { info(message: string): void; error(error: unknown, message: string): void },
  clock: Clock,
): Promise<Stores> {
  const db = openDatabase(config.dataDir, { identities });
  try {
    // Checked before the reader, the group commit or the sweep exist, so on failure the one thing
    // to release is this connection.
    requireKeysFor(sqliteKeyIdsInUse(db), identities.keyring);
  } catch (error) {
    db.close();
    throw error;
  }
  const reader = openReader(config.dataDir);
  // Shared by the stores on purpose: the OTP check calls the session and device stores inside its
  // own callback, which relies on them writing through the same connection.
  const writes = new GroupCommit(db);
  const members = new SqliteMemberStore(db, reader, writes, identities, clock);
  const photos = new PhotoFolder(path.join(config.dataDir, 'photos'), config.uploadMemoryBytes);
  // One process owns the folder: what no row names is a leftover of an interrupted request. The
  // sweep reads every member's photo name, so it runs beside serving, not before it.
  const sweeping = photos
    .sweep(() => members.photoFiles())
    .then(
      (swept) => {
        if (swept > 0) log.info(`Removed ${swept} photo files that no member uses`);
      },
      (error: unknown) => log.error(error, 'Removing photo files that no member uses failed'),
    );
  const sessions = new SqliteSessionStore(
    db,
    reader,
    writes,
    config.sessionTtlDays,
    config.maxSessionsPerNumber,
    clock,
  );
  const knownDevices = new SqliteKnownDeviceStore(db, reader, writes);
  const checkpointer = new Checkpointer(db, CHECKPOINTS, (error) =>
    log.error(error, 'The checkpoint thread failed; commits checkpoint the database again'),
  );
  // The setting is in seconds and the store counts in milliseconds: 300 becomes 300000.
  const otps = new SqliteOtpStore(
    db,
    writes,
    sessions,
    knownDevices,
    config.otpTtlSeconds * 1000,
    config.otpMaxTries,
    clock,
  );
  const rateLimits = new SqliteRateLimitStore(db, writes);
  return {
    members,
    photos,
    otps,
    signIn: new StepwiseSignIn({ otps, knownDevices, rateLimits, members }, config.rateLimits),
    sessions,
    knownDevices,
    rateLimits,
    console: new ConsoleStore(new SqliteRunner(db, reader, writes), identities),
    async close() {
      // The sweep asks the member store for names and works in the photo folder, so it has to end
      // before either goes away. Its failure was already logged by the handler above and does not
      // reject here.
      await sweeping;
      await photos.close();
      // Pending writes need the connection, so the group commit closes first, then the checkpoint
      // thread stops, and the connections close last.
      await writes.close();
      await checkpointer.stop();
      reader.close();
      db.close();
    },
  };
}
