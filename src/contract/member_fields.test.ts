/*
 * Holds the field table to the record's keys and checks which messages the form gives for typed
 * values. Fields are looked up by key with `memberField`, then passed to `isRequired` or
 * `formProblem`.
 */
import { formProblem, isRequired, MEMBER_FIELDS, memberField } from './member_fields';
import { UPDATE_KEYS } from './member_record';

describe('the field table', () => {
  // A missing, repeated or moved key fails this, since the arrays are compared in order.
  it('describes every record key once, in the record order', () => {
    expect(MEMBER_FIELDS.map((field) => field.key)).toEqual([...UPDATE_KEYS]);
  });

  it('requires the gender of an application only', () => {
    expect([
      isRequired(memberField('gender'), true),
      isRequired(memberField('gender'), false),
    ]).toEqual([true, false]);
    // `filter` keeps the table's order, so this list follows it too.
    expect(
      MEMBER_FIELDS.filter((field) => isRequired(field, false)).map((field) => field.key),
    ).toEqual([
      'title',
      'memberName',
      'mobileNo',
      'dob',
      'voterId',
      'aadhaar',
      'permanentAddress',
      'state',
      'district',
      'constituency',
    ]);
  });
});

describe("the form's checks", () => {
  // Only undefined and the empty text count as missing; spaces pass, as the check does not trim.
  it.each([
    [undefined, 'Required'],
    ['', 'Required'],
    ['   ', undefined],
    ['Asha', undefined],
  ])('a required field with %p gives %p', (value, message) => {
    expect(formProblem(memberField('memberName'), value)).toBe(message);
  });

  it.each(['fatherName', 'emailAddress'] as const)('%s may stay empty', (key) => {
    expect(formProblem(memberField(key), '')).toBeUndefined();
  });

  // Five digits pass the form although the field's own `format` rejects them; both halves are
  // checked so that neither changes unnoticed.
  it('leaves the mobile number format to the server', () => {
    expect(formProblem(memberField('mobileNo'), '98765')).toBeUndefined();
    expect(memberField('mobileNo').format?.('98765')).toBe(
      'Please enter a valid 10-digit mobile number.',
    );
  });

  const invalid = 'Please enter a valid 12-digit Aadhaar number';
  // Emptiness is reported before format. After that only twelve ASCII digits pass: full-width
  // digits, inner spaces and a trailing line break are refused.
  it.each([
    [undefined, 'Required'],
    ['', 'Required'],
    ['123456789012', undefined],
    ['12345678901', invalid],
    ['1234567890123', invalid],
    ['12345678901a', invalid],
    ['12345 789012', invalid],
    ['１２３４５６７８９０１２', invalid],
    ['123456789012\n', invalid],
  ])('Aadhaar %p gives %p', (value, message) => {
    expect(formProblem(memberField('aadhaar'), value)).toBe(message);
  });
});
