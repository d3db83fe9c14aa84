import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { checkCard } from '../card/card_check';
import type { CardKeys } from '../card/card_keys';
import { CARD_CHECK_PATH } from '../card/member_card';
import type { ServerContext } from '../context';
import { PHOTO_MIME_TYPES } from '../members/photos';
import { CHECK_PAGE_POLICY, cardCheckPage, tooManyChecksPage } from '../pages/card_check_page';
import { refusal, sendPrivatePage } from './http';

// No length limit of its own: whatever a camera read, the page says whether it is a card.
const tokenParams = {
  type: 'object',
  required: ['token'],
  properties: { token: { type: 'string' } },
} as const;

/** The public key list a checker holds to read cards offline (a JSON Web Key Set). */
export function publicKeySet(keys: CardKeys) {
  return {
    keys: keys.all().map((key) => ({
      kty: 'OKP',
      crv: 'Ed25519',
      alg: 'EdDSA',
      use: 'sig',
      kid: key.id,
      x: key.publicKeyText,
    })),
  };
}

/** Anyone may check a card, so the check is the one thing to hold back per address. */
export function registerCardCheck(app: FastifyInstance, context: ServerContext): void {
  const { config, cardKeys, members, photos, rateLimits } = context;

  async function overLimit(request: FastifyRequest): Promise<boolean> {
    const counter = { bucket: 'card-check', key: request.ip, limit: config.cardCheckPerClient };
    return !(await rateLimits.hit([counter]));
  }

  const sendPage = (reply: FastifyReply, status: number, markup: string) =>
    sendPrivatePage(reply, status, markup, CHECK_PAGE_POLICY);

  app.get(`${CARD_CHECK_PATH}/keys.json`, async (_request, reply) =>
    reply.header('Cache-Control', 'public, max-age=300').send(publicKeySet(cardKeys)),
  );

  app.get(
    `${CARD_CHECK_PATH}/:token`,
    { schema: { params: tokenParams } },
    async (request, reply) => {
      if (await overLimit(request)) return sendPage(reply, 429, tooManyChecksPage());
      const { token } = request.params as { token: string };
      const verdict = await checkCard(token, cardKeys, members);
      return sendPage(reply, 200, cardCheckPage(verdict, `${CARD_CHECK_PATH}/${token}/photo`));
    },
  );

  // The photo only while the card is valid, under the card's address: the photo's own published
  // name stays the member's.
  app.get(
    `${CARD_CHECK_PATH}/:token/photo`,
    { schema: { params: tokenParams } },
    async (request, reply) => {
      if (await overLimit(request)) return reply.code(429).send(refusal(429, 'Too many checks.'));
      const { token } = request.params as { token: string };
      const verdict = await checkCard(token, cardKeys, members);
      const photo = verdict.valid ? await photos.open(verdict.member.photoFile) : null;
      if (photo === null) return reply.code(404).send(refusal(404, 'No such photo.'));
      return reply
        .type(PHOTO_MIME_TYPES[photo.type])
        .header('Content-Length', photo.size)
        .header('Cache-Control', 'no-store')
        .send(photo.stream);
    },
  );
}
