/** 0: no member yet; 1: an applicant (older servers); 2: a member, whose record comes along. */
export const ACTIVE_USER = { none: 0, applicant: 1, member: 2 } as const;
export type IsActiveUser = (typeof ACTIVE_USER)[keyof typeof ACTIVE_USER];
export type ApplicantStatus = Exclude<IsActiveUser, typeof ACTIVE_USER.member>;
