import pg from 'pg';

interface Waiting<Item, Result> {
  item: Item;
  resolve(result: Result): void;
  reject(error: unknown): void;
}

/** Most requests one statement carries: its locks and its answer stay small. */
const MAX_ITEMS = 100;

/**
 * Statements of one kind on their way at once: the database works on each in one process, so a
 * few at once use its cores while the requests of the moment still share them.
 */
const MAX_IN_FLIGHT = 4;

/**
 * Requests of one kind that come in the same moment, or while its statements are all on their
 * way, go together in one statement, so each request is a share of one trip to the database
 * rather than a trip of its own. No statement holds two items of one key: a key's later item
 * waits for a later statement, in the order the items came.
 * `run` answers every item, in order, in one transaction. When the database refuses the
 * statement it rolled all of it back, so each request is tried again alone: a fault then fails
 * only the request it concerns. A lost connection fails the whole batch.
 */
export class StatementBatches<Item, Result> {
  private waiting: Waiting<Item, Result>[] = [];
  private inFlight = 0;
  private flushing = false;

  constructor(
    private readonly run: (items: readonly Item[]) => Promise<readonly Result[]>,
    private readonly keyOf: (item: Item) => string,
  ) {}

  add(item: Item): Promise<Result> {
    return new Promise((resolve, reject) => {
      this.waiting.push({ item, resolve, reject });
      if (this.flushing || this.inFlight >= MAX_IN_FLIGHT) return;
      this.flushing = true;
      // Requests of the same moment join the first.
      queueMicrotask(() => {
        this.flushing = false;
        void this.sendNext();
      });
    });
  }

  private async sendNext(): Promise<void> {
    this.inFlight += 1;
    await this.settle(this.nextBatch());
    this.inFlight -= 1;
    if (this.waiting.length > 0 && !this.flushing) void this.sendNext();
  }

  /** The first waiting items, at most one of each key; the others keep their order. */
  private nextBatch(): Waiting<Item, Result>[] {
    const batch: Waiting<Item, Result>[] = [];
    const left: Waiting<Item, Result>[] = [];
    const keys = new Set<string>();
    for (const waiting of this.waiting) {
      const key = this.keyOf(waiting.item);
      if (batch.length < MAX_ITEMS && !keys.has(key)) {
        keys.add(key);
        batch.push(waiting);
      } else left.push(waiting);
    }
    this.waiting = left;
    return batch;
  }

  private async settle(batch: readonly Waiting<Item, Result>[]): Promise<void> {
    try {
      const results = await this.run(batch.map(({ item }) => item));
      batch.forEach((waiting, index) => waiting.resolve(results[index]));
    } catch (error) {
      if (batch.length > 1 && error instanceof pg.DatabaseError) {
        for (const waiting of batch) await this.settle([waiting]);
      } else {
        for (const waiting of batch) waiting.reject(error);
      }
    }
  }
}
