/*
 * Checks that a joining day follows India's clock, UTC+5:30.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { today } from '../src/members/member_rows';

test("a new member's joining day turns at midnight in India, asked in any order", () => {
  // 18:30 UTC is midnight in India. The third case steps back before it, so a day remembered from
  // the second must not be reused.
  const cases: [string, string][] = [
    ['2026-12-21T18:29:59.999Z', '2026-12-21'],
    ['2026-12-21T18:30:00.000Z', '2026-12-22'],
    ['2026-12-21T18:29:30.000Z', '2026-12-21'],
    ['2026-12-31T18:30:00.000Z', '2027-01-01'],
    ['2026-12-21T00:00:00.000Z', '2026-12-21'],
  ];
  for (const [at, day] of cases) assert.equal(today(Date.parse(at)), day, at);
});
