import { ISSUED_KEYS, UPDATE_KEYS } from '../members/record';

/** The member record as answered: every key a string, nothing else. */
export const memberInfoSchema = {
  type: 'object',
  additionalProperties: false,
  properties: Object.fromEntries(
    [...UPDATE_KEYS, ...ISSUED_KEYS].map((key) => [key, { type: 'string' }]),
  ),
} as const;
