// Trips to PostgreSQL, counted at the driver: each is a wait on the network.
import pg from 'pg';

/** Counts every query any client of this process sends, and knows when none is in flight. */
export function countQueries() {
  const original = pg.Client.prototype.query;
  let sent = 0;
  let inFlight = 0;
  let settled: () => void = () => {};
  pg.Client.prototype.query = function (this: pg.Client, ...args: unknown[]) {
    sent += 1;
    inFlight += 1;
    const done = () => {
      inFlight -= 1;
      if (inFlight === 0) settled();
    };
    const result = (original as (...a: unknown[]) => unknown).apply(this, args);
    if (result instanceof Promise) result.then(done, done);
    else done();
    return result;
  } as typeof original;
  return {
    /** Queries sent while `work` ran, once everything before it has answered. */
    async during(work: () => Promise<unknown>): Promise<number> {
      if (inFlight > 0) await new Promise<void>((resolve) => (settled = resolve));
      const start = sent;
      await work();
      return sent - start;
    },
    restore() {
      pg.Client.prototype.query = original;
    },
  };
}
