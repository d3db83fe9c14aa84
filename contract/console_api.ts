/*
 * Declares, as one table of schemas, how the staff console and the server talk: method, address,
 * accepted input and successful answer of each endpoint. Smaller schemas for staff, members, audit
 * entries and card checks are built first and reused in CONSOLE_API, and the static types are
 * derived from them, so changing a schema changes what both sides compile against. Nothing here
 * handles a request: roles, sign-in stages and scope appear only as data.
 */
import { Type, type Static, type TSchema } from 'typebox';

import { CARD_REFUSALS } from './card_token';

/**
 * The staff console's JSON endpoints under /console/api/: what each takes and answers. The server
 * validates against these schemas; the console takes its types from them.
 */

export const STAFF_ROLES = ['admin', 'coordinator', 'viewer'] as const;
export type StaffRole = (typeof STAFF_ROLES)[number];

/** Where a sign-in stands: a session is only fully open at `signed-in`. */
export const SIGN_IN_STAGES = ['new-password', 'set-up-two-step', 'code', 'signed-in'] as const;
export type SignInStage = (typeof SIGN_IN_STAGES)[number];

/**
 * The audit endpoint's filter accepts these names or an empty string. AuditEntry.kind is a plain
 * string, so removing a name here narrows the filter without making entries of that kind invalid
 * as answers.
 */
export const AUDIT_KINDS = [
  'sign-in',
  'sign-in-failed',
  'sign-out',
  'password-set',
  'two-step-set-up',
  'show-aadhaar',
  'show-voter-id',
  'export',
  'suspend',
  'reinstate',
  'card-check',
  'staff-added',
  'staff-disabled',
  'staff-reset',
] as const;
export type AuditKind = (typeof AUDIT_KINDS)[number];

/**
 * Not part of the schemas below: newPassword is declared with an upper limit of 1024 characters
 * only, so this minimum takes a separate check.
 */
export const MIN_PASSWORD_LENGTH = 12;
export const PAGE_SIZE = 50;
/**
 * The export cannot use this header, because a browser's form post sets no custom headers; it
 * carries the token in its csrfToken field instead. SessionAnswer is where the console gets the
 * token.
 */
export const CSRF_HEADER = 'x-csrf-token';

const Text = (maxLength: number) => Type.String({ maxLength });
/**
 * The trailing question mark lets an empty string through, so a blank date is valid input. Only
 * the shape is checked: 2026-02-31 matches as well as 2026-02-28.
 */
const Day = Type.String({ pattern: '^(\\d{4}-\\d{2}-\\d{2})?$' });
const Reason = Type.String({ minLength: 1, maxLength: 500 });

/**
 * Stands apart from the table, whose answer schemas describe success only.
 */
export const Refusal = Type.Object({ message: Type.String() });

const Staff = Type.Object({
  username: Type.String(),
  role: Type.Enum(STAFF_ROLES),
  region: Type.String(),
  district: Type.String(),
});
export type StaffView = Static<typeof Staff>;

/**
 * Returned by session, signIn, newPassword and code alike, so each step tells the console which
 * stage it has reached; twoStepSetup answers with the secret instead and carries no stage.
 */
const SessionAnswer = Type.Object({
  stage: Type.Enum(SIGN_IN_STAGES),
  staff: Staff,
  csrfToken: Type.String(),
});
export type SessionView = Static<typeof SessionAnswer>;

/** The filters the members table, the counts and the export share. */
const filterProperties = {
  q: Type.Optional(Text(100)),
  region: Type.Optional(Text(100)),
  district: Type.Optional(Text(100)),
  constituency: Type.Optional(Text(100)),
  status: Type.Optional(Type.Enum(['', 'active', 'suspended'])),
  joinedFrom: Type.Optional(Day),
  joinedTo: Type.Optional(Day),
};
/**
 * Used as it stands for the counts; the members list and the export spread the same properties and
 * add their own, so a new filter belongs in filterProperties to reach all three.
 */
export const MemberFilter = Type.Object(filterProperties);
export type MemberFilterQuery = Static<typeof MemberFilter>;

const MemberRow = Type.Object({
  memberId: Type.String(),
  name: Type.String(),
  mobile: Type.String(),
  constituency: Type.String(),
  joined: Type.String(),
  status: Type.Enum(['active', 'suspended']),
});
export type MemberRowView = Static<typeof MemberRow>;

const MemberField = Type.Object({ label: Type.String(), value: Type.String() });

/**
 * suspend and reinstate answer with this as well, so the console can redraw the member without a
 * second request. A revealed number comes back from reveal on its own, in exchange for a reason.
 */
const MemberDetail = Type.Object({
  memberId: Type.String(),
  name: Type.String(),
  photo: Type.String(),
  status: Type.Enum(['active', 'suspended']),
  suspendedAt: Type.String(),
  fields: Type.Array(MemberField),
  aadhaar: Type.String(),
  voterId: Type.String(),
  canReveal: Type.Boolean(),
  canSuspend: Type.Boolean(),
});
export type MemberDetailView = Static<typeof MemberDetail>;

const PlaceCount = Type.Object({
  region: Type.String(),
  district: Type.String(),
  constituency: Type.String(),
  count: Type.Number(),
});
export type PlaceCountView = Static<typeof PlaceCount>;

const AuditEntry = Type.Object({
  id: Type.Number(),
  at: Type.String(),
  staff: Type.String(),
  kind: Type.String(),
  memberId: Type.String(),
  reason: Type.String(),
  detail: Type.String(),
});
export type AuditEntryView = Static<typeof AuditEntry>;

