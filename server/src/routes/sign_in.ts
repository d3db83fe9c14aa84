import type { FastifyInstance, FastifyRequest } from 'fastify';
import type {} from '@fastify/rate-limit';

import type { ServerContext } from '../context';
import { memberInfo } from '../members/member_info';
import { MOBILE_PATTERN } from '../members/record';
import type { OtpCheck } from '../otp/otp_store';
import { memberInfoSchema } from './member_schema';
import { baseUrl, refusal, refusalSchema } from './http';

const mobileBody = {
  type: 'object',
  required: ['mobilenumber'],
  properties: { mobilenumber: { type: 'string', maxLength: 64 } },
} as const;

const verifyBody = {
  type: 'object',
  required: ['mobilenumber', 'otp'],
  properties: {
    mobilenumber: { type: 'string', maxLength: 64 },
    otp: { type: 'string', maxLength: 64 },
  },
} as const;

const verifyAnswer = {
  type: 'object',
  required: ['status', 'message'],
  properties: {
    ...refusalSchema.properties,
    isActiveUser: { type: 'integer' },
    sessionToken: { type: 'string' },
    memberInfo: memberInfoSchema,
  },
} as const;

const INVALID_NUMBER = 'Please enter a valid 10-digit mobile number.';
const TOO_MANY = 'Too many attempts. Please wait a few minutes and try again.';

const checkMessages: Record<Exclude<OtpCheck['kind'], 'accepted' | 'wrong'>, string> = {
  none: 'No OTP is pending for this number. Please request a new OTP.',
  expired: 'This OTP has expired. Please request a new OTP.',
  void: 'Too many wrong attempts. Please request a new OTP.',
};

function mobileOf(request: FastifyRequest): string {
  const body = request.body as { mobilenumber: string };
  return body.mobilenumber.trim();
}

export function registerSignInRoutes(app: FastifyInstance, context: ServerContext): void {
  const { config, otps, sender, sessions, members } = context;
  const { rateLimits } = config;
  const limiter = (limit: { max: number; windowMs: number }, byNumber: boolean) =>
    app.createRateLimit({
      max: limit.max,
      timeWindow: limit.windowMs,
      ...(byNumber ? { keyGenerator: (request: FastifyRequest) => mobileOf(request) } : {}),
    });
  const sendLimits = [
    limiter(rateLimits.sendPerClient, false),
    limiter(rateLimits.sendPerNumber, true),
  ];
  const verifyLimits = [
    limiter(rateLimits.verifyPerClient, false),
    limiter(rateLimits.verifyPerNumber, true),
  ];

  async function overLimit(request: FastifyRequest, limits: typeof sendLimits): Promise<boolean> {
    for (const check of limits) {
      const result = await check(request);
      if (!result.isAllowed && result.isExceeded) return true;
    }
    return false;
  }

  app.post(
    '/APIs/send-mobileno-validate-otp.php',
    { schema: { body: mobileBody, response: { 200: refusalSchema } } },
    async (request) => {
      const mobile = mobileOf(request);
      if (!MOBILE_PATTERN.test(mobile)) return refusal(400, INVALID_NUMBER);
      if (await overLimit(request, sendLimits)) return refusal(429, TOO_MANY);
      const otp = otps.issue(mobile);
      try {
        await sender.send(mobile, otp);
      } catch (error) {
        otps.discard(mobile, otp);
        request.log.error({ err: error }, 'The OTP could not be handed to the sender');
        return refusal(502, 'We could not send the OTP just now. Please try again later.');
      }
      return refusal(200, 'OTP sent successfully.');
    },
  );

  app.post(
    '/APIs/verify-user-mobile-otp.php',
    { schema: { body: verifyBody, response: { 200: verifyAnswer } } },
    async (request) => {
      const mobile = mobileOf(request);
      const otp = (request.body as { otp: string }).otp.trim();
      if (!MOBILE_PATTERN.test(mobile)) return refusal(400, INVALID_NUMBER);
      if (!/^\d{6}$/.test(otp)) return refusal(400, 'Please enter the 6-digit OTP.');
      if (await overLimit(request, verifyLimits)) return refusal(429, TOO_MANY);
      const check = otps.check(mobile, otp);
      if (check.kind === 'wrong') {
        const tries = check.triesLeft === 1 ? '1 try' : `${check.triesLeft} tries`;
        return refusal(401, `Incorrect OTP. ${tries} left.`);
      }
      if (check.kind !== 'accepted') return refusal(401, checkMessages[check.kind]);
      const member = members.findByMobile(mobile);
      const sessionToken = sessions.issue(mobile);
      if (member === null) {
        return {
          status: 200,
          message: 'OTP verified successfully.',
          isActiveUser: 0,
          sessionToken,
        };
      }
      return {
        status: 200,
        message: 'OTP verified successfully.',
        isActiveUser: 2,
        sessionToken,
        memberInfo: memberInfo(member, baseUrl(request, config)),
      };
    },
  );
}
