import { serverAddressProblem } from '../config';
import { checkForUpdate, type UpdateCheckResult } from './update_check';

let launched: Promise<UpdateCheckResult> | undefined;

/**
 * Sends the version request as the app starts, before the first screen is drawn: the home page
 * is shown a fixed time after the answer, so every millisecond the request waits for drawing is
 * a millisecond more before the home page. A build without a usable server address sends none.
 */
export function launchUpdateCheck(): void {
  if (launched === undefined && serverAddressProblem() === null) launched = checkForUpdate();
}

/** The check launched with the app, once; a later caller (the splash shown again) gets a new one. */
export function takeUpdateCheck(): Promise<UpdateCheckResult> {
  const check = launched ?? checkForUpdate();
  launched = undefined;
  return check;
}
