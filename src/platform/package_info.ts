import * as Application from 'expo-application';
import Constants from 'expo-constants';

/** The installed app's version name (no build number). The web build has no native version, so app.json's stands in. */
export async function installedVersion(): Promise<string> {
  const version = Application.nativeApplicationVersion ?? Constants.expoConfig?.version;
  if (!version) throw new Error('The installed app version is unknown');
  return version;
}
