/*
 * Serves the master data, the constituency list and the card background image over GET routes. The
 * stores' current() supplies the two JSON bodies, and the master data text is also adapted to the
 * request's base URL. Clients must revalidate the JSON before reusing it, but may keep the image
 * for a day.
 */
import { readFile } from 'node:fs/promises';

import type { FastifyInstance } from 'fastify';

import type { ServerContext } from '../context';
import { masterDataForClient } from '../reference_data';
import { baseUrl } from './http';
import { CONSTITUENCIES, MASTER_DATA } from '../../../contract/member_api';

export const CARD_BACKGROUND_PATH = '/WebResources/img/vcard-background.jpg';

export function registerReferenceData(app: FastifyInstance, context: ServerContext): void {
  const { config, masterData, constituencies } = context;

  app.get(MASTER_DATA.path, async (request, reply) => {
    const { text } = await masterData.current();
    return reply
      .type('application/json; charset=utf-8')
      .header('Cache-Control', 'no-cache')
      .send(masterDataForClient(text, baseUrl(request, config)));
  });

  app.get(CONSTITUENCIES.path, async (_request, reply) => {
    const { value } = await constituencies.current();
    return reply
      .type('application/json; charset=utf-8')
      .header('Cache-Control', 'no-cache')
      .send(JSON.stringify(value));
  });

  app.get(CARD_BACKGROUND_PATH, async (_request, reply) => {
    // Read on each request, so a replaced file is served without a restart.
    const image = await readFile(config.cardBackgroundFile);
    return reply.type('image/jpeg').header('Cache-Control', 'public, max-age=86400').send(image);
  });
}
