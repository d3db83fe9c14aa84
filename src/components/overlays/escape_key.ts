import { useEffect } from 'react';
import { Platform } from 'react-native';

import { navigationRef } from '../../navigation';
import { overlayStore, type OverlayEntry } from './overlay_store';

/** Whether the back key closes the overlay; the same holds for Escape. */
function closesOnBack(entry: OverlayEntry): boolean {
  switch (entry.kind) {
    case 'dialog':
      return entry.spec.dismissableBackButton ?? entry.spec.dismissable ?? true;
    case 'sheet':
      return entry.spec.dismissable ?? true;
    case 'modal':
      return true;
    case 'snack':
      return false;
  }
}

/**
 * On the web, Escape does what the back key does on a phone: it closes the topmost dialog or
 * sheet that the back key would close, or else leaves the crop screen as its Cancel does.
 */
export function useEscapeKey(): void {
  useEffect(() => {
    if (Platform.OS !== 'web') return;
    const onKey = (event: KeyboardEvent) => {
      if (event.key !== 'Escape') return;
      const top = overlayStore
        .get()
        .filter((entry) => entry.kind !== 'snack')
        .at(-1);
      if (top) {
        if (closesOnBack(top)) top.close();
        return;
      }
      if (navigationRef.getCurrentRoute()?.name === 'Crop' && navigationRef.canGoBack())
        navigationRef.goBack();
    };
    document.addEventListener('keydown', onKey);
    return () => document.removeEventListener('keydown', onKey);
  }, []);
}
