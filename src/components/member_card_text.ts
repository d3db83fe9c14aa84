import {
  membershipStatusOf,
  type MemberKey,
  type MemberRecord,
} from '../../contract/member_record';

export type InfoRow = readonly [label: string, value: string];

/** Everything the membership card page writes from the stored record, with its stand-ins for absent values. */
export interface MemberCardTexts {
  nameLine: string;
  mobileLine: string;
  memberId: string;
  joiningLine: string;
  cardName: string;
  infoRows: readonly InfoRow[];
  /** The photo's address; none when the record has no photo on file. */
  photo: string | undefined;
  idCardLink: string | undefined;
  /** The signed card's check address; none from a server that issues no signed card. */
  cardUrl: string | undefined;
  /** The card's notice when the party has suspended the membership. */
  statusNotice: string | undefined;
}

export function memberCardTexts(record: MemberRecord): MemberCardTexts {
  const text = (key: MemberKey) => record.text(key);
  return {
    nameLine: `${text('title') ?? ''} ${text('memberName') ?? 'N/A'}`,
    mobileLine: `+91${text('mobileNo') ?? 'N/A'}`,
    memberId: text('memberId') ?? 'N/A',
    joiningLine: `Date of Joining: ${text('JoinedDate') ?? 'N/A'}`,
    cardName: `Name: ${text('memberName') ?? ''}`,
    infoRows: [
      ['Constituency', text('constituency') ?? 'Constituency'],
      ['State', text('state') ?? 'State'],
      ['Member ID ', ` ${text('memberId') ?? 'N/A'}`],
    ],
    photo: text('memberPic') || undefined,
    idCardLink: text('webViewLink') || undefined,
    cardUrl: text('cardUrl') || undefined,
    statusNotice: membershipStatusOf(record) === 'suspended' ? 'Membership suspended' : undefined,
  };
}
