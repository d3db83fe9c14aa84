import { APP_VERSION } from '../api/member_endpoints';
import { serverAddressProblem, serverUrl } from '../config';
import { answerArrivedAt } from '../platform/answer_time';
import { checkForUpdate, type UpdateCheckResult } from './update_check';

/** An update check's outcome and when the version answer came (as Date.now() counts). */
export interface SettledCheck {
  outcome: UpdateCheckResult;
  settledAt: number;
}

const settled = (): Promise<SettledCheck> =>
  checkForUpdate().then((outcome) => ({
    outcome,
    settledAt: answerArrivedAt(serverUrl(APP_VERSION.path)),
  }));

let launched: Promise<SettledCheck> | undefined;

/**
 * Sends the version request as the app starts, before the first screen is drawn: the home page
 * is shown a fixed time after the answer, so every millisecond the request waits for drawing is
 * a millisecond more before the home page. A build without a usable server address sends none.
 */
export function launchUpdateCheck(): void {
  if (launched === undefined && serverAddressProblem() === null) launched = settled();
}

/** The check launched with the app, once; a later caller (the splash shown again) gets a new one. */
export function takeUpdateCheck(): Promise<SettledCheck> {
  const check = launched ?? settled();
  launched = undefined;
  return check;
}
