import { BackHandler, Platform } from 'react-native';

import { urlLauncher } from '../platform/url_launcher';
import { openDialog } from './overlays/overlays';
import { t } from '../i18n/i18n';

/**
 * Blocks the app until the member updates. A tap outside does not close it; the Android back
 * key leaves the app, as a blocking update should, rather than leave the splash screen with
 * no way on. The result closes it, for when its screen goes.
 */
export function showForceUpdateDialog(updateUrl: string): () => void {
  // The dialog stays up either way, so the member can try again after coming back.
  const openUpdateLink = async () => {
    if (await urlLauncher.canOpen(updateUrl)) await urlLauncher.open(updateUrl);
  };
  const dialog = openDialog({
    title: t('update.title'),
    content: t('update.content'),
    actions: [{ label: t('update.update'), onPress: openUpdateLink }],
    dismissable: false,
    // A page cannot leave itself: on the web the dialog stays.
    dismissableBackButton: Platform.OS !== 'web',
  });
  let closedByOwner = false;
  void dialog.result.then(() => {
    if (!closedByOwner) BackHandler.exitApp();
  });
  return () => {
    closedByOwner = true;
    dialog.close();
  };
}
