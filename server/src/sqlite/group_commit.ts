import type { Db } from './database';

interface Waiter {
  resolve(result: unknown): void;
  reject(error: unknown): void;
  result: unknown;
}

/**
 * `durable`: on disk when it resolves; `relaxed`: committed when it resolves, survives a crash of
 * the server but not a power cut; `counter`: resolves at once and commits with its batch (a
 * request count lost in a crash costs nothing).
 */
export type Durability = 'durable' | 'relaxed' | 'counter';

type Synchronous = 'FULL' | 'NORMAL';

/**
 * Group commit: the writes of every request handled in one turn of the event loop share one
 * transaction, committed once before any of them is answered. Each write runs in its own
 * savepoint, so one that throws undoes only itself. A batch that holds a durable write is synced
 * at its commit (which syncs every earlier write too); SQLite fixes the sync mode when a
 * transaction begins, so a durable write first commits the relaxed batch it finds open.
 */
export class GroupCommit {
  private waiters: Waiter[] | null = null;
  private beforeCommit: (() => void)[] = [];
  private synchronous: Synchronous = 'FULL';
  private readonly savepoint;
  private readonly release;
  private readonly rollbackTo;

  constructor(private readonly db: Db) {
    this.savepoint = db.prepare('SAVEPOINT write');
    this.release = db.prepare('RELEASE write');
    this.rollbackTo = db.prepare('ROLLBACK TO write');
  }

  /** Runs `write` in the open batch; resolves with its result once the batch is committed. */
  run<T>(durability: Durability, write: () => T): Promise<T> {
    const wanted: Synchronous = durability === 'durable' ? 'FULL' : 'NORMAL';
    if (this.waiters !== null && wanted === 'FULL' && this.synchronous !== 'FULL') this.commit();
    const waiters = this.waiters ?? this.begin(wanted);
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
    // The promise's own functions, no closure per write: this runs for every write.
    return new Promise<T>((resolve, reject) => {
      waiters.push({ resolve: resolve as (result: unknown) => void, reject, result });
    });
  }

  /** Runs `finish` in the open batch (call it from a write) just before the batch commits. */
  finishBeforeCommit(finish: () => void): void {
    this.beforeCommit.push(finish);
  }

  private begin(synchronous: Synchronous): Waiter[] {
    if (synchronous !== this.synchronous) {
      this.db.pragma(`synchronous = ${synchronous}`);
      this.synchronous = synchronous;
    }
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
    for (const waiter of waiters) waiter.resolve(waiter.result);
  }
}
