/*
 * Lists the members that match the filter page by page, and offers the same selection as a CSV
 * export. The filter feeds both the table and the export form. The table keeps a stack of cursors,
 * and the top one decides which page the query asks for, so moving forward pushes and moving back
 * pops. The export bypasses the query client: the browser posts the form itself, with the filter
 * in hidden inputs.
 */
import { keepPreviousData, useQuery } from '@tanstack/react-query';
import { createColumnHelper, tableFeatures, useTable } from '@tanstack/react-table';
import { useState } from 'react';
import { Link, useNavigate } from 'react-router';

import type { MemberRowView } from '../../../contract/console_api';
import { call, currentCsrfToken, pathOf } from '../api';
import { Field, Problem } from '../components';
import { FILTER_KEYS, FilterForm, filterQuery, useFilter, type Filter } from '../filters';
import { useSession } from '../session';
import { T } from '../texts';

/**
 * No optional table features are switched on: rows are shown in the order the server sends them,
 * and paging is handled by the cursors in MemberTable.
 */
const features = tableFeatures({});
const column = createColumnHelper<typeof features, MemberRowView>();
/**
 * One shared array, so the table gets the same data reference on each render while there is no
 * answer yet.
 */
const NO_ROWS: MemberRowView[] = [];
const COLUMNS = column.columns([
  column.accessor('memberId', {
    header: T.memberId,
    cell: (info) => <Link to={`/members/${info.getValue()}`}>{info.getValue()}</Link>,
  }),
  column.accessor('name', { header: T.name }),
  column.accessor('mobile', { header: T.mobile }),
  column.accessor('constituency', { header: T.constituency }),
  column.accessor('joined', { header: T.joined }),
  column.accessor('status', {
    header: T.status,
    // Any status other than 'suspended' is shown as active.
    cell: (info) => (info.getValue() === 'suspended' ? T.suspended : T.active),
  }),
]);

/**
 * The key on MemberTable remounts it when the filter changes, which empties its cursor stack, so a
 * cursor obtained under one filter is not sent with another. Viewers get no export form, and only
 * admins get its identity option.
 */
export function MembersPage() {
  const [filter] = useFilter();
  const { staff } = useSession();
  return (
    <>
      <h1>{T.members}</h1>
      <FilterForm withSearch />
      {/* A new filter starts again at its first page. */}
      <MemberTable key={JSON.stringify(filter)} filter={filter} />
      {staff.role !== 'viewer' && (
        <ExportForm filter={filter} allowIdentity={staff.role === 'admin'} />
      )}
    </>
  );
}

/** 50 rows a page; each page starts after the last row of the one before (keyset paging). */
function MemberTable({ filter }: { filter: Filter }) {
  const navigate = useNavigate();
  // Holds the starting cursor of each page after the first: [] is page one, ['a'] page two, ['a',
  // 'b'] page three. Going back from page three drops 'b' and asks again with 'a'.
  const [cursors, setCursors] = useState<string[]>([]);
  // Undefined on an empty stack, which asks for the first page.
  const after = cursors.at(-1);
  // The previous page stays on show while the next one loads. Its next cursor is then out of date,
  // so the Next button is disabled for that time; otherwise a quick second click would push the
  // same cursor twice. The button is also disabled when next is null, which is what makes the
  // non-null assertion in its handler hold.
  const page = useQuery({
    queryKey: ['members', filter, after],
    queryFn: () => call('members', { query: { ...filterQuery(filter), after } }),
    placeholderData: keepPreviousData,
  });
  const table = useTable({
    features,
    columns: COLUMNS,
    data: page.data?.rows ?? NO_ROWS,
    // Makes row.id the member id instead of the row's index; the row's click handler builds its
    // path from it.
    getRowId: (row) => row.memberId,
  });
  // These returns must stay below the hooks above, which have to run in the same order on every
  // render.
  if (page.isError) return <Problem error={page.error} />;
  if (page.isPending) return <p>{T.loading}</p>;
  return (
    <section aria-label={T.members}>
      <div className="table-scroll">
        <table>
          <thead>
            {table.getHeaderGroups().map((group) => (
              <tr key={group.id}>
                {group.headers.map((header) => (
                  <th key={header.id} scope="col">
                    <table.FlexRender header={header} />
                  </th>
                ))}
              </tr>
            ))}
          </thead>
          <tbody>
            {table.getRowModel().rows.map((row) => (
              <tr
                key={row.id}
                className="clickable"
                // The member id's own link navigates already.
                onClick={(event) => {
                  // The lookup goes up through the ancestors, so a click on an element nested in
                  // the link counts as well.
                  if (!(event.target as Element).closest('a')) navigate(`/members/${row.id}`);
                }}
              >
                {row.getAllCells().map((cell) => (
                  <td key={cell.id}>
                    <table.FlexRender cell={cell} />
                  </td>
                ))}
              </tr>
            ))}
          </tbody>
        </table>
      </div>
      {page.data.rows.length === 0 && <p>{T.noMembers}</p>}
      <div className="buttons">
        <button
          type="button"
          disabled={cursors.length === 0}
          onClick={() => setCursors((stack) => stack.slice(0, -1))}
        >
          {T.previousPage}
        </button>
        <button
          type="button"
          disabled={page.data.next === null || page.isPlaceholderData}
          onClick={() => setCursors((stack) => [...stack, page.data.next!])}
        >
          {T.nextPage}
        </button>
      </div>
    </section>
  );
}

/**
 * A plain form post, so the browser saves the file as it streams in; identity numbers only for
 * an admin who gives a reason.
 */
function ExportForm({ filter, allowIdentity }: { filter: Filter; allowIdentity: boolean }) {
  // Also decides whether the reason field is rendered. Left unticked, neither the checkbox nor a
  // reason is part of the post, since browsers leave out unchecked boxes.
  const [withIdentity, setWithIdentity] = useState(false);
  const [reason, setReason] = useState('');
  const [problem, setProblem] = useState<Error | null>(null);
  return (
    <form
      className="export"
      method="post"
      action={pathOf('export')}
      aria-label={T.exportCsv}
      onSubmit={(event) => {
        // Stopping the event keeps the browser from posting. A reason of blanks alone counts as
        // empty. In the other case nothing is prevented, so the post goes ahead and an earlier
        // message is cleared.
        if (withIdentity && reason.trim() === '') {
          event.preventDefault();
          setProblem(new Error(T.reasonNeeded));
        } else setProblem(null);
      }}
    >
      {FILTER_KEYS.map((key) => (
        <input key={key} type="hidden" name={key} value={filter[key]} />
      ))}
      <input type="hidden" name="csrfToken" value={currentCsrfToken()} />
      {allowIdentity && (
        <div className="field checkbox">
          <input
            id="include-identity"
            type="checkbox"
            name="includeIdentity"
            checked={withIdentity}
            onChange={(event) => setWithIdentity(event.target.checked)}
          />
          <label htmlFor="include-identity">{T.includeIdentity}</label>
        </div>
      )}
      {withIdentity && (
        <Field label={T.reason} name="reason" value={reason} onChange={setReason} required />
      )}
      <button type="submit">{T.exportCsv}</button>
      <Problem error={problem} />
    </form>
  );
}
