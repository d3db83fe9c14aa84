import type { Db } from './db';

/** Rows kept at most; past that the oldest kept goes first. */
const KEPT_ROWS = 10_000;

/**
 * Rows read from the reader connection, kept for as long as the database is unchanged. Any commit
 * since (by this process's writer or by any other connection or process: a CLI, the console, a
 * key rotation) changes `PRAGMA data_version`, and then every kept row is dropped. So a kept row
 * is always the one a read would give now, for one cheap statement instead of the read.
 */
export class CommittedRows<Row> {
  private readonly dataVersion;
  private version: number | null = null;
  private readonly rows = new Map<string, Row>();

  constructor(reader: Db) {
    this.dataVersion = reader.prepare<[], number>('PRAGMA data_version').pluck();
  }

  /** The row kept under the key, or the one `read` gives (kept unless it is undefined). */
  get(key: string, read: () => Row | undefined): Row | undefined {
    const version = this.dataVersion.get();
    if (version !== this.version) {
      this.rows.clear();
      this.version = version ?? null;
    }
    const kept = this.rows.get(key);
    if (kept !== undefined) return kept;
    const row = read();
    if (row === undefined) return undefined;
    if (this.rows.size >= KEPT_ROWS) this.rows.delete(this.rows.keys().next().value ?? '');
    this.rows.set(key, row);
    return row;
  }
}
