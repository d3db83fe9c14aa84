import { dayNumber, decodeCardToken } from '../../contract/card_token';
import type { MemberRecord } from '../../contract/member_record';
import { fetchLatestMembership } from './membership_update';

/** The server issues a new card this many days before the old one runs out. */
const RENEWAL_DAYS = 30;

/** Whether the stored card runs out within the renewal month (or has), so a new one is due. */
export function cardRenewalDue(record: MemberRecord, now: Date): boolean {
  const cardUrl = record.text('cardUrl');
  const card = cardUrl ? decodeCardToken(cardUrl.slice(cardUrl.lastIndexOf('/') + 1)) : null;
  return card !== null && dayNumber(now) >= card.fields.expiresDay - RENEWAL_DAYS;
}

/** The record with a renewed card when one is due and the server can be reached; else null. */
export async function renewedRecord(record: MemberRecord): Promise<MemberRecord | null> {
  if (!cardRenewalDue(record, new Date())) return null;
  const fetched = await fetchLatestMembership('');
  return fetched.kind === 'loaded' ? fetched.record : null;
}