/** What a card check says: valid, or why not. */
export const CARD_VERDICTS = ['valid', ...CARD_REFUSALS] as const;

/** The member a valid card shows, as the record says now. */
const CardMember = Type.Object({
  memberId: Type.String(),
  name: Type.String(),
  constituency: Type.String(),
  joined: Type.String(),
  photo: Type.String(),
});
export type CardMemberView = Static<typeof CardMember>;

const CardCheckAnswer = Type.Object({
  verdict: Type.Enum(CARD_VERDICTS),
  /** Only for a valid card of a member inside the staff member's scope. */
  member: Type.Union([CardMember, Type.Null()]),
  /** A valid card of a member outside the staff member's region: the details are withheld. */
  outOfScope: Type.Boolean(),
});
export type CardCheckView = Static<typeof CardCheckAnswer>;

interface Endpoint {
  method: 'GET' | 'POST';
  path: string;
  querystring?: TSchema;
  body?: TSchema;
  params?: TSchema;
  answer: TSchema;
}

/**
 * KST000123 matches, KST123 does not: six digits is the least, with no upper bound.
 */
const MemberParams = Type.Object({ memberId: Type.String({ pattern: '^KST\\d{6,}$' }) });

/**
 * The satisfies clause checks each entry against Endpoint while as const keeps its literal types;
 * annotating the table as a Record instead would turn EndpointName into string and lose each
 * answer's own type. The paging cursors, after and before, are at most 15 digits, which a
 * JavaScript number holds exactly, and may be empty. A card token needs at most 227 characters,
 * for 106 payload bytes and 64 of signature, so it fits the limit of 400.
 */
export const CONSOLE_API = {
  session: { method: 'GET', path: '/console/api/session', answer: SessionAnswer },
  signIn: {
    method: 'POST',
    path: '/console/api/sign-in',
    body: Type.Object({ username: Text(64), password: Text(1024) }),
    answer: SessionAnswer,
  },
  newPassword: {
    method: 'POST',
    path: '/console/api/new-password',
    body: Type.Object({ newPassword: Text(1024), repeatPassword: Text(1024) }),
    answer: SessionAnswer,
  },
  twoStepSetup: {
    method: 'POST',
    path: '/console/api/two-step/setup',
    answer: Type.Object({ secret: Type.String(), qrCode: Type.String(), uri: Type.String() }),
  },
  code: {
    method: 'POST',
    path: '/console/api/code',
    body: Type.Object({ code: Text(16) }),
    answer: SessionAnswer,
  },
  signOut: {
    method: 'POST',
    path: '/console/api/sign-out',
    answer: Type.Object({}),
  },
  members: {
    method: 'GET',
    path: '/console/api/members',
    querystring: Type.Object({
      ...filterProperties,
      after: Type.Optional(Type.String({ pattern: '^\\d{0,15}$' })),
    }),
    answer: Type.Object({
      rows: Type.Array(MemberRow),
      next: Type.Union([Type.String(), Type.Null()]),
    }),
  },
  member: {
    method: 'GET',
    path: '/console/api/members/:memberId',
    params: MemberParams,
    answer: MemberDetail,
  },
  reveal: {
    method: 'POST',
    path: '/console/api/members/:memberId/reveal',
    params: MemberParams,
    body: Type.Object({ field: Type.Enum(['aadhaar', 'voterId']), reason: Reason }),
    answer: Type.Object({ value: Type.String() }),
  },
  suspend: {
    method: 'POST',
    path: '/console/api/members/:memberId/suspend',
    params: MemberParams,
    body: Type.Object({ reason: Reason }),
    answer: MemberDetail,
  },
  reinstate: {
    method: 'POST',
    path: '/console/api/members/:memberId/reinstate',
    params: MemberParams,
    body: Type.Object({ reason: Reason }),
    answer: MemberDetail,
  },
  /** The membership state behind a scanned card; every check is on the audit log. */
  cardCheck: {
    method: 'POST',
    path: '/console/api/card-check',
    body: Type.Object({ token: Text(400) }),
    answer: CardCheckAnswer,
  },
  counts: {
    method: 'GET',
    path: '/console/api/counts',
    querystring: MemberFilter,
    answer: Type.Object({
      places: Type.Array(PlaceCount),
      days: Type.Array(Type.Object({ day: Type.String(), count: Type.Number() })),
    }),
  },
  /** A form post (the browser saves the answer as a file), so its body is a form, not JSON. */
  export: {
    method: 'POST',
    path: '/console/api/export',
    body: Type.Object({
      ...filterProperties,
      csrfToken: Text(100),
      includeIdentity: Type.Optional(Type.Enum(['', 'on'])),
      reason: Type.Optional(Text(500)),
    }),
    answer: Type.String(),
  },
  audit: {
    method: 'GET',
    path: '/console/api/audit',
    querystring: Type.Object({
      staff: Type.Optional(Text(64)),
      kind: Type.Optional(Type.Enum(['', ...AUDIT_KINDS])),
      from: Type.Optional(Day),
      to: Type.Optional(Day),
      before: Type.Optional(Type.String({ pattern: '^\\d{0,15}$' })),
    }),
    answer: Type.Object({
      entries: Type.Array(AuditEntry),
      next: Type.Union([Type.String(), Type.Null()]),
    }),
  },
} as const satisfies Record<string, Endpoint>;

export type ConsoleApi = typeof CONSOLE_API;
export type EndpointName = keyof ConsoleApi;
/** What an endpoint answers when it succeeds. */
export type AnswerOf<N extends EndpointName> = Static<ConsoleApi[N]['answer']>;
