/*
 * Serves the console's member pages over HTTP: search, detail, reveal of an identity number,
 * suspend and reinstate, counts, and a CSV export. A handler first gets its session from
 * allowedSession, which refuses a missing session or a role without the action. The staff member's
 * scope then limits the data, either inside the store's query or through memberInScope for a
 * single member. Reveals and exports write their audit entry before data leaves, and a status
 * change writes one once the status has really changed. Refusals are thrown as ConsoleRefusal, so
 * handlers return only successful answers.
 */
import { Readable } from 'node:stream';

import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance, FastifyRequest } from 'fastify';

import {
  CONSOLE_API,
  PAGE_SIZE,
  type MemberDetailView,
  type MemberFilterQuery,
} from '../../../contract/console_api';
import { IDENTITY_FIELDS, type IdentityField } from '../members/identity_crypto';
import { maskedIdentity } from '../members/identity_masks';
import { memberPhotoPath } from '../members/member_info';
import { today } from '../members/member_rows';
import { FIELD_LABELS, UPDATE_KEYS, type RecordKey } from '../members/record';
import type { MemberStore, StoredMember } from '../stores';
import { apiPath } from './api_path';
import type { ConsoleStore, StaffSession } from './console_store';
import { csvLine } from './csv';
import { inScope } from './member_query';
import { may, scopeOf } from './permissions';
import { allowedSession, ConsoleRefusal } from './session_guard';
import { TEXTS } from './texts';

/**
 * Identity fields are left out here because detail sends them separately, masked. The type guard
 * carries that exclusion into the key type.
 */
const SHOWN_KEYS = UPDATE_KEYS.filter(
  (key): key is Exclude<RecordKey, IdentityField> =>
    !(IDENTITY_FIELDS as readonly string[]).includes(key),
);
const REVEAL_KIND = { aadhaar: 'show-aadhaar', voterId: 'show-voter-id' } as const;
const DAYS_CHARTED = 90;

function fullName(member: StoredMember): string {
  const { title, memberName } = member.record;
  return title === '' ? memberName : `${title} ${memberName}`;
}

/** The day `days` before the party's today, as year-month-day. */
function daysBeforeToday(days: number): string {
  // Parsing, shifting and printing all use UTC, so the server's time zone cannot move the day. A
  // day number of zero or below rolls back into the earlier month.
  const date = new Date(`${today()}T00:00:00Z`);
  date.setUTCDate(date.getUTCDate() - days);
  return date.toISOString().slice(0, 10);
}

/** The filter in a file name: its values, lower case, letters and digits only. */
function exportFileName(filter: MemberFilterQuery): string {
  // Each run of other characters becomes one hyphen, and marks are kept so that Tamil vowel signs
  // survive. Region "Tamil Nadu" with q "A. Kumar" gives "kesto-members-tamil-nadu-a-kumar-"
  // followed by today's date and ".csv"; no filter at all gives "all" in the middle.
  const words = [
    filter.region,
    filter.district,
    filter.constituency,
    filter.status,
    filter.q,
    filter.joinedFrom && `from-${filter.joinedFrom}`,
    filter.joinedTo && `to-${filter.joinedTo}`,
  ]
    .filter((word): word is string => word !== undefined && word !== '')
    .map((word) =>
      word
        .toLowerCase()
        .replace(/[^\p{L}\p{M}\p{N}]+/gu, '-')
        .replace(/^-|-$/g, ''),
    );
  return ['kesto-members', ...(words.length === 0 ? ['all'] : words), today()].join('-') + '.csv';
}

/**
 * Sends the name twice: a plain ASCII form with other characters as underscores, and a
 * percent-encoded UTF-8 form for browsers that read filename*. Quotes are dropped from the first
 * because they would end the quoted value early.
 */
