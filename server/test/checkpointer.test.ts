/*
 * Exercises the Checkpointer against real database files in temporary folders. The tests watch
 * file sizes to see where pages have gone: growth of the database file shows that a checkpoint
 * copied them, and the size of the -wal file shows how far the log ran ahead. The last test reads
 * the connection's own checkpoint setting before and after the stop.
 */
import assert from 'node:assert/strict';
import { statSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { describe, test } from 'node:test';

import { Checkpointer } from '../src/sqlite/checkpointer';
import { DATABASE_FILE, openDatabase, type Db } from '../src/sqlite/database';
import { testIdentities } from './support';

const PAGE = 4096;

async function withDatabase(body: (db: Db, walFile: string) => Promise<void>): Promise<void> {
  const dataDir = await mkdtemp(path.join(os.tmpdir(), 'kesto-checkpoint-'));
  const db = openDatabase(dataDir, { identities: testIdentities() });
  try {
    db.exec('CREATE TABLE filler (bytes BLOB NOT NULL)');
    // In WAL mode, NORMAL leaves out the sync on each commit, which keeps thousands of small
    // transactions quick.
    db.pragma('synchronous = NORMAL');
    await body(db, path.join(dataDir, `${DATABASE_FILE}-wal`));
  } finally {
    // The connection closes before its folder is removed, and both happen even when the body
    // throws.
    db.close();
    await rm(dataDir, { recursive: true, force: true });
  }
}

/**
 * A log that does not exist yet counts as 0 bytes instead of throwing.
 */
const walBytes = (file: string) => statSync(file, { throwIfNoEntry: false })?.size ?? 0;
/**
 * Lets the event loop turn, so that timers and messages from the thread are handled between the
 * synchronous inserts.
 */
const nextTurn = () => new Promise((resolve) => setImmediate(resolve));

const fileBytes = (file: string) => statSync(file).size;

describe('checkpoints on a thread of their own', () => {
  test('committed pages reach the database file without the connection checkpointing', async () => {
    await withDatabase(async (db, walFile) => {
      // The 100 rows fill a little over 400 pages, far below a million frames, so the connection
      // has no cause to checkpoint by itself.
      const checkpointer = new Checkpointer(db, { intervalMs: 5, maxLogFrames: 1_000_000 }, (e) => {
        throw e;
      });
      const dbFile = walFile.replace(/-wal$/, '');
      const before = fileBytes(dbFile);
      const insert = db.prepare<[Buffer]>('INSERT INTO filler (bytes) VALUES (?)');
      for (let row = 0; row < 100; row += 1) insert.run(Buffer.alloc(4 * PAGE, row));
      const deadline = Date.now() + 5000;
      // Waits for 100 * 4 * 4096 = 1638400 more bytes, or gives up after 5 seconds and leaves the
      // assertion to report it.
      while (fileBytes(dbFile) < before + 100 * 4 * PAGE && Date.now() < deadline)
        await new Promise((resolve) => setTimeout(resolve, 10));
      await checkpointer.stop();
      assert.ok(
        fileBytes(dbFile) >= before + 100 * 4 * PAGE,
        'the pages are still only in the log',
      );
    });
  });

  test('the log stays bounded while writes never pause', async () => {
    await withDatabase(async (db, walFile) => {
      const checkpointer = new Checkpointer(db, { intervalMs: 5, maxLogFrames: 200 }, (e) => {
        throw e;
      });
      const insert = db.prepare<[Buffer]>('INSERT INTO filler (bytes) VALUES (?)');
      let largest = 0;
      // About 24 MB of pages, one small transaction per turn: far past the bound.
      for (let round = 0; round < 2000; round += 1) {
        db.transaction(() => insert.run(Buffer.alloc(2 * PAGE, round % 251)))();
        // Measured after each commit, because the peak is what matters and a final reading could
        // miss it.
        largest = Math.max(largest, walBytes(walFile));
        await nextTurn();
      }
      await checkpointer.stop();
      // Unbounded, the log would reach about 8300 pages. While the thread's checkpoint runs, the
      // connection's own cannot, so on a busy machine the log overshoots the bound for a while: a
      // quarter of the unbounded length is the line.
      assert.ok(largest < 2000 * PAGE, `the log reached ${Math.round(largest / PAGE)} pages`);
      // Bounding the log must not cost data: each of the 2000 committed rows is still there.
      assert.equal(db.prepare('SELECT count(*) AS n FROM filler').pluck().get(), 2000);
    });
  });

  test('once the thread has stopped, commits checkpoint for themselves again', async () => {
    await withDatabase(async (db) => {
      const checkpointer = new Checkpointer(db, { intervalMs: 5, maxLogFrames: 200 }, () => {});
      assert.equal(db.pragma('wal_autocheckpoint', { simple: true }), 200);
      await checkpointer.stop();
      // 1000 pages is SQLite's default, so the limit of 200 does not outlive the thread.
      assert.equal(db.pragma('wal_autocheckpoint', { simple: true }), 1000);
    });
  });
});
