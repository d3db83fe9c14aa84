import Constants from 'expo-constants';
import { Platform } from 'react-native';

/**
 * The server's base address, without a trailing slash. Set at build time through
 * EXPO_PUBLIC_SERVER_URL (or expo.extra.serverUrl in app.json on a phone); when empty
 * on web the page's own origin serves the API.
 */
export function serverBaseUrl(): string {
  const configured = configuredAddress();
  if (configured) return configured.replace(/\/+$/, '');
  if (Platform.OS === 'web' && typeof window !== 'undefined') return window.location.origin;
  return '';
}

export function serverUrl(path: string): string {
  return `${serverBaseUrl()}${path}`;
}

function configuredAddress(): string {
  const fromBuild = process.env.EXPO_PUBLIC_SERVER_URL ?? '';
  const fromAppJson = (Constants.expoConfig?.extra?.serverUrl as string | undefined) ?? '';
  return fromBuild || (Platform.OS === 'web' ? '' : fromAppJson);
}

/**
 * Why this build cannot reach its server safely, or null. A phone release build talks to
 * the server over HTTPS only; development builds may use http on the local network, and the
 * web build follows the page it was served from.
 */
export function serverAddressProblem(
  address = configuredAddress(),
  release = !__DEV__,
  platform: string = Platform.OS,
): string | null {
  if (platform === 'web' && !address) return null;
  if (!address) return 'No server address is set for this build (EXPO_PUBLIC_SERVER_URL).';
  if (release && !/^https:\/\/[^/]/i.test(address)) {
    return `This build is set to reach the server at "${address}", which is not an https:// address.`;
  }
  return null;
}
