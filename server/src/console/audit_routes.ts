/*
 * Serves the audit log to staff whose session passes the 'audit' check, newest entry first and one
 * page at a time. The id of a page's last entry goes out as `next` and comes back as `before` to
 * fetch older ones.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';

import { CONSOLE_API, PAGE_SIZE } from '../../../contract/console_api';
import { apiPath } from './api_path';
import type { ConsoleStore } from './console_store';
import { allowedSession } from './session_guard';

const DAY_MS = 24 * 60 * 60 * 1000;

/** The start of a day where the party works (India, no daylight saving). */
function dayStart(day: string): number {
  // Without the offset the time would be read in the server's own zone. 2024-03-05 starts at 18:30
  // UTC on the 4th.
  return Date.parse(`${day}T00:00:00+05:30`);
}

export function registerAuditRoutes(app: FastifyInstance, store: ConsoleStore): void {
  const api = app.withTypeProvider<TypeBoxTypeProvider>();
  const { audit } = CONSOLE_API;
  api.get(
    apiPath(audit),
    { schema: { querystring: audit.querystring, response: { 200: audit.answer } } },
    async (request) => {
      await allowedSession(request, store, 'audit');
      const { staff, kind, from, to, before } = request.query;
      // `to` names a whole day, so its limit is the next day's start. The one entry beyond
      // PAGE_SIZE only tells whether another page exists.
      const entries = await store.auditEntries(
        {
          staff: staff?.trim(),
          kind,
          from: from ? dayStart(from) : undefined,
          to: to ? dayStart(to) + DAY_MS : undefined,
          before: before ? Number(before) : undefined,
        },
        PAGE_SIZE + 1,
      );
      const page = entries.slice(0, PAGE_SIZE);
      return {
        entries: page.map((entry) => ({ ...entry, at: new Date(entry.at).toISOString() })),
        next: entries.length > PAGE_SIZE ? String(page[page.length - 1].id) : null,
      };
    },
  );
}
