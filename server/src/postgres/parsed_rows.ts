import { keepAtMost } from '../kept_at_most';

/** Rows kept at most; past that the oldest kept goes first. One, with its answer, takes some 7 KB. */
const KEPT_ROWS = 5_000;

/**
 * Rows read as JSON text, each parsed once for as long as its text stays the same. A text equal to
 * the one kept under its key gives the same object as before, so what callers keep under that
 * object lasts exactly as long as every column does, whichever process wrote them.
 */
export class ParsedRows<Row extends object> {
  private readonly rows = new Map<string, { text: string; row: Row }>();

  parse(key: string, text: string): Row {
    const kept = this.rows.get(key);
    if (kept !== undefined && kept.text === text) return kept.row;
    const row = JSON.parse(text) as Row;
    keepAtMost(this.rows, KEPT_ROWS, key, { text, row });
    return row;
  }
}
