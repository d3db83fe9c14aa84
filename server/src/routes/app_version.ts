import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';

import { APP_VERSION, type AnswerOf } from '../../../contract/member_api';
import type { ServerConfig } from '../config';

/** The latest app version; an older app with an update link is made to update. */
export function registerAppVersion(app: FastifyInstance, config: ServerConfig): void {
  app
    .withTypeProvider<TypeBoxTypeProvider>()
    .post(
      APP_VERSION.path,
      { schema: { response: { 200: APP_VERSION.answer } } },
      async (): Promise<AnswerOf<typeof APP_VERSION>> => ({
        appVersion: config.latestAppVersion,
        updateUrl: config.updateUrl,
        message: config.appVersionMessage,
      }),
    );
}
