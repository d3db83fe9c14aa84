import type { FastifyInstance, FastifyReply } from 'fastify';

import type { ServerContext } from '../context';
import { memberPhotoPath } from '../members/member_info';
import type { PhotoType } from '../members/photos';
import type { StoredMember } from '../stores';
import {
  invalidLinkPage,
  memberCardPage,
  memberFormPage,
  type PageLinks,
} from '../pages/member_pages';
import { refusal } from './http';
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

const PHOTO_MIME_TYPES: Record<PhotoType, string> = {
  jpg: 'image/jpeg',
  png: 'image/png',
  webp: 'image/webp',
};

const TOKEN_PATTERN = /^[A-Za-z0-9_-]{32}$/;

/** The pages carry a member's personal data and an unguessable address: keep both to this tab. */
function sendPage(reply: FastifyReply, status: number, markup: string): FastifyReply {
  return reply
    .code(status)
    .type('text/html; charset=utf-8')
    .header(
      'Content-Security-Policy',
      "default-src 'none'; img-src 'self'; font-src 'self'; style-src 'unsafe-inline'; base-uri 'none'; form-action 'none'; frame-ancestors 'none'",
    )
    .header('Referrer-Policy', 'no-referrer')
    .header('X-Robots-Tag', 'noindex')
    .header('Cache-Control', 'no-store')
    .send(markup);
}

export function registerMemberPages(app: FastifyInstance, context: ServerContext): void {
  const { members, photos } = context;

  // Only published photos: never an upload still being written. A name is never reused, so its
  // content never changes.
  app.get('/member-photos/:name', { schema: { params: photoParams } }, async (request, reply) => {
    const { name } = request.params as { name: string };
    const photo = await photos.open(name);
    if (photo === null) return reply.code(404).send(refusal(404, 'No such photo.'));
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
      const member = TOKEN_PATTERN.test(token) ? await members.findByPageToken(token) : null;
      if (member === null) return sendPage(reply, 404, invalidLinkPage());
      const links = {
        photo: memberPhotoPath(member.photoFile),
        cardBackground: CARD_BACKGROUND_PATH,
      };
      return sendPage(reply, 200, render(member, links));
    });
  }

  route('/member/:token', memberCardPage);
  route('/member/:token/form', memberFormPage);
}
