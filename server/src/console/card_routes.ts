/*
 * Checks a scanned card for signed-in staff and decides how much of the member they may see. A
 * request passes the permission check, then the staff member's rate limit, then checkCard; the
 * verdict is logged before the answer is built. A valid card outside the staff member's scope
 * still reads as valid, but without the member's details.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';

import { decodeCardToken } from '../../../contract/card_token';
import { CONSOLE_API, type CardCheckView } from '../../../contract/console_api';
import { checkCard, REFUSAL_TEXTS, VALID_TEXT, type CardVerdict } from '../card/card_check';
import type { CardKeys } from '../card/card_keys';
import { cardName } from '../card/member_card';
import { memberPhotoPath } from '../members/member_info';
import type { MemberStore, RateLimit, RateLimitStore } from '../stores';
import { apiPath } from './api_path';
import type { ConsoleStore } from './console_store';
import { inScope } from './member_query';
import { scopeOf } from './permissions';
import { allowedSession, ConsoleRefusal } from './session_guard';
import { TEXTS } from './texts';

/**
 * The checking needs only one lookup from the member store, hence the narrowed type.
 */
export interface CardChecking {
  cardKeys: CardKeys;
  members: Pick<MemberStore, 'findByMemberId'>;
  rateLimits: RateLimitStore;
  perStaff: RateLimit;
}

/** The member a card names, for the audit log: only when the card is ours and names a member. */
function checkedMemberId(token: string, verdict: CardVerdict): string {
  if (verdict.valid) return verdict.member.memberId;
  // The id in a card that is not ours is merely what its maker wrote, so it stays off the log. For
  // other refusals the id is decoded from the token, or left empty if that fails.
  if (verdict.reason === 'not-ours') return '';
  return decodeCardToken(token)?.fields.memberId ?? '';
}

/**
 * The door's check from the console: the same verdict as the public check page, with the member's
 * details only for staff whose scope holds the member. Every check is on the audit log.
 */
export function registerCardRoutes(
  app: FastifyInstance,
  store: ConsoleStore,
  { cardKeys, members, rateLimits, perStaff }: CardChecking,
): void {
  const api = app.withTypeProvider<TypeBoxTypeProvider>();
  const endpoint = CONSOLE_API.cardCheck;
  api.post(
    apiPath(endpoint),
    { schema: { body: endpoint.body, response: { 200: endpoint.answer } } },
    async (request): Promise<CardCheckView> => {
      const session = await allowedSession(request, store, 'check-card');
      const { username } = session.staff;
      // Keyed by username, so all sessions of one staff member share the allowance. The default of
      // 600 in 15 minutes averages one check every 1.5 seconds.
      const counter = { bucket: 'console-card-check', key: username, limit: perStaff };
      if (!(await rateLimits.hit([counter])))
        throw new ConsoleRefusal(429, TEXTS.tooManyCardChecks);
      const { token } = request.body;
      const verdict = await checkCard(token, cardKeys, members);
      // Logged before the answer: if the write fails, the request fails and no verdict is shown.
      // The member's id is recorded even when the answer below withholds it as out of scope.
      await store.audit({
        staff: username,
        kind: 'card-check',
        memberId: checkedMemberId(token, verdict),
        detail: verdict.valid ? VALID_TEXT : REFUSAL_TEXTS[verdict.reason],
      });
      if (!verdict.valid) return { verdict: verdict.reason, member: null, outOfScope: false };
      const { member } = verdict;
      if (!inScope(scopeOf(session.staff), member.record))
        return { verdict: 'valid', member: null, outOfScope: true };
      return {
        verdict: 'valid',
        member: {
          memberId: member.memberId,
          name: cardName(member),
          constituency: member.record.constituency,
          joined: member.joinedDate,
          photo: memberPhotoPath(member.photoFile),
        },
        outOfScope: false,
      };
    },
  );
}
