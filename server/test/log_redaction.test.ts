/*
 * Compares what redactUrl returns for the log with a table of request addresses, in which doubled
 * slashes, percent escapes, letter case, dot segments and backslashes must not get a photo name or
 * page token past it.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { redactUrl } from '../src/app';

test('member page and photo addresses are redacted however the path is spelled', () => {
  // The address that ends in a cut-off percent escape cannot be decoded, so a fixed text replaces
  // it. /members-list must not be taken for /member, and it keeps its query, unlike the console
  // addresses.
  const cases: [url: string, logged: string][] = [
    ['/member-photos/a1b2.jpg', '/member-photos/[photo]'],
    ['//member-photos/a1b2.jpg', '/member-photos/[photo]'],
    ['///member-photos//a1b2.jpg?x=1', '/member-photos/[photo]'],
    ['/%6Dember-photos/a1b2.jpg', '/member-photos/[photo]'],
    ['/MEMBER-PHOTOS/a1b2.jpg', '/member-photos/[photo]'],
    ['/APIs/../member-photos/a1b2.jpg', '/member-photos/[photo]'],
    ['/./member/tok3n/form', '/member/[token]'],
    ['\\member\\tok3n', '/member/[token]'],
    ['/member%2Ftok3n', '/member/[token]'],
    ['/%E0%A4%A', '[unreadable address]'],
    ['/APIs/get-membership-data.php', '/APIs/get-membership-data.php'],
    ['/members-list?page=2', '/members-list?page=2'],
    ['/console/api/members?q=9876543210', '/console/api/members?[query]'],
    ['/console/api/members/KST000042/reveal', '/console/api/members/[member]/reveal'],
    ['/console//api/Members/KST000042', '/console/api/members/[member]'],
    ['/console/api/audit?staff=office', '/console/api/audit?[query]'],
  ];
  for (const [url, logged] of cases) assert.equal(redactUrl(url), logged, url);
});
