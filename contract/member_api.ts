import { Type, type Static, type TOptional, type TSchema, type TString } from 'typebox';

import { ACTIVE_USER, type IsActiveUser } from './active_user';
import type { ConstituencyMap } from './constituency_map';
import {
  ISSUED_KEYS,
  MEMBERSHIP_STATUSES,
  UPDATE_KEYS,
  type IssuedKey,
  type RecordKey,
} from './member_record';

/**
 * The member endpoints: each one's address, method, how its body travels, and the schemas of
 * its request and its answer. The server checks and serializes with these schemas; the app
 * decodes every answer with the same ones, from the copy `npm run endpoints` writes for it
 * (src/api/member_endpoints.ts), so it carries no schema library.
 */
export interface Endpoint<Request extends TSchema = TSchema, Answer extends TSchema = TSchema> {
  method: 'GET' | 'POST';
  path: string;
  /** json: one JSON object; form: multipart text parts (and a photo); none: no body. */
  body: 'json' | 'form' | 'none';
  request: Request;
  /** text: the answer is a document the app reads itself. */
  answerForm?: 'json' | 'text';
  answer: Answer;
}

export type RequestOf<E extends Endpoint> = Static<E['request']>;
export type AnswerOf<E extends Endpoint> = Static<E['answer']>;

function endpoint<Request extends TSchema, Answer extends TSchema>(
  definition: Endpoint<Request, Answer>,
): Endpoint<Request, Answer> {
  return definition;
}

const Mobile = Type.String({ maxLength: 64 });
/** The random id an app keeps; a device that verified a number has its own sign-in budget. */
const DeviceId = Type.String({ maxLength: 128 });

/**
 * Every answer with a "status": 200 is accepted; anything else is a refusal with a message. The
 * rule that a message is text holds for refusals: an accepted answer is taken whatever its
 * message holds, since the server has done what was asked.
 */
const statusFields = { status: Type.Integer(), message: Type.Optional(Type.Any()) };
const StatusAnswer = Type.Object(statusFields);

export { ACTIVE_USER, type ApplicantStatus, type IsActiveUser } from './active_user';

export const IsActiveUserSchema = Type.Union([
  Type.Literal(ACTIVE_USER.none),
  Type.Literal(ACTIVE_USER.applicant),
  Type.Literal(ACTIVE_USER.member),
]);

export const ConstituencyMapSchema = Type.Record(
  Type.String(),
  Type.Record(Type.String(), Type.Array(Type.String())),
);

type Same<A, B> = [A] extends [B] ? ([B] extends [A] ? true : false) : false;
type Holds<T extends true> = T;
/** The plain types the app uses without the schema library must be the schemas' own. */
export type PlainTypesFit = [
  Holds<Same<Static<typeof IsActiveUserSchema>, IsActiveUser>>,
  Holds<Same<Static<typeof ConstituencyMapSchema>, ConstituencyMap>>,
];

type TextKey = Exclude<RecordKey | IssuedKey, 'membershipStatus'>;
const textKeys = [...UPDATE_KEYS, ...ISSUED_KEYS].filter(
  (key): key is TextKey => key !== 'membershipStatus',
);
/** The member record as answered: every key a string, the status one of its values. */
export const MemberInfoSchema = Type.Object({
  ...(Object.fromEntries(textKeys.map((key) => [key, Type.Optional(Type.String())])) as {
    [K in TextKey]: TOptional<TString>;
  }),
  membershipStatus: Type.Optional(Type.Enum(MEMBERSHIP_STATUSES)),
});
export type MemberInfo = Static<typeof MemberInfoSchema>;

/** What every answer about one member carries beside its status. */
const memberFields = {
  memberInfo: Type.Optional(MemberInfoSchema),
};

type FormProperties<K extends RecordKey> = { [Key in K]: TOptional<TString> };
function memberForm<K extends RecordKey>(keys: readonly K[]) {
  return Type.Object(
    Object.fromEntries(keys.map((key) => [key, Type.Optional(Type.String())])) as FormProperties<K>,
  );
}

const MemberAnswer = Type.Object({
  ...statusFields,
  success: Type.Optional(Type.Boolean()),
  ...memberFields,
});

export const SEND_OTP = endpoint({
  method: 'POST',
  path: '/APIs/send-mobileno-validate-otp.php',
  body: 'json',
  request: Type.Object({ mobilenumber: Mobile, deviceId: Type.Optional(DeviceId) }),
  answer: StatusAnswer,
});

export const VERIFY_OTP = endpoint({
  method: 'POST',
  path: '/APIs/verify-user-mobile-otp.php',
  body: 'json',
  request: Type.Object({
    mobilenumber: Mobile,
    otp: Type.String({ maxLength: 64 }),
    deviceId: Type.Optional(DeviceId),
  }),
  answer: Type.Object({
    ...statusFields,
    isActiveUser: Type.Optional(IsActiveUserSchema),
    sessionToken: Type.Optional(Type.String()),
    ...memberFields,
  }),
});

export const LOGOUT = endpoint({
  method: 'POST',
  path: '/APIs/logout.php',
  body: 'json',
  request: Type.Object({}),
  answer: StatusAnswer,
});

export const INSERT_MEMBERSHIP = endpoint({
  method: 'POST',
  path: '/APIs/insert-membership-data.php',
  body: 'form',
  request: memberForm(UPDATE_KEYS),
  answer: MemberAnswer,
});

export const UPDATE_MEMBERSHIP = endpoint({
  method: 'POST',
  path: '/APIs/update-membership-data.php',
  body: 'form',
  request: memberForm(UPDATE_KEYS),
  answer: MemberAnswer,
});

export const GET_MEMBERSHIP = endpoint({
  method: 'POST',
  path: '/APIs/get-membership-data.php',
  body: 'json',
  request: Type.Object({ mobilenumber: Mobile }),
  answer: MemberAnswer,
});

export const APP_VERSION = endpoint({
  method: 'POST',
  path: '/APIs/get-app-version.php',
  body: 'json',
  request: Type.Object({ appVer: Type.String() }),
  answer: Type.Object({
    appVersion: Type.String(),
    updateUrl: Type.Union([Type.String(), Type.Null()]),
    message: Type.String(),
  }),
});

/** The master data lists: a document operators edit by hand, read leniently by the app. */
export const MASTER_DATA = endpoint({
  method: 'GET',
  path: '/APIs/master.json',
  body: 'none',
  request: Type.Object({}),
  answerForm: 'text',
  answer: Type.String(),
});

export const CONSTITUENCIES = endpoint({
  method: 'GET',
  path: '/APIs/constituencies.json',
  body: 'none',
  request: Type.Object({}),
  answer: ConstituencyMapSchema,
});
