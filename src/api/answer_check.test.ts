/*
 * Holds the app's answer walker to the schema library by giving both the same list of answers for
 * every contract endpoint and comparing verdicts. Two further tests fix what the walker reports
 * that a yes or no cannot show: the path and reason of the first fault, and an exception for a
 * keyword it does not know.
 */
import { Type } from 'typebox';
import { Value } from 'typebox/value';

import { contractEndpoints } from '../../scripts/make_member_endpoints';
import { answerFault } from './answer_check';
import * as appEndpoints from './member_endpoints';

// The app's walker, on the app's copy of a schema, must judge every answer exactly as the schema
// library does on the contract's.
const appAnswers = new Map(
  Object.entries(appEndpoints).map(([name, { answer }]) => [name, answer]),
);
/**
 * An endpoint absent from the app's copy gets the empty schema, which the walker passes for any
 * value, so each answer the contract refuses shows up as a disagreement.
 */
const endpoints = contractEndpoints().map(
  ([name, endpoint]) => [name, appAnswers.get(name) ?? {}, endpoint.answer] as const,
);

const member = { title: 'Mr', memberName: 'A', membershipStatus: 'active' };
const answers: unknown[] = [
  null,
  1,
  'text',
  [],
  {},
  { status: 200 },
  { status: 200.5 },
  { status: '200' },
  { status: 200, message: { any: ['thing'] } },
  { status: 200, success: 'yes' },
  { status: 200, isActiveUser: 2, sessionToken: 't', memberInfo: member },
  { status: 200, isActiveUser: 3 },
  { status: 200, sessionToken: 5 },
  { status: 200, memberInfo: [] },
  { status: 200, memberInfo: { ...member, memberName: 7 } },
  { status: 200, memberInfo: { ...member, membershipStatus: 'expelled' } },
  { status: 200, memberInfo: { extra: 1 } },
  { appVersion: '2.0.0', updateUrl: null, message: '' },
  { appVersion: '2.0.0', updateUrl: 'https://example.org', message: 'm' },
  { appVersion: '2.0.0', updateUrl: 5, message: '' },
  { appVersion: '2.0.0', message: '' },
  { R: { D: ['A', 'B'] } },
  { R: { D: ['A', 1] } },
  { R: { D: 'x' } },
  { R: [] },
  { 'a\nb': 5 },
];

describe('answerFault', () => {
  it.each(endpoints)('agrees with the schema library on %s', (_name, schema, contractSchema) => {
    // The answer sits on both sides of the comparison only so that a mismatch prints which answer
    // caused it.
    for (const answer of answers)
      expect([answer, answerFault(schema, answer) === undefined]).toEqual([
        answer,
        Value.Check(contractSchema, answer),
      ]);
  });

  it('says where the answer first fails', () => {
    expect(
      answerFault(appEndpoints.VERIFY_OTP.answer, {
        status: 200,
        memberInfo: { memberName: 7 },
      }),
    ).toEqual({ path: '/memberInfo/memberName', message: 'is not of type string' });
    expect(answerFault(appEndpoints.APP_VERSION.answer, {})).toEqual({
      path: '/appVersion',
      message: 'is missing',
    });
  });

  // The nested schema is read only because `code` is present; for `{}` the walker would report the
  // missing key and not throw.
  it('refuses to pass answers for a schema it cannot read', () => {
    const schema = Type.Object({ code: Type.String({ pattern: '^[0-9]+$' }) });
    expect(() => answerFault(schema, { code: 'x' })).toThrow('pattern');
  });
});
