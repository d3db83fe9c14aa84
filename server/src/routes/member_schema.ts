import { UPDATE_KEYS } from '../members/record';

const issuedKeys = [
  'memberId',
  'memberPic',
  'aadhaarPic',
  'JoinedDate',
  'webViewLink',
  'formPrintLink',
];

/** The member record as answered: every key a string, nothing else. */
export const memberInfoSchema = {
  type: 'object',
  additionalProperties: false,
  properties: Object.fromEntries(
    [...UPDATE_KEYS, ...issuedKeys].map((key) => [key, { type: 'string' }]),
  ),
} as const;
