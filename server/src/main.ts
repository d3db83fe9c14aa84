import type { FastifyInstance } from 'fastify';

import { buildServer } from './app';
import { ConfigError, loadConfig } from './config';
import { outboxPath } from './otp/senders';

/** Requests under way may finish for this long after a stop signal; then every connection is cut. */
const STOP_GRACE_MS = 4_000;
/** A stop that still hangs (a database that does not answer) ends the process here. */
const STOP_DEADLINE_MS = 9_000;

function stopOnSignals(app: FastifyInstance): void {
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.once(signal, () => {
      // Idle keep-alive connections close at once; a client that holds one half-sent would
      // otherwise keep the stop waiting for the request time limit.
      setTimeout(() => app.server.closeAllConnections(), STOP_GRACE_MS).unref();
      setTimeout(() => {
        console.error(`The server did not stop within ${STOP_DEADLINE_MS / 1000} s; exiting`);
        process.exit(1);
      }, STOP_DEADLINE_MS).unref();
      app.close().then(
        () => process.exit(0),
        () => process.exit(1),
      );
    });
  }
}

async function listen(app: FastifyInstance, host: string, port: number): Promise<void> {
  try {
    await app.listen({ host, port });
  } catch (error) {
    if (error instanceof Error && 'code' in error && error.code === 'EADDRINUSE')
      throw new ConfigError(`Port ${port} is in use: set PORT to another port.`);
    throw error;
  }
}

async function main(): Promise<void> {
  const config = loadConfig();
  const app = await buildServer(config);
  stopOnSignals(app);
  await listen(app, config.host, config.port);
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : config.port;
  // On every interface, this machine's own address is the one to open in a browser.
  const shownHost = config.host === '0.0.0.0' || config.host === '::' ? 'localhost' : config.host;
  console.log(`KESTO server listening on http://${shownHost}:${port}`);
  if (config.otpSender === 'development') {
    console.log(`Development OTPs appear in the log and in ${outboxPath(config.dataDir)}`);
  }
}

main().catch((error: unknown) => {
  // A setting to fix needs only its message; anything else, the whole stack.
  console.error(error instanceof ConfigError ? error.message : error);
  process.exit(1);
});
