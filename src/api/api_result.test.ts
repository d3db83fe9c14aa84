/*
 * Table-driven checks of how a decoded answer object becomes a decision: a refusal with an
 * optional message, or an accepted value. Each row gives a case name, the answer and the expected
 * plain form; `plain` runs the decision function and flattens its result so that `toEqual` can
 * compare it with object literals. Malformed answers must throw instead of coming back as a
 * refusal, so those cases call the decision function directly.
 */
import type { JsonObject } from '../../contract/json';
import {
  fetchDecision,
  statusDecision,
  submitDecision,
  updateDecision,
  verifyOtpDecision,
  type Decision,
} from './api_result';

/** A decision with any record written as its JSON, so that tables can state it. */
function plain<T>(decide: (answer: JsonObject) => Decision<T>, answer: JsonObject): unknown {
  const decision = decide(answer);
  if (decision.kind === 'refused') return decision;
  // The replacer swaps an object that has a `toJson` method for that method's result at whatever
  // depth it sits, so { kind: 'member', record } comes out with a plain record. An accepted
  // decision without a value becomes null, which is what the "status 200" row expects. Undefined
  // properties drop out on the way, so an update without a message compares as { record }.
  return JSON.parse(
    JSON.stringify(decision.value ?? null, (_key, value: unknown) =>
      typeof value === 'object' && value !== null && 'toJson' in value
        ? (value as { toJson: () => JsonObject }).toJson()
        : value,
    ),
  );
}

const record = { memberName: 'Arul', mobileNo: '9876543210' };
/**
 * Without an argument the message is undefined, and `toEqual` treats an undefined property like a
 * missing one.
 */
const refusedWith = (message?: string) => ({ kind: 'refused', message });

describe('send OTP', () => {
  it.each<[string, JsonObject, unknown]>([
    ['status 200', { status: 200 }, null],
    [
      'a refusal with a message',
      { status: 429, message: 'Try again later' },
      refusedWith('Try again later'),
    ],
    ['status "200" as text', { status: '200' }, refusedWith()],
    ['a null message', { status: 500, message: null }, refusedWith()],
  ])('%s', (_name, answer, expected) => {
    expect(plain(statusDecision, answer)).toEqual(expected);
  });

  it('takes a message that is not text for a malformed answer', () => {
    // Given an error object, `toThrow` compares the message, so the wording counts here, down to
    // the offending value 42.
    expect(() => statusDecision({ status: 500, message: 42 })).toThrow(
      new TypeError('The answer\'s "message" is not a text: 42'),
    );
  });
});

describe('verify OTP', () => {
  // `isActiveUser` outranks `status`: the numbers 0 and 1 give an applicant, even beside status
  // 500 or a memberInfo. The type counts too, so the text "1" and true fall on the member side
  // together with 2. Null or absent means no sign-in, and the answer is then a refusal.
  it.each<[string, JsonObject, unknown]>([
    [
      '0 applies, whatever the status',
      { status: 500, isActiveUser: 0, message: 'x' },
      { kind: 'applicant', isActiveUser: 0 },
    ],
    ['1 applies', { isActiveUser: 1, memberInfo: record }, { kind: 'applicant', isActiveUser: 1 }],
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
      '"isActiveUser" null with a message',
      { isActiveUser: null, message: 'Wrong OTP' },
      refusedWith('Wrong OTP'),
    ],
    ['no "isActiveUser" and no message', { status: 200 }, refusedWith()],
  ])('%s', (_name, answer, expected) => {
    expect(plain(verifyOtpDecision, answer)).toEqual(expected);
  });

  // `userInfo` stands in for an absent `memberInfo` only: an empty list in `memberInfo` throws
  // even when a good `userInfo` record lies beside it.
  it.each<[string, JsonObject]>([
    ['memberInfo a list', { isActiveUser: 2, memberInfo: [record] }],
    ['memberInfo a text', { isActiveUser: 3, memberInfo: 'none' }],
    [
      'memberInfo a list beside a userInfo record',
      { isActiveUser: 2, memberInfo: [], userInfo: record },
    ],
    ['neither record', { isActiveUser: 2, status: 200 }],
  ])('takes a member answer with %s for a malformed answer', (_name, answer) => {
    expect(() => verifyOtpDecision(answer)).toThrow(
      new TypeError('The answer names a member but carries no member record'),
    );
  });
});

describe('submit membership', () => {
  // Either the number 200 as `status` or the boolean true as `success` is enough, so success true
  // wins over status 500. A missing or null record is a refusal here, while a fetch or update with
  // status 200 and no record throws.
  it.each<[string, JsonObject, unknown]>([
    ['status 200 with memberInfo', { status: 200, memberInfo: record }, record],
    ['success true with memberInfo', { status: 500, success: true, memberInfo: record }, record],
    ['status 200 without memberInfo', { status: 200 }, refusedWith()],
    ['status 200 with a null memberInfo', { status: 200, memberInfo: null }, refusedWith()],
    ['status as the text "200"', { status: '200', memberInfo: record }, refusedWith()],
    ['success as the text "true"', { success: 'true', memberInfo: record }, refusedWith()],
    [
      'status 500 with memberInfo',
      { status: 409, message: 'Already a member', memberInfo: record },
      refusedWith('Already a member'),
    ],
  ])('%s', (_name, answer, expected) => {
    expect(plain(submitDecision, answer)).toEqual(expected);
  });

  it('takes a memberInfo that is not a record for a malformed answer', () => {
    expect(() => submitDecision({ status: 200, memberInfo: 'none' })).toThrow(TypeError);
  });
});

describe('update and fetch', () => {
  it.each<[string, JsonObject, unknown]>([
    [
      'status 200 with a message',
      { status: 200, message: 'Saved', memberInfo: record },
      { record, message: 'Saved' },
    ],
    ['status 200 without a message', { status: 200, memberInfo: record }, { record }],
    [
      'another status',
      { status: 400, message: 'Please fill in: Name.' },
      refusedWith('Please fill in: Name.'),
    ],
    ['status "200" as text', { status: '200', memberInfo: record }, refusedWith()],
  ])('update: %s', (_name, answer, expected) => {
    expect(plain(updateDecision, answer)).toEqual(expected);
  });

  it.each<[string, JsonObject, unknown]>([
    ['status 200 with memberInfo', { status: 200, memberInfo: record }, record],
    ['status "200" as text', { status: '200', memberInfo: record }, refusedWith()],
  ])('fetch: %s', (_name, answer, expected) => {
    expect(plain(fetchDecision, answer)).toEqual(expected);
  });

  // `as const` keeps each row a tuple, so `decide` is typed as a function and not as a union with
  // the name's text.
  it.each([
    ['update', updateDecision],
    ['fetch', fetchDecision],
  ] as const)('%s: status 200 without a record is a malformed answer', (_name, decide) => {
    expect(() => decide({ status: 200 })).toThrow(TypeError);
    expect(() => decide({ status: 200, memberInfo: [record] })).toThrow(TypeError);
  });
});
