import { ExternalStore, useStoreValue, type ReadableStore } from '../../bloc/external_store';

/**
 * The text of one field, held outside the screen's state so that typing redraws the
 * field alone, never the form.
 */
export class TextController {
  private readonly store: ExternalStore<string>;

  constructor(initial = '') {
    this.store = new ExternalStore(initial);
  }

  get text(): string {
    return this.store.get();
  }

  setText(next: string): void {
    if (next !== this.store.get()) this.store.set(next);
  }

  get readable(): ReadableStore<string> {
    return this.store;
  }
}

export function useControllerText(controller: TextController): string {
  return useStoreValue(controller.readable);
}
