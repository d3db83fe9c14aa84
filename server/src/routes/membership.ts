import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';

import { INSERT_MEMBERSHIP, UPDATE_MEMBERSHIP, type AnswerOf } from '../../../contract/member_api';

import { prepareMemberCard } from '../card/member_card';
import type { ServerContext } from '../context';
import { DuplicateIdentity } from '../members/identity_crypto';
import { memberInfo } from '../members/member_info';
import { emptyRecord, inStoredForm, recordProblem } from '../members/record';
import type { MemberUpdate, StoredMember } from '../stores';
import { UnconfirmedWrite } from '../unconfirmed_write';
import { baseUrl, refusal, sendOtherNumber, sendUnauthorized, sessionMobile } from './http';
import { checksIdentity, IdentityBudget } from './identity_budget';
import {
  acceptForms,
  checkedPhoto,
  discardPhoto,
  FormRefusal,
  readMembershipForm,
  type MembershipForm,
} from './membership_form';

export const authorizationHeader = {
  type: 'object',
  properties: { authorization: { type: 'string', maxLength: 512 } },
} as const;

const applicationHeaders = {
  type: 'object',
  properties: {
    ...authorizationHeader.properties,
    // A random key the app makes per application and sends again with every retry of it.
    'idempotency-key': { type: 'string', pattern: '^[A-Za-z0-9_-]{16,128}$' },
  },
} as const;

type MemberAnswer = AnswerOf<typeof INSERT_MEMBERSHIP>;

const ALREADY_MEMBER = 'This mobile number is already registered as a member.';
const REGISTERED = 'Your membership is registered. Welcome to KESTO!';
export const NOT_A_MEMBER = 'No membership was found for this number. Please register first.';

/** A member's record as the app receives it, under the answer's message. */
export function memberAnswer(
  request: FastifyRequest,
  { config, cardKeys }: Pick<ServerContext, 'config' | 'cardKeys'>,
  member: StoredMember,
  message: string,
): MemberAnswer {
  return {
    status: 200,
    message,
    memberInfo: memberInfo(member, baseUrl(request, config), cardKeys),
  };
}

declare module 'fastify' {
  interface FastifyRequest {
    /** The number the session token was issued to (set before any membership handler runs). */
    sessionMobile: string;
  }
}

function applicationKeyOf(request: FastifyRequest): string | null {
  const key = request.headers['idempotency-key'];
  return typeof key === 'string' ? key : null;
}

