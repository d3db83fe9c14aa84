import type { RateCounter, RateLimitStore } from '../stores';
import type { Db } from './database';
import type { GroupCommit } from './group_commit';

/** A counter as this batch has it: read from its row by the batch's first hit. */
interface BatchCount {
  bucket: string;
  key: string;
  windowStart: number;
  hits: number;
  /** Hits counted in memory since the row was last written. */
  unwritten: number;
}

function batchId({ bucket, key }: RateCounter): string {
  return `${bucket}\u0000${key}`;
}

export class SqliteRateLimitStore implements RateLimitStore {
  private readonly countHit;
  private readonly writeCount;
  private readonly deleteStale;
  private readonly takeBack;
  /**
   * Counters hit in the open batch. Many requests from one address in one turn (a carrier's
   * shared address, say) then cost one read and one write of its row, not one each.
   */
  private batch = new Map<string, BatchCount>();

  constructor(
    db: Db,
    private readonly writes: GroupCommit,
  ) {
    // A hit in a window that has ended starts a new window. SET reads the row as it was;
    // `excluded.window_start` is now. Positional parameters bind faster than named ones.
    this.countHit = db.prepare<
      [string, string, number, number, number],
      { hits: number; window_start: number }
    >(
      `INSERT INTO rate_counts (bucket, key, window_start, hits) VALUES (?, ?, ?, 1)
       ON CONFLICT (bucket, key) DO UPDATE SET
         hits = CASE WHEN window_start <= excluded.window_start - ? THEN 1 ELSE hits + 1 END,
         window_start = CASE WHEN window_start <= excluded.window_start - ?
                             THEN excluded.window_start ELSE window_start END
       RETURNING hits, window_start`,
    );
    this.writeCount = db.prepare<[number, number, string, string]>(
      'UPDATE rate_counts SET window_start = ?, hits = ? WHERE bucket = ? AND key = ?',
    );
    this.deleteStale = db.prepare<[number]>('DELETE FROM rate_counts WHERE window_start <= ?');
    this.takeBack = db.prepare<[string, string]>(
      'UPDATE rate_counts SET hits = max(hits - 1, 0) WHERE bucket = ? AND key = ?',
    );
  }

  async hit(counters: readonly RateCounter[]): Promise<boolean> {
    const now = Date.now();
    const countAll = () =>
      counters.map((counter) => this.count(counter, now) <= counter.limit.max).every(Boolean);
    // Counters the batch has read already are counted in memory: no statement to guard.
    if (counters.every((counter) => this.batch.has(batchId(counter)))) return countAll();
    return this.writes.run('counter', countAll);
  }

  /** Counts one hit; the counter's hits in its window so far. */
  private count(counter: RateCounter, now: number): number {
    const { bucket, key, limit } = counter;
    const id = batchId(counter);
    const counted = this.batch.get(id);
    if (counted !== undefined) {
      if (counted.windowStart <= now - limit.windowMs) {
        counted.windowStart = now;
        counted.hits = 0;
      }
      counted.hits += 1;
      counted.unwritten += 1;
      return counted.hits;
    }
    const row = this.countHit.get(bucket, key, now, limit.windowMs, limit.windowMs);
    const hits = row?.hits ?? 1;
    if (this.batch.size === 0) this.writes.finishBeforeCommit(() => this.writeBatch());
    this.batch.set(id, { bucket, key, windowStart: row?.window_start ?? now, hits, unwritten: 0 });
    return hits;
  }

  async release(counters: readonly RateCounter[]): Promise<void> {
    const unbatched = counters.filter((counter) => {
      const counted = this.batch.get(batchId(counter));
      if (counted === undefined) return true;
      counted.hits = Math.max(counted.hits - 1, 0);
      counted.unwritten += 1;
      return false;
    });
    if (unbatched.length === 0) return;
    await this.writes.run('counter', () => {
      for (const { bucket, key } of unbatched) this.takeBack.run(bucket, key);
    });
  }

  private writeBatch(): void {
    const batch = this.batch;
    this.batch = new Map();
    for (const { bucket, key, windowStart, hits, unwritten } of batch.values())
      if (unwritten > 0) this.writeCount.run(windowStart, hits, bucket, key);
  }

  async removeStale(olderThanMs: number): Promise<number> {
    const before = Date.now() - olderThanMs;
    return this.writes.run('relaxed', () => this.deleteStale.run(before).changes);
  }
}
