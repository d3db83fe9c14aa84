import type { ReactNode } from 'react';

import { ExternalStore } from '../../bloc/external_store';

/** One overlay on screen: a dialog, a sheet, a self-drawn modal or the snack bar, drawn by OverlayHost. */
export type OverlayEntry =
  | { id: number; kind: 'dialog'; spec: DialogSpec; close: (value?: unknown) => void }
  | { id: number; kind: 'sheet'; spec: SheetSpec; close: (value?: unknown) => void }
  | { id: number; kind: 'modal'; spec: ModalSpec; close: (value?: unknown) => void }
  | {
      id: number;
      kind: 'snack';
      text: string;
      color: string;
      durationMs: number;
      action?: SnackAction;
    };

/** The one button a snack bar may carry; pressing it also closes the bar. */
export interface SnackAction {
  label: string;
  onPress: () => void;
}

export type CloseWith<T> = (value?: T) => void;

/** A button that closes the dialog with its value, or one that runs `onPress` and leaves it open. */
export type DialogAction<T> =
  { label: string; value: T } | { label: string; onPress: () => void | Promise<void> };

export interface DialogSpec<T = unknown> {
  title: string;
  /** Plain text, or content that may close the dialog itself. */
  content?: string | ((close: CloseWith<T>) => ReactNode);
  actions?: DialogAction<T>[];
  /** A tap outside closes it without a value (default true). */
  dismissable?: boolean;
  /** The Android back key closes it without a value (default: as dismissable). */
  dismissableBackButton?: boolean;
  /** A spinner instead of title and content, for waits. */
  progress?: boolean;
}

export interface SheetSpec<T = unknown> {
  render: (close: CloseWith<T>) => ReactNode;
  /** Fractions of the height such as '80%'; absent means the sheet fits its content. */
  snapPoints?: string[];
  initialSnapIndex?: number;
  /** Drag down, a tap outside and the back key close it (default true). */
  dismissable?: boolean;
  topRadius?: number;
  transparent?: boolean;
  /** The sheet's own accessible name (dialog role). */
  label: string;
}

export interface ModalSpec<T = unknown> {
  /** An overlay that brings its own modal (the calendar); drawn as it is. */
  render: (close: CloseWith<T>) => ReactNode;
}

/** A shown overlay: its result, and a way for its owner to close it without one. */
export interface OpenOverlay<T> {
  result: Promise<T | undefined>;
  close: () => void;
}

type Spec<T> = DialogSpec<T> | SheetSpec<T> | ModalSpec<T>;

const entries = new ExternalStore<OverlayEntry[]>([]);
let nextId = 0;

export const overlayStore = {
  subscribe: entries.subscribe,
  get: entries.get,
  remove(id: number): void {
    entries.set(entries.get().filter((entry) => entry.id !== id));
  },
  open<T>(kind: 'dialog' | 'sheet' | 'modal', spec: Spec<T>): OpenOverlay<T> {
    const id = ++nextId;
    let resolve: (value: T | undefined) => void = () => undefined;
    const result = new Promise<T | undefined>((done) => (resolve = done));
    let settled = false;
    const close = (value?: unknown) => {
      if (settled) return;
      settled = true;
      overlayStore.remove(id);
      resolve(value as T | undefined);
    };
    entries.set([...entries.get(), { id, kind, spec, close } as OverlayEntry]);
    return { result, close: () => close() };
  },
  snack(text: string, color: string, durationMs: number, action?: SnackAction): void {
    const id = ++nextId;
    entries.set([
      ...entries.get().filter((entry) => entry.kind !== 'snack'),
      { id, kind: 'snack', text, color, durationMs, action },
    ]);
  },
};
