/*
 * Checks that rows kept by CommittedRows are served without a new read until another connection
 * commits, and that a changed row then replaces the kept one. Two connections share one WAL file:
 * the writer commits and the reader selects, returning each row with its data_version. A counter
 * in the read callback shows when the kept row was not enough.
 */
import assert from 'node:assert/strict';
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';

import Database from 'better-sqlite3';

import { CommittedRows } from '../src/sqlite/committed_rows';

describe('rows kept while the database is unchanged', () => {
  let dir: string;
  let writer: Database.Database;
  let reader: Database.Database;
  before(async () => {
    dir = await mkdtemp(path.join(os.tmpdir(), 'kesto-rows-'));
    writer = new Database(path.join(dir, 'rows.sqlite3'));
    writer.pragma('journal_mode = WAL');
    writer.exec('CREATE TABLE t (k TEXT PRIMARY KEY, a TEXT, b TEXT); CREATE TABLE other (x)');
    writer.exec("INSERT INTO t VALUES ('one', 'a1', 'b1'), ('two', 'a2', 'b2')");
    reader = new Database(path.join(dir, 'rows.sqlite3'));
  });
  after(async () => {
    reader.close();
    writer.close();
    await rm(dir, { recursive: true, force: true });
  });

  test('after a commit elsewhere a kept row is read again; one left untouched comes back as the same object', () => {
    const rows = new CommittedRows<{ a: string; b: string }>(reader);
    // data_version is selected in the same statement as the row, so the version and the values
    // belong to one snapshot.
    const select = reader.prepare<[string], { version: number; a: string; b: string }>(
      'SELECT (SELECT data_version FROM pragma_data_version()) AS version, a, b FROM t WHERE k = ?',
    );
    let reads = 0;
    const get = (key: string) =>
      rows.get(key, () => {
        reads += 1;
        const read = select.get(key);
        return read && { row: { a: read.a, b: read.b }, version: read.version };
      });
    const one = get('one');
    const two = get('two');
    assert.equal(get('one'), one);
    assert.equal(reads, 2, 'kept rows are not read again');
    assert.equal(get('none'), undefined);

    writer.exec("INSERT INTO other VALUES (1); UPDATE t SET b = 'b2 changed' WHERE k = 'two'");
    // The commit changed 'two' and another table, yet 'one' is read again too, because the version
    // covers the whole database and not a single row.
    assert.equal(get('one'), one, 'an equal row stays the same object');
    assert.deepEqual(get('two'), { a: 'a2', b: 'b2 changed' });
    assert.notEqual(get('two'), two);
    // Three reads came before the commit, counting the one for 'none'. After it 'one' and 'two'
    // are read once each, and the second get('two') uses the kept row.
    assert.equal(reads, 5);

    // Writes between reads of other rows leave a row read before them as it was.
    writer.exec('INSERT INTO other VALUES (2)');
    get('two');
    writer.exec('INSERT INTO other VALUES (3)');
    assert.equal(get('one'), one);
    writer.exec("DELETE FROM t WHERE k = 'one'");
    assert.equal(get('one'), undefined);
  });
});
