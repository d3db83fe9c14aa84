/*
 * Checks how `GroupCommit` batches writes, and what the member and rate limit stores built on it
 * may answer before a batch is committed and synced. Each test gets a fresh database from
 * `withDatabase` and steps through the event loop with `nextTurn`, because writes queued in one
 * turn share a commit. Where the moment of the log sync matters, `heldLogSync` takes the log's
 * place, and the test decides when each sync succeeds or fails.
 */
import assert from 'node:assert/strict';
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { test } from 'node:test';

import Database from 'better-sqlite3';

import { emptyRecord, inStoredForm } from '../src/members/record';
import type { IdentityCipher } from '../src/members/identity_crypto';
import { DATABASE_FILE, openDatabase, openReader, type Db } from '../src/sqlite/database';
import { GroupCommit } from '../src/sqlite/group_commit';
import { SqliteMemberStore } from '../src/sqlite/member_store';
import { SqliteRateLimitStore } from '../src/sqlite/rate_limit_store';
import { DAY_MS, hashToken, newSessionToken } from '../src/session_tokens';
import { UnconfirmedWrite } from '../src/unconfirmed_write';
import { sampleMemberRecord, testIdentities } from './support';

/**
 * Resolves in a later pass of the event loop, once the promise callbacks already due have run.
 * Writes made before and after awaiting it therefore belong to different turns.
 */
const nextTurn = () => new Promise((resolve) => setImmediate(resolve));

/** A database and a reader of it, in a folder of their own that is removed afterwards. */
async function withDatabase(
  run: (opened: {
    db: Db;
    reader: Db;
    identities: IdentityCipher;
    dataDir: string;
  }) => Promise<void>,
): Promise<void> {
  const dataDir = await mkdtemp(path.join(os.tmpdir(), 'kesto-group-'));
  const identities = testIdentities();
  const db = openDatabase(dataDir, { identities });
  const reader = openReader(dataDir);
  // `run` is awaited inside the `try`, so both connections stay open until the test is done, and
  // are closed before their folder is removed even if it fails.
  try {
    await run({ db, reader, identities, dataDir });
  } finally {
    reader.close();
    db.close();
    await rm(dataDir, { recursive: true, force: true });
  }
}

test('writes of one turn commit together; a failing write undoes only itself', async () => {
  await withDatabase(async ({ db, dataDir }) => {
    db.exec('CREATE TABLE notes (text TEXT NOT NULL UNIQUE)');
    const insert = db.prepare<[string]>('INSERT INTO notes (text) VALUES (?)');
    const writes = new GroupCommit(db);
    const outcomes = await Promise.allSettled([
      writes.run('relaxed', () => insert.run('first')),
      writes.run('relaxed', () => {
        // This insert succeeds, but the next one breaks the UNIQUE rule on `text`. Both belong to
        // one write, so 'second' must vanish too, while the neighbouring writes stay.
        insert.run('second');
        insert.run('first');
      }),
      writes.run('durable', () => insert.run('third')),
      writes.run('counter', () => insert.run('fourth')),
    ]);
    assert.deepEqual(
      outcomes.map((outcome) => outcome.status),
      ['fulfilled', 'rejected', 'fulfilled', 'fulfilled'],
    );
    await nextTurn();
    // A connection of its own sees only committed rows, so the list below shows what reached the
    // database and not what the writing connection still holds.
    const reader = new Database(path.join(dataDir, DATABASE_FILE), { readonly: true });
    const texts = reader
      .prepare<[], { text: string }>('SELECT text FROM notes ORDER BY rowid')
      .all();
    reader.close();
    assert.deepEqual(
      texts.map((row) => row.text),
      ['first', 'third', 'fourth'],
    );
  });
});

test('a counter hit many times in one turn counts every hit and keeps the count', async () => {
  await withDatabase(async ({ db }) => {
    const writes = new GroupCommit(db);
    const counters = new SqliteRateLimitStore(db, writes);
    const limit = { max: 5, windowMs: 60_000 };
    const hit = (key: string) =>
      counters.hit([
        { bucket: 'client', key: '10.0.0.1', limit },
        { bucket: 'number', key, limit },
      ]);
    // All eight hits share the client key, but each has a number key of its own. Only the client
    // count can pass the maximum of 5, so hits six to eight are refused.
    const verdicts = await Promise.all(['a', 'b', 'c', 'd', 'e', 'f', 'g', 'h'].map(hit));
    assert.deepEqual(verdicts, [true, true, true, true, true, false, false, false]);
    await nextTurn();
    assert.equal(await hit('i'), false, 'the next turn reads the count the last one wrote');
    writes.commit();
    const stored = db
      .prepare<[], number>("SELECT hits FROM rate_counts WHERE bucket = 'client'")
      .pluck()
      .get();
    // Refused hits count as well: eight in the first turn and one in the next make 9.
    assert.equal(stored, 9);
  });
});

