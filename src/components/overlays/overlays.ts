import { palette } from '../../theme';
import { overlayStore, type DialogSpec, type SheetSpec, type SnackAction } from './overlay_store';

export type { CloseWith, DialogAction, DialogSpec, SheetSpec, SnackAction } from './overlay_store';

/** Shows a modal dialog; resolves with the chosen action's value, or undefined when dismissed. */
export function showDialog<T>(spec: DialogSpec<T>): Promise<T | undefined> {
  return overlayStore.open<T>('dialog', spec).result;
}

/** A modal spinner that a tap outside does not close; call the result to close it. */
export function showProgressDialog(): () => void {
  const { close } = overlayStore.open('dialog', {
    title: '',
    progress: true,
    dismissable: false,
    dismissableBackButton: false,
  });
  return () => close();
}

/** Shows a modal bottom sheet; resolves with what it closes with, or undefined when dismissed. */
export function showSheet<T>(spec: SheetSpec<T>): Promise<T | undefined> {
  return overlayStore.open<T>('sheet', spec).result;
}

export function showSnackBar(
  text: string,
  tone: 'error' | 'success',
  durationMs = 4000,
  action?: SnackAction,
): void {
  const color = tone === 'error' ? palette.snackRed : palette.snackGreen;
  overlayStore.snack(text, color, durationMs, action);
}
