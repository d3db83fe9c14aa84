import type { FastifyReply, FastifyRequest } from 'fastify';

import type { ServerConfig } from '../config';
import type { SessionStore } from '../stores';

/** A refusal the app shows: HTTP 200, a "status" other than 200 and a message for the member. */
export function refusal(status: number, message: string): { status: number; message: string } {
  return { status, message };
}

export const TOO_MANY_ATTEMPTS = 'Too many attempts. Please wait a few minutes and try again.';

/** A request the server cannot read (bad body, wrong type): answered with its 4xx status. */
export class ClientFault extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
  ) {
    super(message);
  }
}

/** The 4xx status an error carries (ours, Fastify's, a plugin's), or null for a server fault. */
export function clientFaultStatus(error: unknown): number | null {
  const code =
    typeof error === 'object' && error !== null && 'statusCode' in error
      ? error.statusCode
      : undefined;
  return typeof code === 'number' && code >= 400 && code < 500 ? code : null;
}

/** Where the links we build point: the public address when set, else the address the client used. */
export function baseUrl(request: FastifyRequest, config: ServerConfig): string {
  return config.publicUrl ?? `${request.protocol}://${request.host}`;
}

export function bearerToken(request: FastifyRequest): string | null {
  const match = /^Bearer\s+([A-Za-z0-9._-]{20,200})\s*$/.exec(request.headers.authorization ?? '');
  return match ? match[1] : null;
}

/** The number the request's session token belongs to, or null without a valid token. */
export async function sessionMobile(
  request: FastifyRequest,
  sessions: SessionStore,
): Promise<string | null> {
  const token = bearerToken(request);
  return token === null ? null : sessions.mobileFor(token);
}

/** A page with a member's personal data or an unguessable address: kept to this tab, never cached. */
export function sendPrivatePage(
  reply: FastifyReply,
  status: number,
  markup: string,
  policy: string,
): FastifyReply {
  return reply
    .code(status)
    .type('text/html; charset=utf-8')
    .header('Content-Security-Policy', policy)
    .header('Referrer-Policy', 'no-referrer')
    .header('X-Robots-Tag', 'noindex')
    .header('Cache-Control', 'no-store')
    .send(markup);
}

const UNAUTHORIZED_MESSAGE = 'Please verify your mobile number again.';

export function sendUnauthorized(reply: FastifyReply): FastifyReply {
  return reply
    .code(401)
    .header('WWW-Authenticate', 'Bearer')
    .send(refusal(401, UNAUTHORIZED_MESSAGE));
}

const OTHER_NUMBER_MESSAGE =
  'This request is for another mobile number than the one you signed in with.';

/** A valid session asking about another number: refused, but the session stays. */
export function sendOtherNumber(reply: FastifyReply): FastifyReply {
  return reply.code(403).send(refusal(403, OTHER_NUMBER_MESSAGE));
}
