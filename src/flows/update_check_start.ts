import { checkForUpdate, type UpdateCheckResult } from './update_check';

let early: Promise<UpdateCheckResult> | undefined;

/** Sends the update check before the first screen is drawn; the splash screen takes it up. */
export function startUpdateCheck(): void {
  early ??= checkForUpdate();
}

/** The check started early, once; a later call (the splash shown again) checks afresh. */
export function takeUpdateCheck(): Promise<UpdateCheckResult> {
  const started = early ?? checkForUpdate();
  early = undefined;
  return started;
}
