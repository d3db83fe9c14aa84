import type { MemberFilterQuery } from '../../../contract/console_api';
import type { SqlRunner, SqlValue } from './sql';

/** The members a staff member may see: all, a region, or a district of a region. */
export interface Scope {
  region: string;
  district: string;
}

export interface Where {
  sql: string;
  params: SqlValue[];
}

/** A WHERE clause, and whether it searches by name (its rows then come in name order). */
export interface MemberWhere extends Where {
  byName: boolean;
}

/** The smallest text after every text that starts with `prefix`, in byte (code point) order. */
function afterPrefix(prefix: string): string {
  const points = Array.from(prefix);
  const last = points.pop();
  if (last === undefined) return '';
  return points.join('') + String.fromCodePoint((last.codePointAt(0) ?? 0) + 1);
}

const MEMBER_ID = /^KST\d+$/i;

/**
 * What a search text means: a mobile number (whole, or its start), a member id, or else the
 * start of a name, in any case.
 */
function searchCondition(text: string, runner: SqlRunner): Where | null {
  const query = text.trim();
  if (query === '') return null;
  const digits = query.replace(/[\s-]/g, '').replace(/^\+91(?=\d{10}$)/, '');
  if (/^\d+$/.test(digits)) {
    if (digits.length === 10) return { sql: '"mobileNo" = ?', params: [digits] };
    return { sql: '"mobileNo" >= ? AND "mobileNo" < ?', params: [digits, afterPrefix(digits)] };
  }
  if (MEMBER_ID.test(query)) return { sql: 'member_id = ?', params: [query.toUpperCase()] };
  const prefix = runner.lower(query.normalize('NFC'));
  return {
    sql: `${runner.nameKey} >= ? AND ${runner.nameKey} < ?`,
    params: [prefix, afterPrefix(prefix)],
  };
}

/** The filter and the staff member's scope as one WHERE clause (always at least "1 = 1"). */
export function memberWhere(
  filter: MemberFilterQuery,
  scope: Scope,
  runner: SqlRunner,
): MemberWhere {
  const parts: Where[] = [];
  const equal = (column: string, value: string | undefined) => {
    if (value !== undefined && value !== '') parts.push({ sql: `${column} = ?`, params: [value] });
  };
  equal('state', scope.region);
  equal('district', scope.district);
  const search = searchCondition(filter.q ?? '', runner);
  if (search !== null) parts.push(search);
  equal('state', filter.region);
  equal('district', filter.district);
  equal('constituency', filter.constituency);
  equal('membership_status', filter.status);
  if (filter.joinedFrom) parts.push({ sql: 'joined_date >= ?', params: [filter.joinedFrom] });
  if (filter.joinedTo) parts.push({ sql: 'joined_date <= ?', params: [filter.joinedTo] });
  const byName = search !== null && search.sql.startsWith(runner.nameKey);
  if (parts.length === 0) return { sql: '1 = 1', params: [], byName };
  return {
    sql: parts.map((part) => `(${part.sql})`).join(' AND '),
    params: parts.flatMap((part) => part.params),
    byName,
  };
}

/** Whether a member at this place is inside the scope. */
export function inScope(scope: Scope, place: { state: string; district: string }): boolean {
  return (
    (scope.region === '' || scope.region === place.state) &&
    (scope.district === '' || scope.district === place.district)
  );
}
