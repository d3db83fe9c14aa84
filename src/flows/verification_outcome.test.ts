/*
 * Runs verificationOutcome over a table of sign-in answers and compares the whole result, so an
 * extra or missing field in an outcome fails too. A row holds its title, the answer and the
 * expected outcome.
 */
import type { JsonObject } from '../json';
import { verificationOutcome, type VerificationOutcome } from './verification_outcome';

const record = { memberName: 'Arul', mobileNo: '9876543210' };

describe('verificationOutcome', () => {
  // The match on isActiveUser is strict: the numbers 0 and 1 register, while '1' as text and true
  // fall through to the member branch. There memberInfo wins over userInfo, and a list or a text
  // in its place gives the default region.
  it.each<[string, JsonObject, VerificationOutcome]>([
    ['0 registers', { isActiveUser: 0, memberInfo: record }, { kind: 'register', isActiveUser: 0 }],
    ['1 registers', { isActiveUser: 1 }, { kind: 'register', isActiveUser: 1 }],
    [
      '2 with memberInfo',
      { isActiveUser: 2, memberInfo: record, userInfo: { other: 'x' } },
      { kind: 'member', record },
    ],
    [
      'userInfo when memberInfo is absent',
      { isActiveUser: 2, userInfo: record },
      { kind: 'member', record },
    ],
    [
      '"1" as text is a member',
      { isActiveUser: '1', memberInfo: record },
      { kind: 'member', record },
    ],
    ['true is a member', { isActiveUser: true, memberInfo: record }, { kind: 'member', record }],
    [
      'memberInfo a list',
      { isActiveUser: 2, memberInfo: [record] },
      { kind: 'member', record: { state: 'Puducherry' } },
    ],
    [
      'memberInfo a text',
      { isActiveUser: 3, memberInfo: 'none' },
      { kind: 'member', record: { state: 'Puducherry' } },
    ],
    ['neither record', { isActiveUser: 2, status: 200 }, { kind: 'nothing' }],
  ])('%s', (_name, answer, expected) => {
    expect(verificationOutcome(answer)).toEqual(expected);
  });
});
