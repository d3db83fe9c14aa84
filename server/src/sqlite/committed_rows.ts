import type { Db } from './db';

/**
 * Rows kept at most; past that the oldest kept goes first. With the answers kept under them a
 * session takes some 7 KB, and the rows dropped at the last change may live on beside these.
 */
const KEPT_ROWS = 5_000;

function sameValues(first: object, second: object): boolean {
  const values = second as Record<string, unknown>;
  const keys = Object.keys(first);
  return (
    keys.length === Object.keys(second).length &&
    keys.every((key) => (first as Record<string, unknown>)[key] === values[key])
  );
}

/**
 * Rows read from the reader connection, kept for as long as the database is unchanged. Any commit
 * since (by this process's writer or by any other connection or process: a CLI, the console, a
 * key rotation) changes `PRAGMA data_version`, and then every kept row is dropped. So a kept row
 * is always the one a read would give now, for one cheap statement instead of the read.
 *
 * A row read again after a change and found equal to the one dropped is given as that same
 * object, so what callers keep under it outlasts the writes that did not touch it.
 */
export class CommittedRows<Row extends object> {
  private readonly dataVersion;
  private version: number | null = null;
  private rows = new Map<string, Row>();
  /** The rows kept before the last change. */
  private dropped = new Map<string, Row>();

  constructor(reader: Db) {
    this.dataVersion = reader.prepare<[], number>('PRAGMA data_version').pluck();
  }

  /** The row kept under the key, or the one `read` gives (kept unless it is undefined). */
  get(key: string, read: () => Row | undefined): Row | undefined {
    const version = this.dataVersion.get() ?? null;
    if (version !== this.version) {
      if (this.rows.size > 0) this.dropped = this.rows;
      this.rows = new Map();
      this.version = version;
    }
    const kept = this.rows.get(key);
    if (kept !== undefined) return kept;
    const fresh = read();
    if (fresh === undefined) return undefined;
    const before = this.dropped.get(key);
    const row = before !== undefined && sameValues(before, fresh) ? before : fresh;
    if (this.rows.size >= KEPT_ROWS) this.rows.delete(this.rows.keys().next().value ?? '');
    this.rows.set(key, row);
    return row;
  }
}
