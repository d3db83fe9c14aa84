import Constants from 'expo-constants';
import { Platform } from 'react-native';

/**
 * The server's base address, without a trailing slash. Set at build time through
 * EXPO_PUBLIC_SERVER_URL; when empty on web the page's own origin serves the API.
 */
export function serverBaseUrl(): string {
  const fromBuild = process.env.EXPO_PUBLIC_SERVER_URL ?? '';
  const fromAppJson = (Constants.expoConfig?.extra?.serverUrl as string | undefined) ?? '';
  const configured = fromBuild || (Platform.OS === 'web' ? '' : fromAppJson);
  if (configured) return configured.replace(/\/+$/, '');
  if (Platform.OS === 'web' && typeof window !== 'undefined') return window.location.origin;
  return '';
}

export function serverUrl(path: string): string {
  return `${serverBaseUrl()}${path}`;
}
