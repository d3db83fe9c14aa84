import { useState, useSyncExternalStore } from 'react';

/**
 * The text of one field, held outside the screen's state so that typing redraws the
 * field alone, never the form.
 */
export class TextController {
  private listeners = new Set<() => void>();

  constructor(private value = '') {}

  get text(): string {
    return this.value;
  }

  setText(next: string): void {
    if (next === this.value) return;
    this.value = next;
    this.listeners.forEach((listener) => listener());
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  snapshot = (): string => this.value;
}

export function useTextController(initial = ''): TextController {
  const [controller] = useState(() => new TextController(initial));
  return controller;
}

export function useControllerText(controller: TextController): string {
  return useSyncExternalStore(controller.subscribe, controller.snapshot, controller.snapshot);
}
