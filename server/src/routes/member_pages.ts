/*
 * Serves a member's photo by name, and two HTML pages to whoever holds the member's page token.
 * Both pages share one handler, which looks the token up, gathers the links and passes them with
 * the member to a render function that returns the markup. Pages go out uncached under one content
 * policy, while a photo is streamed and may stay in the browser's cache for a day.
 */
import type { FastifyInstance } from 'fastify';

import { memberCardUrl } from '../card/member_card';
import type { ServerContext } from '../context';
import { cardCode } from '../pages/card_code';
import { memberPhotoPath } from '../members/member_info';
import { PHOTO_MIME_TYPES } from '../members/photos';
import type { StoredMember } from '../stores';
import {
  invalidLinkPage,
  memberCardPage,
  memberFormPage,
  type PageLinks,
} from '../pages/member_pages';
import { baseUrl, refusal, sendPrivatePage } from './http';
import { CARD_BACKGROUND_PATH } from './reference_data';

const tokenParams = {
  type: 'object',
  required: ['token'],
  properties: { token: { type: 'string', maxLength: 64 } },
} as const;

const photoParams = {
  type: 'object',
  required: ['name'],
  properties: { name: { type: 'string', maxLength: 64 } },
} as const;

const TOKEN_PATTERN = /^[A-Za-z0-9_-]{32}$/;

/**
 * Scripts fall under default-src, so none run; images and fonts must come from this origin and
 * styles must be inline, or the browser blocks them.
 */
const PAGE_POLICY =
  "default-src 'none'; img-src 'self'; font-src 'self'; style-src 'unsafe-inline'; base-uri 'none'; form-action 'none'; frame-ancestors 'none'";

export function registerMemberPages(app: FastifyInstance, context: ServerContext): void {
  const { config, cardKeys, members, photos } = context;

  // Only published photos: never an upload still being written. A name is never reused, so its
  // content never changes.
  app.get('/member-photos/:name', { schema: { params: photoParams } }, async (request, reply) => {
    const { name } = request.params as { name: string };
    const photo = await photos.open(name);
    if (photo === null) return reply.code(404).send(refusal(404, 'No such photo.'));
    // The body is a stream, so its length is stated here; otherwise the client would not learn the
    // size up front.
    return reply
      .type(PHOTO_MIME_TYPES[photo.type])
      .header('Content-Length', photo.size)
      .header('ETag', `"${name}"`)
      .header('Cache-Control', 'private, max-age=86400')
      .send(photo.stream);
  });

  function route(path: string, render: (member: StoredMember, links: PageLinks) => string) {
    app.get(path, { schema: { params: tokenParams } }, async (request, reply) => {
      const { token } = request.params as { token: string };
      // The schema only caps the length: a 40-character token passes it but fails the pattern, and
      // becomes null without a lookup. Malformed and unknown tokens thus get the same 404 page.
      const member = TOKEN_PATTERN.test(token) ? await members.findByPageToken(token) : null;
      if (member === null) return sendPrivatePage(reply, 404, invalidLinkPage(), PAGE_POLICY);
      const links = {
        photo: memberPhotoPath(member.photoFile),
        cardBackground: CARD_BACKGROUND_PATH,
        cardCode: await cardCode(memberCardUrl(member, baseUrl(request, config), cardKeys)),
      };
      return sendPrivatePage(reply, 200, render(member, links), PAGE_POLICY);
    });
  }

  route('/member/:token', memberCardPage);
  route('/member/:token/form', memberFormPage);
}
