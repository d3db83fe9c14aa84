import { Linking } from 'react-native';

/** Opens links outside the app: the platform's handler on a phone, a new tab on web. */
export const urlLauncher = {
  canOpen: (url: string): Promise<boolean> => Linking.canOpenURL(url),
  open: (url: string): Promise<void> => Linking.openURL(url),
};

/**
 * Opens a link when it parses as an absolute address and the platform can open it; false when
 * it could not, so the caller can say so.
 */
export async function openExternalLink(link: string): Promise<boolean> {
  let url: string;
  try {
    url = new URL(link).toString();
  } catch {
    return false;
  }
  try {
    if (!(await urlLauncher.canOpen(url))) return false;
    await urlLauncher.open(url);
    return true;
  } catch {
    return false;
  }
}

/**
 * A link hands over to the browser or another app at once: the flow that opened it counts as
 * under way a moment longer, so the second tap of a hurried double tap does not open it again.
 */
const LINK_SETTLE_MS = 1000;

export const linkOpeningSettled = (): Promise<void> =>
  new Promise((resolve) => setTimeout(resolve, LINK_SETTLE_MS));
