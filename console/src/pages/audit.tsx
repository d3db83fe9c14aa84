/*
 * Shows the audit log a page at a time, newest first by way of a stack of cursors. Form edits stay
 * in a draft until submitted; the submitted filter and the last cursor form the query key, so
 * changing either fetches. Each answer carries the cursor for the page after it, or null at the
 * end.
 */
import { keepPreviousData, useQuery } from '@tanstack/react-query';
import { useState, type FormEvent } from 'react';

import { AUDIT_KINDS, type AuditKind } from '../../../contract/console_api';
import { call } from '../api';
import { Field, Problem, Select } from '../components';
import { T } from '../texts';

/**
 * An empty string means no restriction, and call leaves it out of the request.
 */
interface AuditFilter {
  staff: string;
  kind: AuditKind | '';
  from: string;
  to: string;
}

const NO_FILTER: AuditFilter = { staff: '', kind: '', from: '', to: '' };

/**
 * React.lazy needs the page as the module's default export.
 */
export default function AuditPage() {
  const [draft, setDraft] = useState<AuditFilter>(NO_FILTER);
  const [filter, setFilter] = useState<AuditFilter>(NO_FILTER);
  // Empty on the first page. If that page answers with next c1, going older makes the stack [c1]
  // and sends c1 as before; a next of c2 then makes it [c1, c2]. Going back to the newest empties
  // it.
  const [cursors, setCursors] = useState<string[]>([]);
  const before = cursors.at(-1);
  // The previous rows stay visible while another page loads. The button for older entries is
  // disabled meanwhile, or a second click would push the old page's cursor again.
  const entries = useQuery({
    queryKey: ['audit', filter, before],
    queryFn: () => call('audit', { query: { ...filter, before } }),
    placeholderData: keepPreviousData,
  });
  // The kind select offers just the empty choice and AUDIT_KINDS, which keeps that field within
  // its type although the setter takes any string.
  const set = (key: keyof AuditFilter) => (value: string) =>
    setDraft((current) => ({ ...current, [key]: value }));
  const submit = (event: FormEvent) => {
    event.preventDefault();
    setFilter(draft);
    // A cursor belongs to the list it came from, so a new filter starts at the first page. React
    // batches both updates, so the new filter is not queried with the old cursor.
    setCursors([]);
  };
  return (
    <>
      <h1>{T.auditLog}</h1>
      <form className="filters" onSubmit={submit} aria-label={T.auditLog}>
        <Field label={T.staffMember} value={draft.staff} onChange={set('staff')} />
        <Select
          label={T.kind}
          value={draft.kind}
          onChange={set('kind')}
          options={[['', T.any], ...AUDIT_KINDS.map((kind) => [kind, kind] as const)]}
        />
        <Field label={T.from} type="date" value={draft.from} onChange={set('from')} />
        <Field label={T.to} type="date" value={draft.to} onChange={set('to')} />
        <div className="buttons">
          <button type="submit">{T.search}</button>
        </div>
      </form>
      <Problem error={entries.error} />
      {entries.data && (
        <section aria-label={T.auditLog}>
          <div className="table-scroll">
            <table>
              <thead>
                <tr>
                  {[T.when, T.staffMember, T.kind, T.memberId, T.reason, T.detail].map(
                    (heading) => (
                      <th key={heading} scope="col">
                        {heading}
                      </th>
                    ),
                  )}
                </tr>
              </thead>
              <tbody>
                {entries.data.entries.map((entry) => (
                  <tr key={entry.id}>
                    <td>{new Date(entry.at).toLocaleString()}</td>
                    <td>{entry.staff}</td>
                    <td>{entry.kind}</td>
                    <td>{entry.memberId}</td>
                    <td>{entry.reason}</td>
                    <td>{entry.detail}</td>
                  </tr>
                ))}
              </tbody>
            </table>
          </div>
          {entries.data.entries.length === 0 && <p>{T.noEntries}</p>}
          <div className="buttons">
            <button type="button" disabled={cursors.length === 0} onClick={() => setCursors([])}>
              {T.newestEntries}
            </button>
            <button
              type="button"
              disabled={entries.data.next === null || entries.isPlaceholderData}
              onClick={() => setCursors((stack) => [...stack, entries.data.next!])}
            >
              {T.olderEntries}
            </button>
          </div>
        </section>
      )}
    </>
  );
}
