import type { RateCounter, RateLimitStore } from '../stores';
import type { Pool } from './database';

/** Fixed-window counters; each hit is one atomic statement, so processes never lose a count. */
export class PostgresRateLimitStore implements RateLimitStore {
  constructor(private readonly pool: Pool) {}

  // Each count stands alone, so the counters need no transaction around them.
  async hit(counters: readonly RateCounter[]): Promise<boolean> {
    const now = Date.now();
    const verdicts = await Promise.all(
      counters.map(async ({ bucket, key, limit }) => {
        // A hit in a window that has ended starts a new window. SET reads the row as it was.
        const { rows } = await this.pool.query<{ hits: number }>(
          `INSERT INTO rate_counts (bucket, key, window_start, hits) VALUES ($1, $2, $3, 1)
           ON CONFLICT (bucket, key) DO UPDATE SET
             hits = CASE WHEN rate_counts.window_start <= $3 - $4::bigint THEN 1
                         ELSE rate_counts.hits + 1 END,
             window_start = CASE WHEN rate_counts.window_start <= $3 - $4::bigint THEN $3
                                 ELSE rate_counts.window_start END
           RETURNING hits`,
          [bucket, key, now, limit.windowMs],
        );
        return rows[0].hits <= limit.max;
      }),
    );
    return verdicts.every(Boolean);
  }

  async release(counters: readonly RateCounter[]): Promise<void> {
    await Promise.all(
      counters.map(({ bucket, key }) =>
        this.pool.query(
          'UPDATE rate_counts SET hits = GREATEST(hits - 1, 0) WHERE bucket = $1 AND key = $2',
          [bucket, key],
        ),
      ),
    );
  }

  async removeStale(olderThanMs: number): Promise<number> {
    const { rowCount } = await this.pool.query('DELETE FROM rate_counts WHERE window_start <= $1', [
      Date.now() - olderThanMs,
    ]);
    return rowCount ?? 0;
  }
}
