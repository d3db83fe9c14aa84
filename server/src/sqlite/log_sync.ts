import path from 'node:path';

import { WorkerJobs } from '../worker_jobs';

/** Syncs the database's write-ahead log to the disk. */
export interface LogSync {
  /** Settles once the log, as written when it was called, is on disk. */
  sync(): Promise<void>;
  /** Stops; call once no sync is under way. */
  close(): Promise<void>;
}

/** The log synced on a thread of its own, so the server's thread serves meanwhile. */
export class LogSyncThread implements LogSync {
  private readonly jobs;

  constructor(databaseFile: string) {
    this.jobs = new WorkerJobs(path.join(__dirname, 'log_sync_worker.js'), {
      file: `${databaseFile}-wal`,
    });
  }

  sync(): Promise<void> {
    return this.jobs.run({});
  }

  close(): Promise<void> {
    return this.jobs.close();
  }
}
