import type { ReactNode } from 'react';

/** One overlay on screen: a dialog, a sheet or the snack bar, drawn by OverlayHost. */
export type OverlayEntry =
  | { id: number; kind: 'dialog'; spec: DialogSpec; close: (value?: unknown) => void }
  | { id: number; kind: 'sheet'; spec: SheetSpec; close: (value?: unknown) => void }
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

export interface DialogAction<T> {
  label: string;
  value: T;
}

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

type Listener = () => void;

let entries: OverlayEntry[] = [];
let nextId = 0;
const listeners = new Set<Listener>();

function publish(next: OverlayEntry[]): void {
  entries = next;
  listeners.forEach((listener) => listener());
}

export const overlayStore = {
  subscribe(listener: Listener): () => void {
    listeners.add(listener);
    return () => listeners.delete(listener);
  },
  snapshot: (): OverlayEntry[] => entries,
  remove(id: number): void {
    publish(entries.filter((entry) => entry.id !== id));
  },
  open<T>(
    kind: 'dialog' | 'sheet',
    spec: DialogSpec<T> | SheetSpec<T>,
  ): { result: Promise<T | undefined>; close: CloseWith<T> } {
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
    publish([...entries, { id, kind, spec, close } as OverlayEntry]);
    return { result, close };
  },
  snack(text: string, color: string, durationMs: number, action?: SnackAction): void {
    const id = ++nextId;
    publish([
      ...entries.filter((entry) => entry.kind !== 'snack'),
      { id, kind: 'snack', text, color, durationMs, action },
    ]);
  },
};
