/*
 * Turns counters into JSON and leaves the counting to database functions, so this process holds no
 * count of its own. The window times that `hit` and `removeStale` send come from this process's
 * `Date.now()`, not from the database's clock.
 */
import type { RateCounter, RateLimitStore } from '../stores';
import type { Pool } from './database';

/** A counter as the database's kesto_hit_counters reads it. */
export function counterJson({ bucket, key, limit }: RateCounter) {
  return { bucket, key, max: limit.max, windowMs: limit.windowMs };
}

/** Fixed-window counters; a hit is one atomic statement, so processes never lose a count. */
export class PostgresRateLimitStore implements RateLimitStore {
  constructor(private readonly pool: Pool) {}

  async hit(counters: readonly RateCounter[]): Promise<boolean> {
    const { rows } = await this.pool.query<{ within: boolean }>(
      'SELECT kesto_hit_counters($1, $2) AS within',
      [JSON.stringify(counters.map(counterJson)), Date.now()],
    );
    return rows[0].within;
  }

  async release(counters: readonly RateCounter[]): Promise<void> {
    await this.pool.query(
      'SELECT kesto_release_counter(counter) FROM jsonb_array_elements($1) AS counter',
      [JSON.stringify(counters.map(counterJson))],
    );
  }

  async removeStale(olderThanMs: number): Promise<number> {
    // The bound is inclusive: at time 100000 with `olderThanMs` 60000, a window started at 40000
    // is deleted and one started at 40001 stays.
    const { rowCount } = await this.pool.query('DELETE FROM rate_counts WHERE window_start <= $1', [
      Date.now() - olderThanMs,
    ]);
    return rowCount ?? 0;
  }
}
