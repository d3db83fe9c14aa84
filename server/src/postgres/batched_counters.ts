import type { RateCounter } from '../stores';
import type { Pool } from './database';

interface Waiting {
  counter: RateCounter;
  hits: { resolve(within: boolean): void; reject(error: unknown): void }[];
  onItsWay: boolean;
}

/**
 * Hits of one counter that come while a hit of it is on its way to the database go together in
 * the next statement. A counter that many requests share (a client address's) is then one row
 * update per trip, not one per request, each waiting on the row lock of the one before it. Every
 * hit still gets a place of its own in the count, so the limit holds exactly.
 */
export class BatchedCounters {
  private readonly waiting = new Map<string, Waiting>();

  constructor(private readonly pool: Pool) {}

  /** Counts one hit; false when it is over the counter's limit. */
  hit(counter: RateCounter): Promise<boolean> {
    const id = `${counter.bucket}\n${counter.key}`;
    let waiting = this.waiting.get(id);
    if (waiting === undefined) {
      waiting = { counter, hits: [], onItsWay: false };
      this.waiting.set(id, waiting);
    }
    const batch = waiting;
    return new Promise((resolve, reject) => {
      batch.hits.push({ resolve, reject });
      // Hits of the same moment join the first.
      if (!batch.onItsWay) queueMicrotask(() => void this.send(id, batch));
      batch.onItsWay = true;
    });
  }

  private async send(id: string, batch: Waiting): Promise<void> {
    const hits = batch.hits.splice(0);
    const { bucket, key, limit } = batch.counter;
    try {
      // A hit in a window that has ended starts a new window. SET reads the row as it was.
      const { rows } = await this.pool.query<{ hits: number }>(
        `INSERT INTO rate_counts AS r (bucket, key, window_start, hits) VALUES ($1, $2, $3, $4)
         ON CONFLICT (bucket, key) DO UPDATE SET
           hits = CASE WHEN r.window_start <= $3 - $5::bigint THEN $4 ELSE r.hits + $4 END,
           window_start = CASE WHEN r.window_start <= $3 - $5::bigint THEN $3
                               ELSE r.window_start END
         RETURNING hits`,
        [bucket, key, Date.now(), hits.length, limit.windowMs],
      );
      const first = rows[0].hits - hits.length + 1;
      hits.forEach((hit, index) => hit.resolve(first + index <= limit.max));
    } catch (error) {
      hits.forEach((hit) => hit.reject(error));
    }
    if (batch.hits.length > 0) void this.send(id, batch);
    else {
      batch.onItsWay = false;
      this.waiting.delete(id);
    }
  }
}
