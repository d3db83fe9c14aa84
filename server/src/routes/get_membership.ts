import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';

import { GET_MEMBERSHIP, type AnswerOf } from '../../../contract/member_api';
import type { ServerContext } from '../context';
import type { SessionMember } from '../stores';
import { baseUrl, bearerToken, refusal, sendOtherNumber, sendUnauthorized } from './http';
import { KeptAnswers } from './kept_answers';
import { authorizationHeader, memberAnswer, NOT_A_MEMBER } from './membership';

const FOUND = 'Membership found.';
// What the schema's serializer labels its answers with.
const JSON_TYPE = 'application/json; charset=utf-8';

/** The answer as the route's schema serializes it. */
function serialized(reply: FastifyReply, answer: AnswerOf<typeof GET_MEMBERSHIP>): string {
  const json = reply.serialize(answer);
  if (typeof json !== 'string') throw new Error('The answer did not serialize to text');
  return json;
}

/**
 * The member's own record, asked for at every start of the app: outside the form plugin's scope,
 * with the session and the member read in one go. When the store has them at hand (no promise),
 * the get is answered in the call that reads it.
 */
export function registerGetMembership(app: FastifyInstance, context: ServerContext): void {
  const { members, config, cardKeys } = context;
  const answers = new KeptAnswers();
  const answer = (
    request: FastifyRequest,
    reply: FastifyReply,
    asked: string,
    session: SessionMember | null,
  ): void => {
    if (session === null) {
      sendUnauthorized(reply);
      return;
    }
    if (asked.trim() !== session.mobile) {
      sendOtherNumber(reply);
      return;
    }
    if (session.openMember === null) {
      reply.send(refusal(404, NOT_A_MEMBER));
      return;
    }
    const setting = {
      baseUrl: baseUrl(request, config),
      cardKey: cardKeys.signing(),
      now: new Date(),
    };
    const json = answers.json(session.unchangedSince, setting, session.openMember, (member) =>
      serialized(reply, memberAnswer(request, context, member, FOUND)),
    );
    // Already the schema's JSON: sent as it is.
    reply.type(JSON_TYPE).send(json);
  };
  app.withTypeProvider<TypeBoxTypeProvider>().post(
    GET_MEMBERSHIP.path,
    {
      schema: {
        headers: authorizationHeader,
        body: GET_MEMBERSHIP.request,
        response: { 200: GET_MEMBERSHIP.answer },
      },
    },
    (request, reply) => {
      const token = bearerToken(request);
      const found = token === null ? null : members.findBySession(token);
      const asked = request.body.mobilenumber;
      if (!(found instanceof Promise)) return answer(request, reply, asked, found);
      return found.then((session) => answer(request, reply, asked, session));
    },
  );
}
