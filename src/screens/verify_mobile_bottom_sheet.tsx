import type { JsonObject } from '../json';

export interface VerifiedMobile {
  response: JsonObject;
  mobile: string;
}

/** Opens the sign-in sheet; resolves with the verified answer and number, or undefined. */
export async function showVerifyMobileSheet(): Promise<VerifiedMobile | undefined> {
  return undefined;
}
