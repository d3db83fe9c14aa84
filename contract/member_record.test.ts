/*
 * Fixes the contract of the member record: the order of the request keys, how a received record is
 * read, and how flags and dates are written. Requests are built through the field table, because
 * trimming and flag encoding depend on each field's kind; the key lists, the reader and the
 * encodings come from the record module.
 */
import { buildRequest } from './member_fields';
import {
  isYes,
  MemberRecord,
  myPageDate,
  recordText,
  REGISTRATION_KEYS,
  registrationDate,
  UPDATE_KEYS,
  withAliases,
  yesNo,
  type MemberValues,
} from './member_record';

describe('member record', () => {
  it('orders the request keys: registration is the first fourteen, ending at boothNo', () => {
    expect(UPDATE_KEYS).toHaveLength(30);
    expect(REGISTRATION_KEYS).toEqual(UPDATE_KEYS.slice(0, 14));
    expect(REGISTRATION_KEYS.at(-1)).toBe('boothNo');
    expect(UPDATE_KEYS.at(-1)).toBe('isSchmfreeEducation');
  });

  it('builds every key in order, trimming typed texts only and sending absent values as empty', () => {
    // memberName is of kind 'text' and loses its blanks; dob is a 'date' and gender a 'choice', so
    // theirs stay.
    const request = buildRequest(REGISTRATION_KEYS, {
      memberName: '  Anbu  ',
      dob: ' 5/3/2000 ',
      state: 'Puducherry',
      gender: ' Male ',
      title: undefined,
      district: null,
    });
    // Comparing the keys as a list checks their order, which an equality check on the objects
    // would not.
    expect(Object.keys(request)).toEqual([...REGISTRATION_KEYS]);
    expect(request).toMatchObject({
      memberName: 'Anbu',
      dob: ' 5/3/2000 ',
      gender: ' Male ',
      title: '',
      district: '',
      boothNo: '',
    });
    expect(request).not.toHaveProperty('smartCardNo');
    // The absent flag first becomes the empty text, which isYes reads as false, so it is sent as
    // "No" and not left empty.
    expect(buildRequest(['isBloodDonating', 'isSchmlatops'], { isBloodDonating: 'Yes' })).toEqual({
      isBloodDonating: 'Yes',
      isSchmlatops: 'No',
    });
  });

  it('reads a received record by its keys only, keeping it whole', () => {
    const json = { memberName: 'Anbu', memberId: 7, memberPic: null, extra: ['kept'] };
    const record = MemberRecord.of(json);
    expect([recordText(record, 'memberName'), record.text('memberId')]).toEqual(['Anbu', '7']);
    expect([record.has('memberPic'), record.text('memberPic'), recordText(null, 'dob')]).toEqual([
      false,
      undefined,
      undefined,
    ]);
    // The key `extra` cannot be read through text(), but it must survive the round trip.
    expect(record.toJson()).toEqual(json);
    // @ts-expect-error a misspelled key does not type-check
    recordText(record, 'memberNme');
    const values = { memberName: 'Anbu' } as Partial<MemberValues>;
    // @ts-expect-error nor does it on the values a request or the server holds
    expect(values.memberNme).toBeUndefined();
  });

  it('copies each old key present, even as null, over its main key', () => {
    // The old key's presence decides, not its value: landlineNumber goes from '2' to '1', and
    // castDivision from 'B' to null.
    expect(
      withAliases({ landline: '1', landlineNumber: '2', caste: null, castDivision: 'B' }),
    ).toEqual({
      landline: '1',
      landlineNumber: '1',
      caste: null,
      castDivision: null,
    });
  });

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

  // Months count from zero here, so new Date(2000, 2, 5) is 5 March and both writers must add one.
  it.each([
    [new Date(2000, 2, 5), '5/3/2000', '05-03-2000'],
    [new Date(2000, 0, 1), '1/1/2000', '01-01-2000'],
    [new Date(1999, 11, 31), '31/12/1999', '31-12-1999'],
  ])('writes %s as %s on registration and %s on My page', (date, registration, myPage) => {
    expect(registrationDate(date)).toBe(registration);
    expect(myPageDate(date)).toBe(myPage);
  });
});
