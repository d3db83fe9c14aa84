import type { MemberInfo } from '../../../contract/member_api';
import type { CardKeys } from '../card/card_keys';
import { memberCardUrl } from '../card/member_card';
import type { StoredMember } from '../stores';

export function memberPhotoPath(photoFile: string): string {
  return `/member-photos/${photoFile}`;
}

export function memberCardPath(pageToken: string): string {
  return `/member/${pageToken}`;
}

export function memberFormPath(pageToken: string): string {
  return `/member/${pageToken}/form`;
}

/** The record as the app receives it: the member's keys in order, then what the server issued. */
export function memberInfo(member: StoredMember, baseUrl: string, cardKeys: CardKeys): MemberInfo {
  // Object.assign, not a spread followed by more keys: V8 builds that literal many times slower.
  return Object.assign({}, member.record, {
    memberId: member.memberId,
    memberPic: baseUrl + memberPhotoPath(member.photoFile),
    // This server takes no identity-card image.
    aadhaarPic: '',
    JoinedDate: member.joinedDate,
    webViewLink: baseUrl + memberCardPath(member.pageToken),
    formPrintLink: baseUrl + memberFormPath(member.pageToken),
    cardUrl: memberCardUrl(member, baseUrl, cardKeys),
    membershipStatus: member.membershipStatus,
  });
}
