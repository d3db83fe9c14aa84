import { SharedRuns } from '../shared_runs';
import { UnconfirmedWrite } from '../unconfirmed_write';
import type { Db } from './database';
import { LogSyncThread, type LogSync } from './log_sync';

interface Waiter {
  resolve(result: unknown): void;
  reject(error: unknown): void;
  result: unknown;
  durable: boolean;
}

interface Batch {
  waiters: Waiter[];
  durable: boolean;
  /** Settles once the batch is committed and, when durable, synced, or has failed. */
  done: Promise<void>;
  settle(): void;
}

/**
 * `durable`: on disk when it resolves; `relaxed`: committed when it resolves, survives a crash of
 * the server but not a power cut; `counter`: resolves at once and commits with its batch (a
 * request count lost in a crash costs nothing).
 */
export type Durability = 'durable' | 'relaxed' | 'counter';

/**
 * Group commit: the writes of every request handled in one turn of the event loop share one
 * transaction, committed once before any of them is answered. Each write runs in its own
 * savepoint, so one that throws undoes only itself. Commits do not wait for the disk on this
 * thread: a batch that holds a durable write is answered once a sync of the log, made on another
 * thread after its commit, is done (which covers every earlier commit too). Until then its rows
 * are committed but may not survive a power cut, so readers that could show them wait for
 * `unsynced()` or the write's own promise.
 */
export class GroupCommit {
  private batch: Batch | null = null;
  private beforeCommit: (() => void)[] = [];
  /** The sync the last durable batch waits for, until it is done. */
  private lastSync: Promise<void> | null = null;
  private readonly savepoint;
  private readonly release;
  private readonly rollbackTo;
  private readonly logSyncs;

  constructor(
    private readonly db: Db,
    private readonly log: LogSync = new LogSyncThread(db.name),
  ) {
    // A commit writes the log without syncing it; `log` syncs it.
    db.pragma('synchronous = NORMAL');
    // Each write's savepoint keeps the pages it changes for a rollback: in memory, not written
    // to a temporary file page by page (a few pages a write, dropped when the write ends).
    db.pragma('temp_store = MEMORY');
    this.savepoint = db.prepare('SAVEPOINT write');
    this.release = db.prepare('RELEASE write');
    this.rollbackTo = db.prepare('ROLLBACK TO write');
    this.logSyncs = new SharedRuns(() => log.sync());
  }

  /**
   * Runs `write` in the open batch; resolves with its result once the batch is committed, and a
   * durable write once it is synced too.
   */
  run<T>(durability: Durability, write: () => T): Promise<T> {
    const batch = this.batch ?? this.begin();
    let result: T;
    this.savepoint.run();
    try {
      result = write();
      this.release.run();
    } catch (error) {
      this.rollbackTo.run();
      this.release.run();
      return Promise.reject(error);
    }
    if (durability === 'counter') return Promise.resolve(result);
    const durable = durability === 'durable';
    batch.durable ||= durable;
    // The promise's own functions, no closure per write: this runs for every write.
    return new Promise<T>((resolve, reject) => {
      batch.waiters.push({
        resolve: resolve as (result: unknown) => void,
        reject,
        result,
        durable,
      });
    });
  }

  /** Runs `finish` in the open batch (call it from a write) just before the batch commits. */
  finishBeforeCommit(finish: () => void): void {
    this.beforeCommit.push(finish);
  }

  /**
   * Settles once every durable write committed so far is on disk (or its sync failed); null when
   * none waits for the disk.
   */
  unsynced(): Promise<void> | null {
    return this.lastSync;
  }

  /**
   * Settles once the open batch is committed and, when it holds a durable write, synced (or once
   * it failed); call it from a write.
   */
  batchDone(): Promise<void> {
    if (this.batch === null) throw new Error('batchDone() is called only from a write');
    return this.batch.done;
  }

  private begin(): Batch {
    this.db.exec('BEGIN IMMEDIATE');
    let settle = () => {};
    const done = new Promise<void>((resolve) => (settle = resolve));
    const batch: Batch = { waiters: [], durable: false, done, settle };
    this.batch = batch;
    setImmediate(() => this.commit());
    return batch;
  }

  /** Commits what is pending; call before closing the database. */
  commit(): void {
    const batch = this.batch;
    if (batch === null) return;
    this.batch = null;
    const finishes = this.beforeCommit;
    this.beforeCommit = [];
    try {
      for (const finish of finishes) finish();
      this.db.exec('COMMIT');
    } catch (error) {
      if (this.db.inTransaction) this.db.exec('ROLLBACK');
      for (const waiter of batch.waiters) waiter.reject(error);
      batch.settle();
      return;
    }
    for (const waiter of batch.waiters) if (!waiter.durable) waiter.resolve(waiter.result);
    if (batch.durable) this.answerOnceSynced(batch);
    else batch.settle();
  }

  private answerOnceSynced(batch: Batch): void {
    const waiters = batch.waiters.filter((waiter) => waiter.durable);
    const settled = this.logSyncs.run().then(
      () => {
        for (const waiter of waiters) waiter.resolve(waiter.result);
      },
      (error: unknown) => {
        for (const waiter of waiters) waiter.reject(new UnconfirmedWrite(error));
      },
    );
    void settled.then(batch.settle);
    this.lastSync = settled;
    void settled.then(() => {
      if (this.lastSync === settled) this.lastSync = null;
    });
  }

  /** Commits what is pending, waits for its sync and stops the log's thread. */
  async close(): Promise<void> {
    this.commit();
    await this.logSyncs.idle();
    await this.lastSync;
    await this.log.close();
  }
}
