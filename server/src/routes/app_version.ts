import type { FastifyInstance } from 'fastify';

import type { ServerConfig } from '../config';

const versionAnswer = {
  type: 'object',
  required: ['appVersion', 'updateUrl', 'message'],
  properties: {
    appVersion: { type: 'string' },
    updateUrl: { type: ['string', 'null'] },
    message: { type: 'string' },
  },
} as const;

/** The latest app version; an older app with an update link is made to update. */
export function registerAppVersion(app: FastifyInstance, config: ServerConfig): void {
  app.post(
    '/APIs/get-app-version.php',
    { schema: { response: { 200: versionAnswer } } },
    async () => ({
      appVersion: config.latestAppVersion,
      updateUrl: config.updateUrl,
      message: config.appVersionMessage,
    }),
  );
}
