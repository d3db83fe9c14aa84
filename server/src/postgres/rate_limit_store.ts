import type { RateCounter, RateLimitStore } from '../stores';
import { inTransaction, type Pool } from './database';

/** Fixed-window counters; each hit is one atomic statement, so processes never lose a count. */
export class PostgresRateLimitStore implements RateLimitStore {
  constructor(private readonly pool: Pool) {}

  hit(counters: readonly RateCounter[]): Promise<boolean> {
    const now = Date.now();
    return inTransaction(this.pool, async (client) => {
      let allowed = true;
      for (const { bucket, key, limit } of counters) {
        // A hit in a window that has ended starts a new window. SET reads the row as it was.
        const { rows } = await client.query<{ hits: number }>(
          `INSERT INTO rate_counts (bucket, key, window_start, hits) VALUES ($1, $2, $3, 1)
           ON CONFLICT (bucket, key) DO UPDATE SET
             hits = CASE WHEN rate_counts.window_start <= $3 - $4::bigint THEN 1
                         ELSE rate_counts.hits + 1 END,
             window_start = CASE WHEN rate_counts.window_start <= $3 - $4::bigint THEN $3
                                 ELSE rate_counts.window_start END
           RETURNING hits`,
          [bucket, key, now, limit.windowMs],
        );
        if (rows[0].hits > limit.max) allowed = false;
      }
      return allowed;
    });
  }

  async reset(bucket: string, key: string): Promise<void> {
    await this.pool.query('DELETE FROM rate_counts WHERE bucket = $1 AND key = $2', [bucket, key]);
  }

  async removeStale(olderThanMs: number): Promise<number> {
    const { rowCount } = await this.pool.query('DELETE FROM rate_counts WHERE window_start <= $1', [
      Date.now() - olderThanMs,
    ]);
    return rowCount ?? 0;
  }
}
