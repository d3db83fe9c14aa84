import type { FastifyBaseLogger } from 'fastify';

import type { ServerConfig } from './config';
import { IDLE_MS, LONGEST_MS } from './console/session_guard';
import { DAY_MS } from './session_tokens';
import type { Stores } from './stores';

/** Removes what has run out: expired sessions and OTPs, counters of ended windows, old devices. */
async function sweepExpired(stores: Stores, config: ServerConfig): Promise<number> {
  const longestWindow = Math.max(
    ...Object.values(config.rateLimits).map((limit) => limit.windowMs),
  );
  const removed = await Promise.all([
    stores.sessions.removeExpired(),
    stores.otps.removeExpired(),
    stores.rateLimits.removeStale(longestWindow),
    // A device unseen for as long as a session lasts is a stranger again.
    stores.knownDevices.removeStale(config.sessionTtlDays * DAY_MS),
    stores.console.removeEndedSessions(Date.now() - IDLE_MS, Date.now() - LONGEST_MS),
  ]);
  return removed.reduce((sum, count) => sum + count, 0);
}

/** Sweeps at start and then every interval until the returned stop is called. */
export function startHousekeeping(
  stores: Stores,
  config: ServerConfig,
  log: FastifyBaseLogger,
): () => Promise<void> {
  let running: Promise<void> = Promise.resolve();
  const sweep = () => {
    running = sweepExpired(stores, config).then(
      () => {},
      (error: unknown) => log.error({ err: error }, 'Removing expired sessions failed'),
    );
  };
  sweep();
  const timer = setInterval(sweep, config.sweepIntervalMs);
  timer.unref();
  return () => {
    clearInterval(timer);
    return running;
  };
}
