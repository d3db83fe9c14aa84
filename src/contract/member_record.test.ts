/*
 * Pins the record's wire format: key order, what a request holds for absent values, and how flags
 * and dates are written and read.
 */
import {
  buildRequest,
  isYes,
  myPageDate,
  REGISTRATION_KEYS,
  registrationDate,
  shownDob,
  UPDATE_KEYS,
  yesNo,
} from './member_record';

describe('member record', () => {
  it('orders the request keys: registration is the first fourteen, ending at boothNo', () => {
    expect(UPDATE_KEYS).toHaveLength(30);
    expect(REGISTRATION_KEYS).toEqual(UPDATE_KEYS.slice(0, 14));
    expect(REGISTRATION_KEYS.at(-1)).toBe('boothNo');
    expect(UPDATE_KEYS.at(-1)).toBe('isSchmfreeEducation');
  });

  // `dob` keeps its spaces because it is not among the trimmed keys, while `memberName` loses
  // them. Undefined, null and a key left out all become the empty text.
  it('builds every key in order, trimming typed texts only and sending absent values as empty', () => {
    const request = buildRequest(REGISTRATION_KEYS, {
      memberName: '  Anbu  ',
      dob: ' 5/3/2000 ',
      state: 'Puducherry',
      title: undefined,
      district: null,
    });
    // Key order is compared here because `toMatchObject` ignores it.
    expect(Object.keys(request)).toEqual([...REGISTRATION_KEYS]);
    expect(request).toMatchObject({
      memberName: 'Anbu',
      dob: ' 5/3/2000 ',
      title: '',
      district: '',
      boothNo: '',
    });
    expect(request).not.toHaveProperty('smartCardNo');
  });

  // The match is exact, so lower case and a boolean true both read as no.
  it.each([
    ['Yes', true],
    ['yes', false],
    ['No', false],
    [true, false],
    [undefined, false],
  ])('reads the flag %p as %p', (value, expected) => {
    expect(isYes(value)).toBe(expected);
    expect(yesNo(isYes(value))).toBe(expected ? 'Yes' : 'No');
  });

  // JavaScript months count from 0, so month 2 is March and is written as 3.
  it.each([
    [new Date(2000, 2, 5), '5/3/2000', '05-03-2000'],
    [new Date(2000, 0, 1), '1/1/2000', '01-01-2000'],
    [new Date(1999, 11, 31), '31/12/1999', '31-12-1999'],
  ])('writes %s as %s on registration and %s on My page', (date, registration, myPage) => {
    expect(registrationDate(date)).toBe(registration);
    expect(myPageDate(date)).toBe(myPage);
  });

  // Only a text that splits at "-" into three parts is turned round, and no zeros are added:
  // "2000-3-5" gives "5-3-2000", while "2000-03" has two parts and stays.
  it.each([
    ['2000-03-05', '05-03-2000'],
    ['2000-3-5', '5-3-2000'],
    ['05/03/2000', '05/03/2000'],
    ['2000-03', '2000-03'],
    ['', ''],
    [undefined, ''],
  ])('shows the received dob %p as %p', (received, shown) => {
    expect(shownDob(received)).toBe(shown);
  });
});
