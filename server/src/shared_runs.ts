/**
 * One run of `work` at a time, shared by its callers: a caller that comes while a run is under way
 * (which may have begun before what the caller needs covered) waits for the next run, which every
 * caller of the meantime shares. Suits syncs: one for many writes.
 */
export class SharedRuns {
  private current: Promise<void> | undefined;
  private next: Promise<void> | undefined;

  constructor(private readonly work: () => Promise<void>) {}

  /** Settles once a run that began after this call is done. */
  run(): Promise<void> {
    if (this.current === undefined) {
      const run = this.work().finally(() => {
        if (this.current === run) this.current = undefined;
      });
      this.current = run;
      return run;
    }
    this.next ??= this.current
      .catch(() => {})
      .then(() => {
        this.next = undefined;
        return this.run();
      });
    return this.next;
  }

  /** Settles once every run asked for so far is done, failed or not. */
  async idle(): Promise<void> {
    await this.next?.catch(() => {});
    await this.current?.catch(() => {});
  }
}
