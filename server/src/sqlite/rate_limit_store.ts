import type { RateCounter, RateLimitStore } from '../stores';
import type { Db } from './database';
import type { GroupCommit } from './group_commit';

export class SqliteRateLimitStore implements RateLimitStore {
  private readonly countHit;
  private readonly deleteStale;

  constructor(
    db: Db,
    private readonly writes: GroupCommit,
  ) {
    // A hit in a window that has ended starts a new window. SET reads the row as it was;
    // `excluded.window_start` is now. Positional parameters bind faster than named ones.
    this.countHit = db
      .prepare<[string, string, number, number, number], number>(
        `INSERT INTO rate_counts (bucket, key, window_start, hits) VALUES (?, ?, ?, 1)
         ON CONFLICT (bucket, key) DO UPDATE SET
           hits = CASE WHEN window_start <= excluded.window_start - ? THEN 1 ELSE hits + 1 END,
           window_start = CASE WHEN window_start <= excluded.window_start - ?
                               THEN excluded.window_start ELSE window_start END
         RETURNING hits`,
      )
      .pluck();
    this.deleteStale = db.prepare<[number]>('DELETE FROM rate_counts WHERE window_start <= ?');
  }

  async hit(counters: readonly RateCounter[]): Promise<boolean> {
    const now = Date.now();
    return this.writes.run('counter', () =>
      counters
        .map(({ bucket, key, limit }) => {
          const hits = this.countHit.get(bucket, key, now, limit.windowMs, limit.windowMs);
          return (hits ?? 1) <= limit.max;
        })
        .every(Boolean),
    );
  }

  async removeStale(olderThanMs: number): Promise<number> {
    const before = Date.now() - olderThanMs;
    return this.writes.run('relaxed', () => this.deleteStale.run(before).changes);
  }
}
