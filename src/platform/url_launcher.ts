import { Linking } from 'react-native';

/** Opens links outside the app: the platform's handler on a phone, a new tab on web. */
export const urlLauncher = {
  canOpen: (url: string): Promise<boolean> => Linking.canOpenURL(url),
  open: (url: string): Promise<void> => Linking.openURL(url),
};

/** Opens a link when it parses as an absolute address and the platform can open it. */
export async function openExternalLink(link: string): Promise<void> {
  let url: string;
  try {
    url = new URL(link).toString();
  } catch {
    return;
  }
  if (await urlLauncher.canOpen(url)) await urlLauncher.open(url);
}
