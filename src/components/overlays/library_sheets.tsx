import { useEffect } from 'react';

import { lazyComponent } from '../../lazy_component';
import type { OverlayEntry } from './overlay_store';
import { notLoadedText, showSnackBar } from './overlays';

export type SheetEntry = Extract<OverlayEntry, { kind: 'sheet' }>;

/** The sheets and their library, fetched when the first sheet opens (or by a preload before). */
export const SheetLayer = lazyComponent(
  () => import('../../gesture_bundle').then((module) => module.SheetLayer),
  (props) => <SheetsNotLoaded {...props} />,
);

/** Sheets whose code could not be fetched close as if dismissed, and the snack bar says why. */
function SheetsNotLoaded({ entries }: { entries: SheetEntry[] }) {
  useEffect(() => {
    for (const entry of entries) entry.close();
    showSnackBar(notLoadedText(), 'error');
  }, [entries]);
  return null;
}