test('a read in the turn of a commit that fails answers only what is committed', async () => {
  await withDatabase(async ({ db, reader, identities }) => {
    const writes = new GroupCommit(db);
    const members = new SqliteMemberStore(db, reader, writes, identities);
    const record = inStoredForm({ ...emptyRecord(), ...sampleMemberRecord('9800000001') });
    const inserted = members.insert(record, 'photo.jpg', null);
    // The disk fills up as the batch commits.
    writes.finishBeforeCommit(() => {
      // Thrown after the insert has run but before its batch is committed, so the row exists for a
      // moment on the writing connection only.
      throw new Error('database or disk is full');
    });
    // Started before `inserted` is awaited, so that the read falls in the same turn as the doomed
    // commit. It must give null and not the row about to be undone.
    const readMeanwhile = members.findByMobile('9800000001');
    await assert.rejects(inserted, /disk is full/);
    assert.equal(await readMeanwhile, null);
    assert.equal(await members.findByMobile('9800000001'), null);
  });
});

/** A log sync that waits to be let through, one at a time. */
function heldLogSync() {
  const held: { resolve(): void; reject(error: Error): void }[] = [];
  return {
    held,
    log: {
      // Each call leaves its promise's two ends in `held`, oldest first. Nothing settles until a
      // test shifts an entry out and calls one of them.
      sync: () => new Promise<void>((resolve, reject) => held.push({ resolve, reject })),
      close: async () => {},
    },
  };
}

test('a durable write, and a read that shows it (by number or by session), wait for the log sync after its commit', async () => {
  await withDatabase(async ({ db, reader, identities }) => {
    const { held, log } = heldLogSync();
    const writes = new GroupCommit(db, log);
    const members = new SqliteMemberStore(db, reader, writes, identities);
    const record = (mobile: string) =>
      inStoredForm({ ...emptyRecord(), ...sampleMemberRecord(mobile) });
    // This member is committed and synced before the rest begins, and serves below as a row that
    // no read has to wait for.
    const earlier = members.insert(record('9800000002'), 'a.jpg', null);
    await nextTurn();
    held.shift()?.resolve();
    await earlier;

    const answered: string[] = [];
    // Passes the value through unchanged and records that the promise was answered, so `answered`
    // shows who has been let through so far.
    const note =
      (what: string) =>
      <T>(value: T): T => {
        answered.push(what);
        return value;
      };
    const token = newSessionToken();
    // Written straight to the database and not through `writes`, so the session asks for no sync
    // and the count of one below belongs to the batch alone. The table holds the token's hash,
    // while `findBySession` is given the token itself.
    db.prepare(
      'INSERT INTO sessions (token_hash, mobile, created_at, expires_at) VALUES (?, ?, ?, ?)',
    ).run(hashToken(token), '9800000001', Date.now(), Date.now() + DAY_MS);
    const inserted = members.insert(record('9800000001'), 'b.jpg', null).then(note('insert'));
    const relaxed = writes.run('relaxed', () => 1).then(note('relaxed'));
    await nextTurn();
    assert.equal(held.length, 1, 'the commit asked for one sync');
    // A second batch while the first one's sync is under way waits for a sync of its own.
    const later = writes.run('durable', () => 2).then(note('later'));
    await nextTurn();
    const read = members.findByMobile('9800000001').then(note('read'));
    const session = Promise.resolve(members.findBySession(token)).then(note('session'));
    // No sync is let through at this point, so this await would never end if reads waited for
    // syncs that do not concern their row.
    assert.equal((await members.findByMobile('9800000002'))?.photoFile, 'a.jpg');
    await relaxed;
    assert.deepEqual(answered, ['relaxed'], 'nothing durable is answered before its sync');

    held.shift()?.resolve();
    assert.equal((await read)?.photoFile, 'b.jpg');
    assert.equal((await session)?.openMember?.().photoFile, 'b.jpg');
    await inserted;
    // Sorted because the order among these answers does not matter. 'later' must be absent: the
    // sync just finished was asked for before its batch was committed.
    assert.deepEqual(answered.sort(), ['insert', 'read', 'relaxed', 'session']);
    await nextTurn();
    held.shift()?.resolve();
    assert.equal(await later, 2);
  });
});

test('a failed log sync fails its writes as unconfirmed, and the next one is synced again', async () => {
  await withDatabase(async ({ db }) => {
    const { held, log } = heldLogSync();
    const writes = new GroupCommit(db, log);
    const failed = writes.run('durable', () => 1);
    await nextTurn();
    // The commit itself went through and only the sync fails, so the caller gets
    // `UnconfirmedWrite` and not the raw EIO error.
    held.shift()?.reject(Object.assign(new Error('EIO: i/o error, fdatasync'), { code: 'EIO' }));
    await assert.rejects(failed, UnconfirmedWrite);
    const next = writes.run('durable', () => 2);
    await nextTurn();
    // The failed entry was shifted out, so this one can only be a new sync, asked for by the
    // second write.
    assert.equal(held.length, 1);
    held.shift()?.resolve();
    assert.equal(await next, 2);
  });
});

test('the log is synced on its own thread, and close waits for it and stops the thread', async () => {
  await withDatabase(async ({ db }) => {
    db.exec('CREATE TABLE notes (text TEXT NOT NULL)');
    const insert = db.prepare<[string]>('INSERT INTO notes (text) VALUES (?)');
    const writes = new GroupCommit(db);
    const written = writes.run('durable', () => insert.run('kept'));
    // Called in the same turn as the write, before it is answered. The write must still succeed,
    // so closing may not drop what is queued.
    const closed = writes.close();
    assert.equal((await written).changes, 1);
    await closed;
  });
});
