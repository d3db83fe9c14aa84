import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';

import {
  ACTIVE_USER,
  LOGOUT,
  SEND_OTP,
  VERIFY_OTP,
  type AnswerOf,
} from '../../../contract/member_api';
import { MOBILE_LENGTH, OTP_LENGTH, OTP_PATTERN } from '../../../contract/member_fields';

import type { ServerContext } from '../context';
import { memberInfo } from '../members/member_info';
import { MOBILE_PATTERN } from '../members/record';
import type { OtpCheck, RateCounter } from '../stores';
import { baseUrl, bearerToken, refusal, sendUnauthorized } from './http';

const INVALID_NUMBER = `Please enter a valid ${MOBILE_LENGTH}-digit mobile number.`;
const TOO_MANY = 'Too many attempts. Please wait a few minutes and try again.';

const checkMessages: Record<Exclude<OtpCheck['kind'], 'accepted' | 'wrong'>, string> = {
  none: 'No OTP is pending for this number. Please request a new OTP.',
  expired: 'This OTP has expired. Please request a new OTP.',
  void: 'Too many wrong attempts. Please request a new OTP.',
};

export function registerSignInRoutes(app: FastifyInstance, context: ServerContext): void {
  const { config, otps, sender, sessions, members, rateLimits } = context;
  const limits = config.rateLimits;
  const api = app.withTypeProvider<TypeBoxTypeProvider>();

  api.post(
    SEND_OTP.path,
    { schema: { body: SEND_OTP.request, response: { 200: SEND_OTP.answer } } },
    async (request): Promise<AnswerOf<typeof SEND_OTP>> => {
      const mobile = request.body.mobilenumber.trim();
      if (!MOBILE_PATTERN.test(mobile)) return refusal(400, INVALID_NUMBER);
      const sendCounters: RateCounter[] = [
        { bucket: 'send-client', key: request.ip, limit: limits.sendPerClient },
        { bucket: 'send-number', key: mobile, limit: limits.sendPerNumber },
      ];
      if (!(await rateLimits.hit(sendCounters))) return refusal(429, TOO_MANY);
      // A new OTP comes with fresh tries: a stranger's wrong guesses used up only the old one's.
      const otp = await otps.issue(mobile);
      try {
        await sender.send(mobile, otp);
      } catch (error) {
        await otps.discard(mobile, otp);
        request.log.error({ err: error }, 'The OTP could not be handed to the sender');
        return refusal(502, 'We could not send the OTP just now. Please try again later.');
      }
      return refusal(200, 'OTP sent successfully.');
    },
  );

  api.post(
    VERIFY_OTP.path,
    { schema: { body: VERIFY_OTP.request, response: { 200: VERIFY_OTP.answer } } },
    async (request): Promise<AnswerOf<typeof VERIFY_OTP>> => {
      const mobile = request.body.mobilenumber.trim();
      const otp = request.body.otp.trim();
      if (!MOBILE_PATTERN.test(mobile)) return refusal(400, INVALID_NUMBER);
      if (!OTP_PATTERN.test(otp)) return refusal(400, `Please enter the ${OTP_LENGTH}-digit OTP.`);
      // Guesses at one number are bounded by its OTP's tries; this bounds one address's guessing.
      const verifyCounters: RateCounter[] = [
        { bucket: 'verify-client', key: request.ip, limit: limits.verifyPerClient },
      ];
      if (!(await rateLimits.hit(verifyCounters))) return refusal(429, TOO_MANY);
      const check = await otps.check(mobile, otp);
      if (check.kind === 'wrong') {
        const tries = check.triesLeft === 1 ? '1 try' : `${check.triesLeft} tries`;
        return refusal(401, `Incorrect OTP. ${tries} left.`);
      }
      if (check.kind !== 'accepted') return refusal(401, checkMessages[check.kind]);
      const { sessionToken } = check;
      const member = await members.findByMobile(mobile);
      if (member === null) {
        return {
          status: 200,
          message: 'OTP verified successfully.',
          isActiveUser: ACTIVE_USER.none,
          sessionToken,
        };
      }
      return {
        status: 200,
        message: 'OTP verified successfully.',
        isActiveUser: ACTIVE_USER.member,
        sessionToken,
        memberInfo: memberInfo(member, baseUrl(request, config)),
      };
    },
  );

  // The token is the session: revoking it signs this device out wherever the server runs.
  api.post(
    LOGOUT.path,
    { schema: { response: { 200: LOGOUT.answer } } },
    async (request, reply) => {
      const token = bearerToken(request);
      if (token === null || !(await sessions.revoke(token))) return sendUnauthorized(reply);
      return refusal(200, 'You have been logged out.');
    },
  );
}
