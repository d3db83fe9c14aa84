import { urlLauncher } from '../platform/url_launcher';
import { openDialog } from './overlays/overlays';
import { t } from '../i18n/i18n';

/**
 * Blocks the app until the member updates. A tap outside does not close it; the
 * Android Back key does, leaving the splash screen without a hand-over. The result
 * closes it, for when its screen goes.
 */
export function showForceUpdateDialog(updateUrl: string): () => void {
  // The dialog stays up either way, so the member can try again after coming back.
  const openUpdateLink = async () => {
    if (await urlLauncher.canOpen(updateUrl)) await urlLauncher.open(updateUrl);
  };
  return openDialog({
    title: t('update.title'),
    content: t('update.content'),
    actions: [{ label: t('update.update'), onPress: openUpdateLink }],
    dismissable: false,
    dismissableBackButton: true,
  }).close;
}
