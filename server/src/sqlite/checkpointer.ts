import path from 'node:path';
import { Worker } from 'node:worker_threads';

import type { Db } from './database';

export interface CheckpointSettings {
  intervalMs: number;
  /**
   * The log's bound in pages. A log written to without a pause is seldom found wholly copied, and
   * only then does it start again from its beginning; past the bound the server's own connection
   * checkpoints the few pages the thread has not yet copied, so the next write starts it afresh.
   */
  maxLogFrames: number;
}

const SQLITE_DEFAULT_AUTOCHECKPOINT = 1000;

/**
 * Checkpoints the database on a worker thread, so that copying pages into the database file and
 * syncing it happen outside the commits of the server's connection. Should the worker stop, that
 * connection checkpoints at SQLite's usual length again.
 */
export class Checkpointer {
  private readonly worker: Worker;
  private readonly exited: Promise<void>;

  constructor(db: Db, settings: CheckpointSettings, onFailure: (error: unknown) => void) {
    this.worker = new Worker(path.join(__dirname, 'checkpoint_worker.js'), {
      workerData: { file: db.name, intervalMs: settings.intervalMs },
    });

    db.pragma(`wal_autocheckpoint = ${settings.maxLogFrames}`);
    this.worker.on('error', onFailure);
    this.exited = new Promise((resolve) => {
      this.worker.once('exit', () => {
        if (db.open) db.pragma(`wal_autocheckpoint = ${SQLITE_DEFAULT_AUTOCHECKPOINT}`);
        resolve();
      });
    });
  }

  /** Stops the worker; closing the connection afterwards checkpoints what is left. */
  stop(): Promise<void> {
    this.worker.postMessage('stop');
    return this.exited;
  }
}
