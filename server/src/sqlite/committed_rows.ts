import { keepAtMost } from '../kept_at_most';
import type { Db } from './db';

/**
 * Rows kept at most; past that the oldest kept goes first. A session's, with its answer, takes
 * some 7 KB.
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

/** A row, and the reader's `data_version` when it was read or last found unchanged. */
export interface Read<Row> {
  row: Row;
  version: number;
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
  private readonly rows = new Map<string, Read<Row>>();

  constructor(reader: Db) {
    this.dataVersion = reader.prepare<[], number>('PRAGMA data_version').pluck();
  }

  /**
   * The row kept under the key, or the one `read` gives (kept unless it is undefined). `read`
   * gives the row with the `data_version` of the same read (`pragma_data_version()` in its
   * statement), so a key seen for the first time costs one statement, as a plain read would.
   */
  get(key: string, read: () => Read<Row> | undefined): Row | undefined {
    const kept = this.rows.get(key);
    if (kept !== undefined && kept.version === this.dataVersion.get()) return kept.row;
    const fresh = read();
    if (fresh === undefined) {
      this.rows.delete(key);
      return undefined;
    }
    if (kept !== undefined && sameValues(kept.row, fresh.row)) {
      kept.version = fresh.version;
      return kept.row;
    }
    keepAtMost(this.rows, KEPT_ROWS, key, fresh);
    return fresh.row;
  }
}
