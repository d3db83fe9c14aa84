import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';

import { GET_MEMBERSHIP } from '../../../contract/member_api';
import type { ServerContext } from '../context';
import { bearerToken, refusal, sendOtherNumber, sendUnauthorized } from './http';
import { authorizationHeader, memberAnswer, NOT_A_MEMBER } from './membership';

/**
 * The member's own record, asked for at every start of the app: outside the form plugin's scope,
 * with the session and the member read in one go.
 */
export function registerGetMembership(app: FastifyInstance, context: ServerContext): void {
  const { members } = context;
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
      if (session.member === null) return refusal(404, NOT_A_MEMBER);
      return memberAnswer(request, context, session.member, 'Membership found.');
    },
  );
}
