/*
 * Keeps the member filter in the address and offers the form that edits it. The form works on a
 * draft of its own, and only submitting or clearing writes the draft to the address, from where
 * the filter is read back. The place lists come from one cached file and narrow from region to
 * district to constituency. A region or district set on the staff member takes the place of the
 * draft's choice and locks that select.
 */
import { useQuery } from '@tanstack/react-query';
import { useState, type FormEvent } from 'react';
import { useSearchParams } from 'react-router';

import type { MemberFilterQuery } from '../../contract/console_api';
import { Field, Select } from './components';
import { useSession } from './session';
import { T } from './texts';

/**
 * Region name, then district name, then the names of its constituencies.
 */
type ConstituencyMap = Record<string, Record<string, string[]>>;

/**
 * The one list behind the filter's type, what is read from the address and what clearing empties;
 * a key added here reaches all three.
 */
export const FILTER_KEYS = [
  'q',
  'region',
  'district',
  'constituency',
  'status',
  'joinedFrom',
  'joinedTo',
] as const;
type FilterKey = (typeof FILTER_KEYS)[number];
/**
 * Every key is present, and an empty string means no restriction.
 */
export type Filter = Record<FilterKey, string>;

/** The filter lives in the page address, so Back, reloads and shared links keep it. */
export function useFilter(): [Filter, (filter: Filter) => void] {
  const [params, setParams] = useSearchParams();
  const filter = Object.fromEntries(
    FILTER_KEYS.map((key) => [key, params.get(key) ?? '']),
  ) as Filter;
  // Replaces the whole query string, so other parameters in it are lost. Empty values are left
  // out: with only status set to active, the address ends in ?status=active.
  const setFilter = (next: Filter) =>
    setParams(Object.fromEntries(Object.entries(next).filter(([, value]) => value !== '')));
  return [filter, setFilter];
}

/**
 * The cast satisfies the type and checks nothing at run time. An empty status stays an empty
 * string, which call leaves out of a request.
 */
export function filterQuery(filter: Filter): MemberFilterQuery {
  return { ...filter, status: filter.status as MemberFilterQuery['status'] };
}

function usePlaces() {
  return useQuery({
    queryKey: ['places'],
    // The list never goes stale, so forms mounted later reuse it while it is cached.
    queryFn: async (): Promise<ConstituencyMap> => {
      const response = await fetch('/APIs/constituencies.json');
      // fetch resolves for a 404 or 500 too, so the failure has to be thrown for the query to see
      // it.
      if (!response.ok)
        throw new Error(`The list of places could not be loaded (${response.status}).`);
      return response.json() as Promise<ConstituencyMap>;
    },
    staleTime: Infinity,
  });
}

/**
 * The first choice has an empty value, which is how the filter says no restriction.
 */
const choices = (names: string[]) => [
  ['', T.any] as const,
  ...names.map((name) => [name, name] as const),
];

/** Search text, places (within the staff member's scope), status and joining dates. */
export function FilterForm({ withSearch }: { withSearch: boolean }) {
  const { staff } = useSession();
  const [applied, apply] = useFilter();
  const [draft, setDraft] = useState<Filter>(applied);
  // While the list loads, or if it failed, the map is empty and selects not fixed by scope offer
  // just the first choice.
  const map = usePlaces().data ?? {};
  const set = (key: FilterKey) => (value: string) =>
    setDraft((current) => {
      const next = { ...current, [key]: value };
      // A narrower place that no longer fits the wider one is dropped.
      if (key === 'region') Object.assign(next, { district: '', constituency: '' });
      if (key === 'district') next.constituency = '';
      return next;
    });
  // An empty scope falls through to the draft. The draft itself is not changed by the scope.
  const region = staff.region || draft.region;
  const district = staff.district || draft.district;
  const regions = staff.region ? [staff.region] : Object.keys(map);
  // A region from the address that the map does not list gives no districts instead of an error.
  const districts = region ? Object.keys(map[region] ?? {}) : [];
  const constituencies = region && district ? (map[region]?.[district] ?? []) : [];
  const submit = (event: FormEvent) => {
    event.preventDefault();
    apply(draft);
  };
  const clear = () => {
    const empty = Object.fromEntries(FILTER_KEYS.map((key) => [key, ''])) as Filter;
    // The draft is taken from the address only at mount, so it has to be emptied along with it.
    setDraft(empty);
    apply(empty);
  };
  return (
    <form className="filters" onSubmit={submit} role="search" aria-label={T.filters}>
      {withSearch && (
        <Field
          label={T.searchMembers}
          type="search"
          value={draft.q}
          onChange={set('q')}
          hint={T.searchHint}
        />
      )}
      <Select
        label={T.region}
        value={region}
        onChange={set('region')}
        options={staff.region ? [[staff.region, staff.region]] : choices(regions)}
        disabled={staff.region !== ''}
      />
      <Select
        label={T.district}
        value={district}
        onChange={set('district')}
        options={staff.district ? [[staff.district, staff.district]] : choices(districts)}
        disabled={staff.district !== ''}
      />
      <Select
        label={T.constituency}
        value={draft.constituency}
        onChange={set('constituency')}
        options={choices(constituencies)}
      />
      <Select
        label={T.status}
        value={draft.status}
        onChange={set('status')}
        options={[
          ['', T.any],
          ['active', T.active],
          ['suspended', T.suspended],
        ]}
      />
      <Field
        label={T.joinedFrom}
        type="date"
        value={draft.joinedFrom}
        onChange={set('joinedFrom')}
      />
      <Field label={T.joinedTo} type="date" value={draft.joinedTo} onChange={set('joinedTo')} />
      <div className="buttons">
        <button type="submit">{T.search}</button>
        <button type="button" className="quiet" onClick={clear}>
          {T.clear}
        </button>
      </div>
    </form>
  );
}
