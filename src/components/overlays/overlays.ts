import { palette } from '../../theme';
import type { ReactNode } from 'react';

import {
  overlayStore,
  type CloseWith,
  type DialogSpec,
  type OpenOverlay,
  type SheetSpec,
  type SnackAction,
} from './overlay_store';
import { t } from '../../i18n/i18n';

export type { CloseWith, DialogSpec, OpenOverlay, SheetSpec, SnackAction } from './overlay_store';

/** Shows a modal dialog; resolves with the chosen action's value, or undefined when dismissed. */
export function showDialog<T>(spec: DialogSpec<T>): Promise<T | undefined> {
  return openDialog(spec).result;
}

/** A dialog its opener may also close, for one that must go when its screen goes. */
export function openDialog<T>(spec: DialogSpec<T>): OpenOverlay<T> {
  return overlayStore.open<T>('dialog', spec);
}

/** A modal spinner that a tap outside does not close; call the result to close it. */
export function showProgressDialog(): () => void {
  return openDialog({
    title: '',
    progress: true,
    dismissable: false,
    dismissableBackButton: false,
  }).close;
}

/** An overlay that draws its own modal (the calendar), kept on screen by the overlay host. */
export function openModal<T>(render: (close: CloseWith<T>) => ReactNode): OpenOverlay<T> {
  return overlayStore.open<T>('modal', { render });
}

/** Shows a modal bottom sheet; resolves with what it closes with, or undefined when dismissed. */
export function showSheet<T>(spec: SheetSpec<T>): Promise<T | undefined> {
  return overlayStore.open<T>('sheet', spec).result;
}

export interface SnackBarOptions {
  durationMs?: number;
  /** Room kept free at the screen's foot, so the bar does not cover controls there. */
  above?: number;
  action?: SnackAction;
}

export function showSnackBar(
  text: string,
  tone: 'error' | 'success',
  { durationMs = 4000, above = 0, action }: SnackBarOptions = {},
): void {
  const color = tone === 'error' ? palette.snackRed : palette.snackGreen;
  overlayStore.snack({ text, color, durationMs, above, action });
}

/** Said when a piece of the app fetched on first use (a sheet, the calendar) cannot be fetched. */
/** Said when a part of the app could not be fetched. */
export const notLoadedText = () => t('common.notLoaded');
