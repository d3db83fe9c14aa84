import path from 'node:path';

import type { ServerConfig } from '../config';
import { PhotoFolder } from '../members/photos';
import type { Stores } from '../stores';
import { openDatabase } from './database';
import { GroupCommit } from './group_commit';
import { SqliteMemberStore } from './member_store';
import { SqliteOtpStore } from './otp_store';
import { SqliteRateLimitStore } from './rate_limit_store';
import { SqliteSessionStore } from './session_store';

/** Every store on the SQLite database in the data folder, photos as files beside it. */
export async function openSqliteStores(
  config: ServerConfig,
  log: (message: string) => void,
): Promise<Stores> {
  const db = openDatabase(config.dataDir);
  const writes = new GroupCommit(db);
  const members = new SqliteMemberStore(db, writes);
  const photos = new PhotoFolder(path.join(config.dataDir, 'photos'));
  // One process owns the folder: what no row names is a leftover of an interrupted request.
  const swept = photos.sweep(await members.photoFiles());
  if (swept > 0) log(`Removed ${swept} photo files that no member uses`);
  return {
    members,
    photos,
    otps: new SqliteOtpStore(db, writes, config.otpTtlSeconds * 1000, config.otpMaxTries),
    sessions: new SqliteSessionStore(
      db,
      writes,
      config.sessionTtlDays,
      config.maxSessionsPerNumber,
    ),
    rateLimits: new SqliteRateLimitStore(db, writes),
    async close() {
      writes.commit();
      db.close();
    },
  };
}
