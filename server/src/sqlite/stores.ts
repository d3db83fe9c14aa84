import type { ServerConfig } from '../config';
import type { Stores } from '../stores';
import { openDatabase } from './database';
import { GroupCommit } from './group_commit';
import { SqliteMemberStore } from './member_store';
import { SqliteOtpStore } from './otp_store';
import { SqliteRateLimitStore } from './rate_limit_store';
import { SqliteSessionStore } from './session_store';

/** Every store on the SQLite database in the data folder. */
export function openSqliteStores(config: ServerConfig): Stores {
  const db = openDatabase(config.dataDir);
  const writes = new GroupCommit(db);
  return {
    members: new SqliteMemberStore(db, writes),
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
