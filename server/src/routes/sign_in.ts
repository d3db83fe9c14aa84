/*
 * Signs a number in by OTP and signs a session out. Sending has signIn count the request and issue
 * an OTP, which then goes to the sender; verifying passes signIn the number, device hash and
 * client address again, with the typed OTP, and answers with a session token that logout later
 * revokes. Both OTP handlers return their refusals without setting a reply code, so the HTTP
 * status stays 200 even for refusal(429, ...).
 */
import { createHash } from 'node:crypto';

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
import type { OtpCheck } from '../stores';
import { baseUrl, bearerToken, refusal, sendUnauthorized, TOO_MANY_ATTEMPTS } from './http';

/** The random id an app makes once and keeps; anything else is no device id. */
const DEVICE_ID = /^[A-Za-z0-9_-]{16,128}$/;

const INVALID_NUMBER = `Please enter a valid ${MOBILE_LENGTH}-digit mobile number.`;

/**
 * The Exclude type makes the compiler demand a message for each new kind of failed check; "wrong"
 * is left out because its text depends on the tries left.
 */
const checkMessages: Record<Exclude<OtpCheck['kind'], 'accepted' | 'wrong'>, string> = {
  none: 'No OTP is pending for this number. Please request a new OTP.',
  expired: 'This OTP has expired. Please request a new OTP.',
  void: 'Too many wrong attempts. Please request a new OTP.',
};

/**
 * The hash the request's device is known by for this number; null when it sent no (usable) id.
 * The number is hashed in, so the stored hashes do not tell which numbers share a phone.
 */
function deviceOf(deviceId: string | undefined, mobile: string): string | null {
  // A malformed id, such as one of 15 characters, is not refused: the request goes on as if it
  // came from no device.
  if (deviceId === undefined || !DEVICE_ID.test(deviceId)) return null;
  // DEVICE_ID admits no line break, so the last one always separates number from id and two
  // different pairs cannot give the same input.
  return createHash('sha256').update(`${mobile}\n${deviceId}`).digest('base64url');
}

export function registerSignInRoutes(app: FastifyInstance, context: ServerContext): void {
  const { config, otps, signIn, sender, sessions } = context;

  const api = app.withTypeProvider<TypeBoxTypeProvider>();

  api.post(
    SEND_OTP.path,
    { schema: { body: SEND_OTP.request, response: { 200: SEND_OTP.answer } } },
    async (request): Promise<AnswerOf<typeof SEND_OTP>> => {
      const mobile = request.body.mobilenumber.trim();
      if (!MOBILE_PATTERN.test(mobile)) return refusal(400, INVALID_NUMBER);
      const device = deviceOf(request.body.deviceId, mobile);
      // A new OTP comes with fresh tries: a stranger's wrong guesses used up only the old one's.
      const sent = await signIn.send({ mobile, device, client: request.ip });
      if (sent.kind === 'limited') return refusal(429, TOO_MANY_ATTEMPTS);
      try {
        await sender.send(mobile, sent.otp);
      } catch (error) {
        // The OTP could not be handed over, so it is withdrawn before the refusal; the send that
        // signIn counted is not given back here.
        await otps.discard(mobile, sent.otp);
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
      // Malformed input returns before signIn.verify, so it uses up no counted guess.
      if (!OTP_PATTERN.test(otp)) return refusal(400, `Please enter the ${OTP_LENGTH}-digit OTP.`);
      const device = deviceOf(request.body.deviceId, mobile);
      const check = await signIn.verify({ mobile, device, client: request.ip }, otp);
      if (check.kind === 'limited') return refusal(429, TOO_MANY_ATTEMPTS);
      if (check.kind === 'wrong') {
        const tries = check.triesLeft === 1 ? '1 try' : `${check.triesLeft} tries`;
        return refusal(401, `Incorrect OTP. ${tries} left.`);
      }
      // With "limited" and "wrong" already answered, the kinds left here besides "accepted" are
      // exactly the keys of checkMessages.
      if (check.kind !== 'accepted') return refusal(401, checkMessages[check.kind]);
      const { sessionToken, member } = check;
      // An accepted OTP gives a session even when no member has the number; that answer just
      // carries no memberInfo.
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
        memberInfo: memberInfo(member, baseUrl(request, config), context.cardKeys),
      };
    },
  );

  // The token is the session: revoking it signs this device out wherever the server runs.
  api.post(
    LOGOUT.path,
    { schema: { response: { 200: LOGOUT.answer } } },
    async (request, reply) => {
      const token = bearerToken(request);
      // A missing token stops before the store is asked, and one that revoke did not find to
      // revoke gets the same answer.
      if (token === null || !(await sessions.revoke(token))) return sendUnauthorized(reply);
      return refusal(200, 'You have been logged out.');
    },
  );
}
