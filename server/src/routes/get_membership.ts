import type { FastifyInstance, FastifyReply } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';

import { GET_MEMBERSHIP, type AnswerOf } from '../../../contract/member_api';
import type { ServerContext } from '../context';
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
 * with the session and the member read in one go.
 */
export function registerGetMembership(app: FastifyInstance, context: ServerContext): void {
  const { members, config, cardKeys } = context;
  const answers = new KeptAnswers();
  app.withTypeProvider<TypeBoxTypeProvider>().post(
    GET_MEMBERSHIP.path,
    {
      schema: {
        headers: authorizationHeader,
        body: GET_MEMBERSHIP.request,
        response: { 200: GET_MEMBERSHIP.answer },
      },
    },
    async (request, reply) => {
      const token = bearerToken(request);
      const session = token === null ? null : await members.findBySession(token);
      if (session === null) return sendUnauthorized(reply);
      if (request.body.mobilenumber.trim() !== session.mobile) return sendOtherNumber(reply);
      if (session.openMember === null) return refusal(404, NOT_A_MEMBER);
      const setting = {
        baseUrl: baseUrl(request, config),
        cardKey: cardKeys.signing(),
        now: new Date(),
      };
      const json = answers.json(session.unchangedSince, setting, session.openMember, (member) =>
        serialized(reply, memberAnswer(request, context, member, FOUND)),
      );
      // Already the schema's JSON (as text or its UTF-8 bytes): sent as it is.
      return (reply as FastifyReply).type(JSON_TYPE).send(json);
    },
  );
}