function contentDisposition(fileName: string): string {
  const ascii = fileName.replace(/[^\x20-\x7e]/g, '_').replace(/"/g, '');
  return `attachment; filename="${ascii}"; filename*=UTF-8''${encodeURIComponent(fileName)}`;
}

/**
 * The column order must match csvRow. Both spread UPDATE_KEYS between the member id and the last
 * two columns, so a new key appears in each.
 */
const CSV_HEADER = [
  'Member ID',
  ...UPDATE_KEYS.map((key) => FIELD_LABELS[key]),
  'Joined',
  'Status',
];

function csvRow(member: StoredMember): string {
  return csvLine([
    member.memberId,
    ...UPDATE_KEYS.map((key) => member.record[key]),
    member.joinedDate,
    member.membershipStatus,
  ]);
}

export function registerMemberRoutes(
  app: FastifyInstance,
  store: ConsoleStore,
  members: MemberStore,
): void {
  const api = app.withTypeProvider<TypeBoxTypeProvider>();
  const { members: list, member, reveal, suspend, reinstate, counts } = CONSOLE_API;

  /** The member, when the staff member's scope holds it; else 404 as if there were none. */
  async function memberInScope(session: StaffSession, memberId: string) {
    const found = await store.findMember(memberId);
    // findMember is given only the id, so the scope has to be checked on the record it returns.
    if (found === null || !inScope(scopeOf(session.staff), found.record))
      throw new ConsoleRefusal(404, TEXTS.notFound);
    return found;
  }

  // Builds the answer shared by the view, suspend and reinstate routes. The suspension time is
  // sent only while the status is suspended, otherwise as empty text. canReveal and canSuspend
  // merely tell the page what to offer; the routes check the permission again.
  function detail(
    session: StaffSession,
    found: StoredMember & { suspendedAt: string | null },
  ): MemberDetailView {
    return {
      memberId: found.memberId,
      name: fullName(found),
      photo: memberPhotoPath(found.photoFile),
      status: found.membershipStatus,
      suspendedAt: found.membershipStatus === 'suspended' ? (found.suspendedAt ?? '') : '',
      fields: [
        ...SHOWN_KEYS.map((key) => ({ label: FIELD_LABELS[key], value: found.record[key] })),
        { label: 'Joined', value: found.joinedDate },
      ],
      aadhaar: maskedIdentity('aadhaar', found.record.aadhaar),
      voterId: maskedIdentity('voterId', found.record.voterId),
      canReveal: may(session.staff, 'reveal'),
      canSuspend: may(session.staff, 'suspend'),
    };
  }

  api.get(
    apiPath(list),
    { schema: { querystring: list.querystring, response: { 200: list.answer } } },
    async (request) => {
      const session = await allowedSession(request, store, 'search');
      const { after, ...filter } = request.query;
      // One row more than a page is requested, to learn whether another page exists without a
      // count query. Were PAGE_SIZE 50, a 51st row would be cut from the answer but make next the
      // id of the 50th. A missing or empty after starts at the beginning.
      const rows = await store.searchMembers(
        filter,
        scopeOf(session.staff),
        after ? Number(after) : null,
        PAGE_SIZE + 1,
      );
      const page = rows.slice(0, PAGE_SIZE);
      return {
        rows: page.map((row) => ({
          memberId: row.member_id,
          name: row.title === '' ? row.memberName : `${row.title} ${row.memberName}`,
          mobile: row.mobileNo,
          constituency: row.constituency,
          joined: row.joined_date,
          status: row.membership_status,
        })),
        next: rows.length > PAGE_SIZE ? String(page[page.length - 1].id) : null,
      };
    },
  );

  api.get(
    apiPath(member),
    { schema: { params: member.params, response: { 200: member.answer } } },
    async (request) => {
      const session = await allowedSession(request, store, 'view-member');
      return detail(session, await memberInScope(session, request.params.memberId));
    },
  );

  api.post(
    apiPath(reveal),
    { schema: { params: reveal.params, body: reveal.body, response: { 200: reveal.answer } } },
    async (request) => {
      const session = await allowedSession(request, store, 'reveal');
      const found = await memberInScope(session, request.params.memberId);
      const { field, reason } = request.body;
      // The audit entry is awaited before the value is returned, so a failed write means the
      // number is not sent.
      await store.audit({
        staff: session.staff.username,
        kind: REVEAL_KIND[field],
        memberId: found.memberId,
        reason: reason.trim(),
      });
      return { value: found.record[field] };
    },
  );

  // Both routes differ only in the store method called and the audit kind, which share the name in
  // change. Reinstating needs the same 'suspend' permission.
  for (const [endpoint, change] of [
    [suspend, 'suspend'],
    [reinstate, 'reinstate'],
  ] as const) {
    api.post(
      apiPath(endpoint),
      {
        schema: {
          params: endpoint.params,
          body: endpoint.body,
          response: { 200: endpoint.answer },
        },
      },
      async (request) => {
        const session = await allowedSession(request, store, 'suspend');
        const found = await memberInScope(session, request.params.memberId);
        const changed = await members[change](found.memberId);
        if (changed === null) throw new ConsoleRefusal(404, TEXTS.notFound);
        // Suspending an already suspended member leaves the status as it was, so the repeat adds
        // no audit entry.
        if (changed.membershipStatus !== found.membershipStatus)
          await store.audit({
            staff: session.staff.username,
            kind: change,
            memberId: found.memberId,
            reason: request.body.reason.trim(),
          });
        // The member is read again because detail needs suspendedAt. If that read finds nothing,
        // the changed record is used with no suspension time.
        return detail(
          session,
          (await store.findMember(found.memberId)) ?? { ...changed, suspendedAt: null },
        );
      },
    );
  }

  api.get(
    apiPath(counts),
    { schema: { querystring: counts.querystring, response: { 200: counts.answer } } },
    async (request) => {
      const session = await allowedSession(request, store, 'counts');
      const scope = scopeOf(session.staff);
      // The start day is 89 days back, so that with today the chart spans 90 days. Both queries
      // take the same filter and scope, which keeps the two results comparable.
      const [places, days] = await Promise.all([
        store.placeCounts(request.query, scope),
        store.joinsPerDay(request.query, scope, daysBeforeToday(DAYS_CHARTED - 1)),
      ]);
      return {
        places: places.map(({ state, district, constituency, count }) => ({
          region: state,
          district,
          constituency,
          count,
        })),
        days,
      };
    },
  );

  registerExport(app, store);
}

function registerExport(app: FastifyInstance, store: ConsoleStore): void {
  const api = app.withTypeProvider<TypeBoxTypeProvider>();
  const endpoint = CONSOLE_API.export;
  // The export is a plain form post, so that the browser saves the answer as it streams in.
  app.addContentTypeParser(
    'application/x-www-form-urlencoded',
    { parseAs: 'string', bodyLimit: 16 * 1024 },
    (_request: FastifyRequest, body: string | Buffer, done) => {
      // Turns the form text into a plain object for the schema to check. When a field name is
      // repeated, the last value wins.
      done(null, Object.fromEntries(new URLSearchParams(body.toString())));
    },
  );

  api.post(apiPath(endpoint), { schema: { body: endpoint.body } }, async (request, reply) => {
    // What remains after taking these three out is the member filter, used for both the file name
    // and the query.
    const { csrfToken, includeIdentity, reason, ...filter } = request.body;
    // A plain form cannot set a request header, so the CSRF token comes from the body and is
    // passed on explicitly.
    const session = await allowedSession(request, store, 'export', csrfToken);
    const withIdentity = includeIdentity === 'on';
    // Identity numbers need a second permission beyond 'export', and a reason that is not just
    // spaces. Both checks come before the audit entry, so a refused request is not recorded as an
    // export.
    if (withIdentity && !may(session.staff, 'export-identity'))
      throw new ConsoleRefusal(403, TEXTS.notAllowed);
    const why = (reason ?? '').trim();
    if (withIdentity && why === '') throw new ConsoleRefusal(400, TEXTS.reasonForIdentity);
    const fileName = exportFileName(filter);
    await store.audit({
      staff: session.staff.username,
      kind: 'export',
      reason: why,
      detail: `${fileName}${withIdentity ? ', with identity numbers' : ', identity numbers masked'}`,
    });
    const batches = store.exportMembers(filter, scopeOf(session.staff), withIdentity);
    // Rows are turned into text one batch at a time as the stream asks for more, so this code
    // never gathers the whole export in memory.
    async function* lines() {
      // The byte order mark tells spreadsheets the file is UTF-8 (Tamil names stay readable).
      yield `\ufeff${csvLine(CSV_HEADER)}`;
      for await (const batch of batches) yield batch.map(csvRow).join('');
    }
    return reply
      .header('Content-Type', 'text/csv; charset=utf-8')
      .header('Content-Disposition', contentDisposition(fileName))
      .header('Cache-Control', 'no-store')
      .send(Readable.from(lines()));
  });
}
