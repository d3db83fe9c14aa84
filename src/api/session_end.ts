import { createLog } from '../platform/log';
import { UserSession } from './user_session';

const log = createLog('SessionEnd');

/** Who hears each time the server ends the session. */
const listeners = new Set<() => void>();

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
    await UserSession.clearUser();
  } catch (error) {
    log.error(`Could not forget the ended session: ${String(error)}`);
  }
  for (const listener of [...listeners]) listener();
}
