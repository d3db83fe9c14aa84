import { open } from 'node:fs/promises';

/** A file's bytes (and the size that finds them) on disk; a folder's entries with `fsync`. */
export async function syncPath(target: string, kind: 'file' | 'folder'): Promise<void> {
  const handle = await open(target, kind === 'file' ? 'r+' : 'r');
  try {
    await (kind === 'file' ? handle.datasync() : handle.sync());
  } finally {
    await handle.close();
  }
}

/**
 * One disk sync shared by many callers. A sync already under way may have begun before a caller's
 * write, so that caller waits for the next one, which every caller meanwhile shares.
 */
export class SharedSync {
  private current: Promise<void> | undefined;
  private next: Promise<void> | undefined;

  constructor(private readonly sync: () => Promise<void>) {}

  /** Resolves once a sync that began after this call has finished. */
  request(): Promise<void> {
    if (this.current === undefined) {
      const sync = this.sync().finally(() => {
        if (this.current === sync) this.current = undefined;
      });
      this.current = sync;
      return sync;
    }
    this.next ??= this.current
      .catch(() => {})
      .then(() => {
        this.next = undefined;
        return this.request();
      });
    return this.next;
  }
}