export function registerMembershipRoutes(app: FastifyInstance, context: ServerContext): void {
  acceptForms(app);
  const { config, sessions, members, photos, constituencies, masterData } = context;
  const identityBudget = new IdentityBudget(context.rateLimits, config.rateLimits);

  /** The write, within the number's identity-check budget when it looks a number up. */
  function checkingIdentity<T>(
    request: FastifyRequest,
    looksUp: boolean,
    write: () => Promise<T>,
  ): Promise<T> {
    return looksUp ? identityBudget.spend(request.sessionMobile, request.log, write) : write();
  }

  /** The place map and the master data lists the record is checked against. */
  async function currentLists() {
    const [{ value: map }, { value: offered }] = await Promise.all([
      constituencies.current(),
      masterData.current(),
    ]);
    return { map, offered };
  }
  app.decorateRequest('sessionMobile', '');

  // Refuse unauthenticated requests before reading (and storing) anything they upload.
  async function requireSession(request: FastifyRequest, reply: FastifyReply) {
    const mobile = await sessionMobile(request, sessions);
    if (mobile === null) return sendUnauthorized(reply);
    request.sessionMobile = mobile;
  }

  const answerWith = (request: FastifyRequest, member: StoredMember, message: string) =>
    memberAnswer(request, context, member, message);

  const registered = (request: FastifyRequest, member: StoredMember) => ({
    ...answerWith(request, member, REGISTERED),
    success: true,
  });

  /** The member a repeat of an application that went through made. */
  async function firstApplication(request: FastifyRequest, key: string | null) {
    return key === null ? null : members.findByApplicationKey(request.sessionMobile, key);
  }

  /** A parallel copy of this very application may have been stored first: its answer, else the refusal. */
  async function repeatOr(request: FastifyRequest, key: string | null, refusal: Error) {
    const first = await firstApplication(request, key);
    if (first !== null) return registered(request, first);
    throw refusal;
  }

  /** Runs a multipart handler; refusals come back as answers and the upload never outlives it. */
  async function withForm(
    request: FastifyRequest,
    reply: FastifyReply,
    handle: (form: MembershipForm) => Promise<MemberAnswer>,
    refusalExtras: Pick<MemberAnswer, 'success'> = {},
  ): Promise<MemberAnswer | FastifyReply> {
    let form: MembershipForm | null = null;
    try {
      form = await readMembershipForm(request, photos, config.maxPhotoBytes);
      const sentMobile = form.fields.mobileNo;
      if (sentMobile !== undefined && sentMobile !== request.sessionMobile)
        return sendOtherNumber(reply);
      return await handle(form);
    } catch (error) {
      if (error instanceof FormRefusal)
        return { ...refusal(error.status, error.message), ...refusalExtras };
      if (error instanceof DuplicateIdentity)
        return { ...refusal(409, error.message), ...refusalExtras };
      throw error;
    } finally {
      if (form !== null) await discardPhoto(form, photos);
    }
  }

  /** Removes a kept photo after a failed write, unless the write may have stored a row naming it. */
  async function dropUnlessNamed(photoFile: string, error: unknown): Promise<void> {
    if (!(error instanceof UnconfirmedWrite)) await photos.remove(photoFile);
  }

  const api = app.withTypeProvider<TypeBoxTypeProvider>();

  api.post(
    INSERT_MEMBERSHIP.path,
    {
      schema: { headers: applicationHeaders, response: { 200: INSERT_MEMBERSHIP.answer } },
      preHandler: requireSession,
    },
    async (request, reply) =>
      withForm(
        request,
        reply,
        async (form) => {
          const key = applicationKeyOf(request);
          // Only a member's number can repeat an application that went through: a new number's
          // application looks up no key.
          const isMember = (await members.findByMobile(request.sessionMobile)) !== null;
          const repeated = isMember ? await firstApplication(request, key) : null;
          if (repeated !== null) return registered(request, repeated);
          const record = inStoredForm({ ...emptyRecord(), ...form.fields });
          const { map, offered } = await currentLists();
          const problem = recordProblem(record, map, { applying: true, checkPlace: true, offered });
          if (problem !== null) throw new FormRefusal(400, problem);
          const photo = checkedPhoto(form, config.maxPhotoBytes);
          if (photo === null) throw new FormRefusal(400, 'Please add your photo.');
          if (isMember) throw new FormRefusal(409, ALREADY_MEMBER);
          const photoFile = await photos.keep(photo);
          let member: StoredMember | null;
          try {
            member = await checkingIdentity(request, checksIdentity(record, null), () =>
              members.insert(record, photoFile, key),
            );
          } catch (error) {
            await dropUnlessNamed(photoFile, error);
            if (error instanceof DuplicateIdentity) return repeatOr(request, key, error);
            throw error;
          }
          if (member === null) {
            await photos.remove(photoFile);
            return repeatOr(request, key, new FormRefusal(409, ALREADY_MEMBER));
          }
          // A new member's first card is signed off the thread that serves requests.
          await prepareMemberCard(member, context.cardKeys);
          return registered(request, member);
        },
        { success: false },
      ),
  );

  api.post(
    UPDATE_MEMBERSHIP.path,
    {
      schema: { headers: authorizationHeader, response: { 200: UPDATE_MEMBERSHIP.answer } },
      preHandler: requireSession,
    },
    async (request, reply) =>
      withForm(request, reply, async (form) => {
        if (form.fields.mobileNo === undefined)
          throw new FormRefusal(400, 'Please fill in: Mobile Number.');
        const { map, offered } = await currentLists();
        const before = await members.findByMobile(request.sessionMobile);
        if (before === null) throw new FormRefusal(404, NOT_A_MEMBER);
        const looksUp = checksIdentity(
          inStoredForm({ ...before.record, ...form.fields }),
          before.record,
        );
        const photo = checkedPhoto(form, config.maxPhotoBytes);
        // The new photo is on disk before the commit that names it; a refused update drops it.
        const newPhotoFile = photo === null ? null : await photos.keep(photo);
        let update: MemberUpdate | null;
        try {
          update = await checkingIdentity(request, looksUp, () =>
            members.update(request.sessionMobile, (stored) => {
              const record = inStoredForm({ ...stored.record, ...form.fields });
              const placeChanged = (['state', 'district', 'constituency'] as const).some(
                (key) => record[key] !== stored.record[key],
              );
              const problem = recordProblem(record, map, {
                applying: false,
                checkPlace: placeChanged,
                offered,
                stored: stored.record,
              });
              if (problem !== null) throw new FormRefusal(400, problem);
              return { record, photoFile: newPhotoFile ?? stored.photoFile };
            }),
          );
          if (update === null) throw new FormRefusal(404, NOT_A_MEMBER);
        } catch (error) {
          if (newPhotoFile !== null) await dropUnlessNamed(newPhotoFile, error);
          throw error;
        }
        // Only the update that replaced a photo removes it, and only once that is committed.
        if (update.replacedPhotoFile !== null) await photos.remove(update.replacedPhotoFile);
        return answerWith(request, update.member, 'Membership updated successfully.');
      }),
  );
}
