import type { SessionTokenModule } from './session_token_interface';
import type { Twin } from './twin';

/** The server's sign-in session token; a browser has no secure store, so it lives in localStorage. */
const KEY = 'sessionToken';

export async function readSessionToken(): Promise<string | null> {
  return window.localStorage.getItem(KEY);
}

export async function saveSessionToken(token: string): Promise<void> {
  window.localStorage.setItem(KEY, token);
}

export async function clearSessionToken(): Promise<void> {
  window.localStorage.removeItem(KEY);
}

// The type check fails here when this twin drifts from the interface both share.
export type Checked = Twin<SessionTokenModule, typeof import('./session_token.web')>;
