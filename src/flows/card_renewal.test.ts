/*
 * Checks at which distance from its last day a stored card counts as due for renewal, with the
 * clock fixed.
 */
import { MemberRecord } from '../../contract/member_record';
import { cardRenewalDue } from './card_renewal';
import { cardUrlRunningOut } from './test_cards';

const now = new Date('2026-12-20T10:00:00Z');
const withCard = (daysLeft: number) =>
  MemberRecord.of({ memberId: 'KST000007', cardUrl: cardUrlRunningOut(daysLeft, now) });

describe('card renewal is due', () => {
  // With 31 days left today is still one below expiresDay - 30, so nothing is due; with 30 the two
  // are equal and >= makes it due.
  it.each([
    ['not with months left', withCard(120), false],
    ['not with a month and a day left', withCard(31), false],
    ['in the last month', withCard(30), true],
    ['once expired', withCard(-3), true],
    ['not without a card', MemberRecord.of({ memberId: 'KST000007' }), false],
    ['not for an address that holds no card', MemberRecord.of({ cardUrl: 'https://x/v/x' }), false],
  ])('%s', (_what, record, due) => {
    expect(cardRenewalDue(record, now)).toBe(due);
  });
});
