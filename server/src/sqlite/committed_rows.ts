import type { Db } from './db';

/** Rows kept at most; past that the oldest kept goes first. A session's, with its answer, takes some 7 KB. */
const KEPT_ROWS = 5_000;

function sameValues(first: object, second: object): boolean {
  const values = second as Record<string, unknown>;
  const keys = Object.keys(first);
  return (
    keys.length === Object.keys(second).length &&
    keys.every((key) => (first as Record<string, unknown>)[key] === values[key])
  );
}

interface Kept<Row> {
  row: Row;
  /** The database's `data_version` when the row was last read or found unchanged. */
  version: number | null;
}

/**
 * Rows read from the reader connection, each given again without a read for as long as the
 * database is unchanged since it was read. Any commit since (by this process's writer or by any
 * other connection or process: a CLI, the console, a key rotation) changes `PRAGMA data_version`,
 * and then the row is read again. So a row given is always the one a read would give now.
 *
 * A row read again and found equal to the one kept is given as that same object, so what callers
 * keep under it outlasts the writes that did not touch it.
 */
export class CommittedRows<Row extends object> {
  private readonly dataVersion;
  private readonly rows = new Map<string, Kept<Row>>();

  constructor(reader: Db) {
    this.dataVersion = reader.prepare<[], number>('PRAGMA data_version').pluck();
  }

  /** The row kept under the key, or the one `read` gives (kept unless it is undefined). */
  get(key: string, read: () => Row | undefined): Row | undefined {
    const version = this.dataVersion.get() ?? null;
    const kept = this.rows.get(key);
    if (kept !== undefined && kept.version === version) return kept.row;
    const fresh = read();
    if (fresh === undefined) {
      this.rows.delete(key);
      return undefined;
    }
    if (kept !== undefined && sameValues(kept.row, fresh)) {
      kept.version = version;
      return kept.row;
    }
    if (kept === undefined && this.rows.size >= KEPT_ROWS)
      this.rows.delete(this.rows.keys().next().value ?? '');
    this.rows.set(key, { row: fresh, version });
    return fresh;
  }
}
