import type { RateCounter } from '../stores';
import type { Pool } from './database';
import { MAX_IN_FLIGHT } from './statement_batches';

interface Waiting {
  counter: RateCounter;
  hits: { resolve(within: boolean): void; reject(error: unknown): void }[];
  inFlight: number;
  flushing: boolean;
}

/**
 * Hits of one counter that come in the same moment, or while its statements are on their way, go
 * together in one statement. A counter that many requests share (a client address's) is then one
 * row update per trip, not one per request, each waiting on the row lock of the one before it.
 * A few statements may be on their way at once, so a hit need not wait for the last one's
 * answer. Every hit still gets a place of its own in the count, so the limit holds exactly.
 */
export class BatchedCounters {
  private readonly waiting = new Map<string, Waiting>();

  constructor(private readonly pool: Pool) {}

  /** Counts one hit; false when it is over the counter's limit. */
  hit(counter: RateCounter): Promise<boolean> {
    const id = `${counter.bucket}\n${counter.key}`;
    let waiting = this.waiting.get(id);
    if (waiting === undefined) {
      waiting = { counter, hits: [], inFlight: 0, flushing: false };
      this.waiting.set(id, waiting);
    }
    const batch = waiting;
    return new Promise((resolve, reject) => {
      batch.hits.push({ resolve, reject });
      if (batch.flushing || batch.inFlight >= MAX_IN_FLIGHT) return;
      batch.flushing = true;
      // Hits of the same moment join the first.
      queueMicrotask(() => {
        batch.flushing = false;
        void this.send(id, batch);
      });
    });
  }

  private async send(id: string, batch: Waiting): Promise<void> {
    batch.inFlight += 1;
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
    batch.inFlight -= 1;
    if (batch.flushing) return;
    if (batch.hits.length > 0) void this.send(id, batch);
    else if (batch.inFlight === 0) this.waiting.delete(id);
  }
}
