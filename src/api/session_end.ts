import { createLog } from '../platform/log';
import { UserSession } from './user_session';

const log = createLog('SessionEnd');

/** Who hears each time the server ends the session. */
const listeners = new Set<() => void>();

let endedNumber: string | undefined;

/** The number of the member whose session the server ended last, when the app knew it. */
export function endedSessionNumber(): string | undefined {
  return endedNumber;
}

/** Tells `listener` each time the server ends the session; returns the unsubscribe. */
export function onSessionEnded(listener: () => void): () => void {
  // Each subscription is its own entry, even for a listener passed twice.
  const entry = () => listener();
  listeners.add(entry);
  return () => {
    listeners.delete(entry);
  };
}

/**
 * The server no longer accepts the session token: forget it and the stored record, then tell
 * the app, which sends the member back to sign in.
 */
export async function endSession(): Promise<void> {
  try {
    const mobile = (await UserSession.getUser().catch(() => null))?.value('mobileNo');
    if (typeof mobile === 'string' && mobile !== '') endedNumber = mobile;
    await UserSession.clearUser();
  } catch (error) {
    log.error(`Could not forget the ended session: ${String(error)}`);
  }
  for (const listener of [...listeners]) listener();
}
