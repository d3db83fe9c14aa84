/*
 * Pins down the field table and the two checks that read it. Each case fetches a row with
 * memberField and passes it to isRequired, formProblem or valueProblem. The form's check deals
 * with absent values and runs a format where the row asks for it; the server's check takes a given
 * value and tests it against a list, or for control characters and then format.
 */
import { formProblem, isRequired, memberField, valueProblem } from './member_fields';

describe('what a member must give', () => {
  it('asks for the gender of an application only', () => {
    expect([
      isRequired(memberField('gender'), true),
      isRequired(memberField('gender'), false),
    ]).toEqual([true, false]);
  });
});

describe("the form's checks", () => {
  // Three blanks are a truthy string, so they get past the empty check, and memberName has no
  // format that could refuse them afterwards.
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

  it('leaves the mobile number format to the server', () => {
    // The row has a format but no formChecksFormat, so five digits pass the form although the
    // format itself refuses them.
    expect(formProblem(memberField('mobileNo'), '98765')).toBeUndefined();
    expect(memberField('mobileNo').format?.('98765')).toBe(
      'Please enter a valid 10-digit mobile number.',
    );
  });

  const invalid = 'Please enter a valid 12-digit Aadhaar number';
  // The pattern's [0-9] refuses full-width digits, and its $ without the m flag matches at the
  // very end alone, so a trailing line break fails too.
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

describe("the server's value checks", () => {
  const offered = { bloodGroups: ['A+', 'O-'] };
  // Closed choices are compared exactly, case included, so 'mr' fails. The address row is
  // multi-line, which lets \r and \n through but not a tab.
  it.each([
    ['title', 'Dr', undefined],
    ['title', 'Sir', 'Please choose Title from the values offered.'],
    ['title', 'mr', 'Please choose Title from the values offered.'],
    ['gender', 'Female', undefined],
    ['gender', 'F', 'Please choose Gender from the values offered.'],
    ['isBloodDonating', 'No', undefined],
    ['isSchmlatops', 'yes', 'Please choose Laptops from the values offered.'],
    ['bloodGroup', 'O-', undefined],
    ['bloodGroup', 'O', 'Please choose Blood Group from the values offered.'],
    [
      'memberName',
      'Arul\u0000',
      'Name (as per voter Id) contains characters that are not allowed.',
    ],
    [
      'memberName',
      'Arul\nSelvan',
      'Name (as per voter Id) contains characters that are not allowed.',
    ],
    ['religion', 'Hindu\u001b[2J', 'Religion contains characters that are not allowed.'],
    ['permanentAddress', '12, Gandhi Street\r\nMuthialpet', undefined],
    [
      'permanentAddress',
      '12\tGandhi Street',
      'Permanent Address contains characters that are not allowed.',
    ],
    ['dob', '31/2/2000', 'Please enter a valid Date of Birth.'],
    ['aadhaar', '1234', 'Please enter a valid 12-digit Aadhaar number'],
  ] as const)('%s %p gives %p', (key, value, problem) => {
    expect(valueProblem(memberField(key), value, offered)).toBe(problem);
  });

  it('keeps a stored choice that is no longer offered, and checks unknown lists as text', () => {
    const bloodGroup = memberField('bloodGroup');
    // 'A1+' passes as the kept value, while 'B+' is neither offered nor kept. With null lists
    // there is nothing to compare with, so just the control character test can refuse a value.
    expect(valueProblem(bloodGroup, 'A1+', offered, 'A1+')).toBeUndefined();
    expect(valueProblem(bloodGroup, 'B+', offered, 'A1+')).toBeDefined();
    expect(valueProblem(bloodGroup, 'A1+', null)).toBeUndefined();
    expect(valueProblem(bloodGroup, 'A1+\u0007', null)).toBeDefined();
  });
});
