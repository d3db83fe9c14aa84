import { SharedSync, syncPath } from '../disk_sync';
import { UnconfirmedWrite } from '../stores';
import type { Db } from './database';

interface Waiter {
  resolve(): void;
  reject(error: unknown): void;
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
 * savepoint, so one that throws undoes only itself. A batch that holds a durable write is
 * answered once the log is synced after its commit (which syncs every earlier write too). That
 * sync runs on the thread pool, not inside COMMIT: the server goes on with other requests meanwhile,
 * and batches committed during one sync share the next.
 */
export class GroupCommit {
  private waiters: Waiter[] | null = null;
  private durableBatch = false;
  private beforeCommit: (() => void)[] = [];
  private readonly savepoint;
  private readonly release;
  private readonly rollbackTo;
  private readonly logSync: SharedSync;

  constructor(
    private readonly db: Db,
    /** Syncs the log file to disk. */
    syncLog = () => syncPath(`${db.name}-wal`, 'file'),
  ) {
    // In WAL mode NORMAL writes the log at COMMIT without syncing it; durable batches sync it here.
    db.pragma('synchronous = NORMAL');
    this.savepoint = db.prepare('SAVEPOINT write');
    this.release = db.prepare('RELEASE write');
    this.rollbackTo = db.prepare('ROLLBACK TO write');
    this.logSync = new SharedSync(syncLog);
  }

  /** Runs `write` in the open batch; resolves with its result once the batch is committed. */
  run<T>(durability: Durability, write: () => T): Promise<T> {
    const waiters = this.waiters ?? this.begin();
    if (durability === 'durable') this.durableBatch = true;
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
    return new Promise<T>((resolve, reject) => {
      waiters.push({ resolve: () => resolve(result), reject });
    });
  }

  /** Runs `finish` in the open batch (call it from a write) just before the batch commits. */
  finishBeforeCommit(finish: () => void): void {
    this.beforeCommit.push(finish);
  }

  private begin(): Waiter[] {
    this.db.exec('BEGIN IMMEDIATE');
    const waiters: Waiter[] = [];
    this.waiters = waiters;
    setImmediate(() => this.commit());
    return waiters;
  }

  /** Commits what is pending; call before closing the database. */
  commit(): void {
    const waiters = this.waiters;
    if (waiters === null) return;
    this.waiters = null;
    const durable = this.durableBatch;
    this.durableBatch = false;
    const finishes = this.beforeCommit;
    this.beforeCommit = [];
    try {
      for (const finish of finishes) finish();
      this.db.exec('COMMIT');
    } catch (error) {
      if (this.db.inTransaction) this.db.exec('ROLLBACK');
      for (const waiter of waiters) waiter.reject(error);
      return;
    }
    if (!durable) {
      for (const waiter of waiters) waiter.resolve();
      return;
    }
    this.logSync.request().then(
      () => {
        for (const waiter of waiters) waiter.resolve();
      },
      (error: unknown) => {
        const unconfirmed = new UnconfirmedWrite('The disk did not confirm a commit');
        unconfirmed.cause = error;
        for (const waiter of waiters) waiter.reject(unconfirmed);
      },
    );
  }
}
