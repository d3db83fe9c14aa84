import {
  membershipStatusOf,
  type MemberKey,
  type MemberRecord,
} from '../../contract/member_record';
import { choiceText } from '../../contract/field_texts';
import { currentLanguage, shownDate, t } from '../i18n/i18n';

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
  const language = currentLanguage();
  const notAvailable = t('card.notAvailable');
  const title = text('title');
  const joined = text('JoinedDate');
  return {
    nameLine: `${title ? choiceText(title, language) : ''} ${text('memberName') ?? notAvailable}`,
    mobileLine: `+91${text('mobileNo') ?? notAvailable}`,
    memberId: text('memberId') ?? notAvailable,
    joiningLine: t('card.joiningLine', { date: joined ? shownDate(joined) : notAvailable }),
    cardName: t('card.nameLine', { name: text('memberName') ?? '' }),
    infoRows: [
      [t('card.constituency'), text('constituency') ?? t('card.constituency')],
      [t('card.state'), text('state') ?? t('card.state')],
      [t('card.memberId'), ` ${text('memberId') ?? notAvailable}`],
    ],
    photo: text('memberPic') || undefined,
    idCardLink: text('webViewLink') || undefined,
    cardUrl: text('cardUrl') || undefined,
    statusNotice: membershipStatusOf(record) === 'suspended' ? t('card.suspended') : undefined,
  };
}
