import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';

import type {} from '@fastify/cookie';
import type { FastifyReply, FastifyRequest } from 'fastify';

import { CSRF_HEADER, type SessionView, type SignInStage } from '../../../contract/console_api';
import type { ConsoleStore, StaffSession } from './console_store';
import type { ConsoleAction } from './permissions';
import { may } from './permissions';
import { TEXTS } from './texts';

export const COOKIE = 'kesto_console';
export const IDLE_MS = 30 * 60 * 1000;
export const LONGEST_MS = 12 * 60 * 60 * 1000;
// Each request counts as activity; writing that down more often than this gains nothing.
const TOUCH_EVERY_MS = 15 * 1000;

export function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('base64url');
}

function sameText(a: string, b: string): boolean {
  const left = Buffer.from(a);
  const right = Buffer.from(b);
  return left.length === right.length && timingSafeEqual(left, right);
}

/** A refusal the console shows as it is. */
export class ConsoleRefusal extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
  ) {
    super(message);
  }
}

export interface SessionCookies {
  secure: boolean;
}

/** Opens a session at the stage and sets its cookie; the token itself is never stored. */
export async function startSession(
  store: ConsoleStore,
  reply: FastifyReply,
  staffId: number,
  stage: SignInStage,
  cookies: SessionCookies,
): Promise<{ csrfToken: string; tokenHash: string }> {
  const token = randomBytes(32).toString('base64url');
  const csrfToken = randomBytes(24).toString('base64url');
  const tokenHash = hashToken(token);
  await store.openSession(tokenHash, staffId, stage, csrfToken);
  reply.setCookie(COOKIE, token, {
    path: '/console',
    httpOnly: true,
    sameSite: 'strict',
    secure: cookies.secure,
    maxAge: LONGEST_MS / 1000,
  });
  return { csrfToken, tokenHash };
}

export function clearSessionCookie(reply: FastifyReply, cookies: SessionCookies): void {
  reply.clearCookie(COOKIE, {
    path: '/console',
    httpOnly: true,
    sameSite: 'strict',
    secure: cookies.secure,
  });
}

export function sessionView(
  session: Pick<StaffSession, 'stage' | 'csrfToken' | 'staff'>,
): SessionView {
  const { username, role, region, district } = session.staff;
  return {
    stage: session.stage,
    csrfToken: session.csrfToken,
    staff: { username, role, region, district },
  };
}

/**
 * The request's live session, or a refusal: none, ended (30 minutes idle, 12 hours in all, or a
 * disabled account), at another stage than the route needs, or a write without its CSRF token.
 */
export async function liveSession(
  request: FastifyRequest,
  store: ConsoleStore,
  stages: readonly SignInStage[],
  csrfToken?: string,
): Promise<StaffSession> {
  const token = request.cookies[COOKIE];
  if (token === undefined || token === '') throw new ConsoleRefusal(401, TEXTS.signInFirst);
  const session = await store.findSession(hashToken(token));
  if (session === null) throw new ConsoleRefusal(401, TEXTS.sessionEnded);
  const now = Date.now();
  if (
    now - session.lastSeenAt > IDLE_MS ||
    now - session.createdAt > LONGEST_MS ||
    session.staff.disabled
  ) {
    await store.endSession(session.tokenHash);
    throw new ConsoleRefusal(401, TEXTS.sessionEnded);
  }
  if (!stages.includes(session.stage)) throw new ConsoleRefusal(409, TEXTS.wrongStage);
  if (request.method !== 'GET' && request.method !== 'HEAD') {
    const sent = csrfToken ?? request.headers[CSRF_HEADER];
    if (typeof sent !== 'string' || !sameText(sent, session.csrfToken))
      throw new ConsoleRefusal(403, TEXTS.badCsrf);
  }
  if (now - session.lastSeenAt > TOUCH_EVERY_MS) await store.touchSession(session.tokenHash, now);
  return session;
}

/** The signed-in session, allowed to do `action`. */
export async function allowedSession(
  request: FastifyRequest,
  store: ConsoleStore,
  action: ConsoleAction,
  csrfToken?: string,
): Promise<StaffSession> {
  const session = await liveSession(request, store, ['signed-in'], csrfToken);
  if (!may(session.staff, action)) throw new ConsoleRefusal(403, TEXTS.notAllowed);
  return session;
}
