/*
 * Fixes the exact strings the card shows for a member record. Each JSON object passes through
 * `MemberRecord.of` and then `memberCardTexts`, first with every text field filled, then with
 * fields missing, null, empty or of another type. The spaces in the expected strings are part of
 * the result.
 */
import { MemberRecord } from '../../contract/member_record';
import type { JsonObject } from '../../contract/json';
import { memberCardTexts } from './member_card_text';

/**
 * Has no `membershipStatus`, so it also shows that an absent status gives no notice.
 */
const full: JsonObject = {
  title: 'Dr',
  memberName: 'Kavitha Raman',
  mobileNo: '9876543210',
  memberId: 'KST-000042',
  JoinedDate: '12-01-2024',
  constituency: 'Muthialpet',
  state: 'Puducherry',
  memberPic: 'https://example.org/p.jpg',
  webViewLink: 'https://example.org/card/42',
};

describe('memberCardTexts', () => {
  it('writes a full record', () => {
    // `toEqual` treats an undefined property like a missing one, so `statusNotice` may be either
    // here.
    expect(memberCardTexts(MemberRecord.of(full))).toEqual({
      nameLine: 'Dr Kavitha Raman',
      mobileLine: '+919876543210',
      memberId: 'KST-000042',
      joiningLine: 'Date of Joining: 12-01-2024',
      cardName: 'Name: Kavitha Raman',
      infoRows: [
        ['Constituency', 'Muthialpet'],
        ['State', 'Puducherry'],
        ['Member ID ', ' KST-000042'],
      ],
      photo: 'https://example.org/p.jpg',
      idCardLink: 'https://example.org/card/42',
      statusNotice: undefined,
    });
  });

  // Each row lists just the fields it is about, and `toMatchObject` ignores the others. The title
  // and name are joined by a space even when the title is missing, hence ' Anbu', and the +91
  // prefix stays in front of N/A.
  it.each<[string, JsonObject, Partial<ReturnType<typeof memberCardTexts>>]>([
    ['no title: a leading space', { memberName: 'Anbu' }, { nameLine: ' Anbu' }],
    ['no name on either line', { title: 'Mr' }, { nameLine: 'Mr N/A', cardName: 'Name: ' }],
    ['no mobile number', {}, { mobileLine: '+91N/A' }],
    ['no member id', {}, { memberId: 'N/A', joiningLine: 'Date of Joining: N/A' }],
    [
      'null reads as absent',
      { memberName: null, mobileNo: null },
      { nameLine: ' N/A', mobileLine: '+91N/A' },
    ],
    ['a numeric id as text', { memberId: 42 }, { memberId: '42' }],
    [
      'an empty photo and link are none',
      { memberPic: '', webViewLink: '' },
      { photo: undefined, idCardLink: undefined },
    ],
    [
      'a suspended membership',
      { membershipStatus: 'suspended' },
      { statusNotice: 'Membership suspended' },
    ],
    ['an unknown status counts as active', { membershipStatus: 'x' }, { statusNotice: undefined }],
  ])('%s', (_name, record, expected) => {
    expect(memberCardTexts(MemberRecord.of(record))).toMatchObject(expected);
  });

  it('names the missing constituency, state and member id in the info rows', () => {
    // A missing constituency or state repeats its own label as the value, while a missing id
    // becomes N/A after the usual leading space.
    expect(memberCardTexts(MemberRecord.of({})).infoRows).toEqual([
      ['Constituency', 'Constituency'],
      ['State', 'State'],
      ['Member ID ', ' N/A'],
    ]);
  });
});
