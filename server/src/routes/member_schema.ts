import { ISSUED_KEYS, MEMBERSHIP_STATUSES, UPDATE_KEYS } from '../members/record';

/** The member record as answered: every key a string, the status one of its values. */
export const memberInfoSchema = {
  type: 'object',
  additionalProperties: false,
  properties: {
    ...Object.fromEntries([...UPDATE_KEYS, ...ISSUED_KEYS].map((key) => [key, { type: 'string' }])),
    membershipStatus: { type: 'string', enum: MEMBERSHIP_STATUSES },
  },
} as const;
