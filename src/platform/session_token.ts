import * as SecureStore from 'expo-secure-store';

import type { SessionTokenModule } from './session_token_interface';
import type { Twin } from './twin';

/** The server's sign-in session token, kept in the device's secure store. */
const KEY = 'sessionToken';

export async function readSessionToken(): Promise<string | null> {
  return (await SecureStore.getItemAsync(KEY)) ?? null;
}

export function saveSessionToken(token: string): Promise<void> {
  return SecureStore.setItemAsync(KEY, token);
}

export function clearSessionToken(): Promise<void> {
  return SecureStore.deleteItemAsync(KEY);
}

// The type check fails here when this twin drifts from the interface both share.
export type Checked = Twin<SessionTokenModule, typeof import('./session_token')>;
