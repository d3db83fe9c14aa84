import { createHash } from 'node:crypto';

import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import type { ServerContext } from '../context';
import { memberInfo } from '../members/member_info';
import { MOBILE_PATTERN } from '../members/record';
import type { OtpCheck, RateCounter } from '../stores';
import { memberInfoSchema } from './member_schema';
import {
  baseUrl,
  bearerToken,
  refusal,
  refusalSchema,
  sendUnauthorized,
  TOO_MANY_ATTEMPTS,
} from './http';

const deviceIdSchema = { type: 'string', maxLength: 128 } as const;

const mobileBody = {
  type: 'object',
  required: ['mobilenumber'],
  properties: { mobilenumber: { type: 'string', maxLength: 64 }, deviceId: deviceIdSchema },
} as const;

const verifyBody = {
  type: 'object',
  required: ['mobilenumber', 'otp'],
  properties: {
    mobilenumber: { type: 'string', maxLength: 64 },
    otp: { type: 'string', maxLength: 64 },
    deviceId: deviceIdSchema,
  },
} as const;

/** The random id an app makes once and keeps; anything else is no device id. */
const DEVICE_ID = /^[A-Za-z0-9_-]{16,128}$/;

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

const checkMessages: Record<Exclude<OtpCheck['kind'], 'accepted' | 'wrong'>, string> = {
  none: 'No OTP is pending for this number. Please request a new OTP.',
  expired: 'This OTP has expired. Please request a new OTP.',
  void: 'Too many wrong attempts. Please request a new OTP.',
};

function mobileOf(request: FastifyRequest): string {
  const body = request.body as { mobilenumber: string };
  return body.mobilenumber.trim();
}

/**
 * The hash the request's device is known by for this number; null when it sent no (usable) id.
 * The number is hashed in, so the stored hashes do not tell which numbers share a phone.
 */
function deviceOf(request: FastifyRequest, mobile: string): string | null {
  const { deviceId } = request.body as { deviceId?: string };
  if (deviceId === undefined || !DEVICE_ID.test(deviceId)) return null;
  return createHash('sha256').update(`${mobile}\n${deviceId}`).digest('base64url');
}

export function registerSignInRoutes(app: FastifyInstance, context: ServerContext): void {
  const { config, otps, sender, sessions, members, rateLimits, knownDevices } = context;
  const limits = config.rateLimits;

  /**
   * Whose budget of sends and guesses a request spends: a device that has verified the number
   * has its own, so strangers spending the number's cannot keep the owner out.
   */
  async function spender(mobile: string, device: string | null) {
    if (device !== null && (await knownDevices.isKnown(mobile, device)))
      return { of: 'device', key: device };
    return { of: 'number', key: mobile };
  }

  app.post(
    '/APIs/send-mobileno-validate-otp.php',
    { schema: { body: mobileBody, response: { 200: refusalSchema } } },
    async (request) => {
      const mobile = mobileOf(request);
      if (!MOBILE_PATTERN.test(mobile)) return refusal(400, INVALID_NUMBER);
      const { of, key } = await spender(mobile, deviceOf(request, mobile));
      const sendCounters: RateCounter[] = [
        { bucket: 'send-client', key: request.ip, limit: limits.sendPerClient },
        { bucket: `send-${of}`, key, limit: limits.sendPerNumber },
        { bucket: `send-${of}-daily`, key, limit: limits.sendPerNumberDaily },
      ];
      if (!(await rateLimits.hit(sendCounters))) return refusal(429, TOO_MANY_ATTEMPTS);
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

  app.post(
    '/APIs/verify-user-mobile-otp.php',
    { schema: { body: verifyBody, response: { 200: verifyAnswer } } },
    async (request) => {
      const mobile = mobileOf(request);
      const otp = (request.body as { otp: string }).otp.trim();
      if (!MOBILE_PATTERN.test(mobile)) return refusal(400, INVALID_NUMBER);
      if (!/^\d{6}$/.test(otp)) return refusal(400, 'Please enter the 6-digit OTP.');
      // Guesses at one number are bounded by its OTP's tries and by a daily ceiling; the
      // address's counter bounds one address's guessing.
      const device = deviceOf(request, mobile);
      const { of, key } = await spender(mobile, device);
      const guesses: RateCounter = {
        bucket: `guess-${of}-daily`,
        key,
        limit: limits.guessesPerNumberDaily,
      };
      const verifyCounters: RateCounter[] = [
        { bucket: 'verify-client', key: request.ip, limit: limits.verifyPerClient },
        guesses,
      ];
      if (!(await rateLimits.hit(verifyCounters))) {
        // A refused try evaluated nothing.
        await rateLimits.release([guesses]);
        return refusal(429, TOO_MANY_ATTEMPTS);
      }
      const check = await otps.check(mobile, otp, device);
      // Only a try at a live OTP is a guess.
      if (check.kind === 'none' || check.kind === 'expired') await rateLimits.release([guesses]);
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

  // The token is the session: revoking it signs this device out wherever the server runs.
  app.post(
    '/APIs/logout.php',
    { schema: { response: { 200: refusalSchema } } },
    async (request, reply: FastifyReply) => {
      const token = bearerToken(request);
      if (token === null || !(await sessions.revoke(token))) return sendUnauthorized(reply);
      return refusal(200, 'You have been logged out.');
    },
  );
}
