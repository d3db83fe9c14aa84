import Fastify, { type FastifyInstance } from 'fastify';

import type { ServerConfig } from './config';

/** Builds the party server (API, member pages and the app's web build); the caller listens. */
export async function buildServer(config: ServerConfig): Promise<FastifyInstance> {
  const app = Fastify({ logger: { level: config.logLevel } });
  app.post('/APIs/get-app-version.php', async () => ({
    appVersion: config.latestAppVersion,
    updateUrl: config.updateUrl,
    message: config.appVersionMessage,
  }));
  return app;
}
