import type { PhotoType } from '../stores';

/** Spares made at once; more are made once fewer than half of that are ready. */
const SPARE_BATCH = 128;

/**
 * Names of empty photo files made ahead, in batches whose folder entries are synced once each.
 * A photo written into a spare needs only its own bytes synced. A type's spares are first made
 * when its first photo is kept; while none are ready, photos take the slower way of a new file.
 */
export class SparePhotos {
  private readonly ready = new Map<PhotoType, string[]>();
  private readonly making = new Map<PhotoType, Promise<void>>();
  private closed = false;

  constructor(
    /** Makes `count` empty files of the type, their names synced, and gives the names. */
    private readonly make: (type: PhotoType, count: number) => Promise<string[]>,
    private readonly batch = SPARE_BATCH,
  ) {}

  /** A spare's name, now the caller's own; null while none is ready. */
  take(type: PhotoType): string | null {
    const names = this.ready.get(type) ?? [];
    const name = names.pop() ?? null;
    if (names.length < this.batch / 2) this.makeMore(type);
    return name;
  }

  /** Makes no more, once those under way are done; gives the names that were never taken. */
  async close(): Promise<string[]> {
    this.closed = true;
    await Promise.all(this.making.values());
    const unused = [...this.ready.values()].flat();
    this.ready.clear();
    return unused;
  }

  private makeMore(type: PhotoType): void {
    if (this.closed || this.making.has(type)) return;
    const making = this.make(type, this.batch)
      .then(
        (names) => {
          const ready = this.ready.get(type) ?? [];
          ready.push(...names);
          this.ready.set(type, ready);
        },
        // A failed batch leaves no spares behind; photos meanwhile go to new files, whose own
        // failure is the one an upload reports, and the next photo tries another batch.
        () => {},
      )
      .finally(() => this.making.delete(type));
    this.making.set(type, making);
  }
}
