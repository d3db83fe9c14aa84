import { getRandomBytes } from 'expo-crypto';

import { preferences } from './preferences';

/**
 * A random id this install makes once and keeps across sign-ins and logouts: the server knows
 * a device that has verified a number by it, and lets it ask for OTPs however often strangers
 * ask for that number.
 */
const KEY = 'deviceId';
const ID_BYTES = 24;

let pending: Promise<string | null> | undefined;

function newDeviceId(): string {
  return Array.from(getRandomBytes(ID_BYTES), (byte) => byte.toString(16).padStart(2, '0')).join(
    '',
  );
}

async function readOrMake(): Promise<string> {
  const stored = await preferences.getString(KEY);
  if (stored !== null && stored !== '') return stored;
  const made = newDeviceId();
  await preferences.setString(KEY, made);
  return made;
}

/** The install's device id; null when storage fails (the request then goes without one). */
export function deviceId(): Promise<string | null> {
  pending ??= readOrMake().catch(() => {
    pending = undefined;
    return null;
  });
  return pending;
}
