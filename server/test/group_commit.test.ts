import assert from 'node:assert/strict';
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { test } from 'node:test';

import Database from 'better-sqlite3';

import { emptyRecord, inStoredForm } from '../src/members/record';
import { DATABASE_FILE, openDatabase, openReader } from '../src/sqlite/database';
import { GroupCommit } from '../src/sqlite/group_commit';
import { UnconfirmedWrite } from '../src/stores';
import { SqliteMemberStore } from '../src/sqlite/member_store';
import { SqliteRateLimitStore } from '../src/sqlite/rate_limit_store';
import { sampleMemberRecord, testIdentities } from './support';

test('writes of one turn commit together; a failing write undoes only itself', async () => {
  const dataDir = await mkdtemp(path.join(os.tmpdir(), 'kesto-group-'));
  const db = openDatabase(dataDir, { identities: testIdentities() });
  try {
    db.exec('CREATE TABLE notes (text TEXT NOT NULL UNIQUE)');
    const insert = db.prepare<[string]>('INSERT INTO notes (text) VALUES (?)');
    const writes = new GroupCommit(db);
    const outcomes = await Promise.allSettled([
      writes.run('relaxed', () => insert.run('first')),
      writes.run('relaxed', () => {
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
    await new Promise((resolve) => setImmediate(resolve));
    const reader = new Database(path.join(dataDir, DATABASE_FILE), { readonly: true });
    const texts = reader
      .prepare<[], { text: string }>('SELECT text FROM notes ORDER BY rowid')
      .all();
    reader.close();
    assert.deepEqual(
      texts.map((row) => row.text),
      ['first', 'third', 'fourth'],
    );
  } finally {
    db.close();
    await rm(dataDir, { recursive: true, force: true });
  }
});

test('a counter hit many times in one turn counts every hit and keeps the count', async () => {
  const dataDir = await mkdtemp(path.join(os.tmpdir(), 'kesto-group-'));
  const db = openDatabase(dataDir, { identities: testIdentities() });
  try {
    const writes = new GroupCommit(db);
    const counters = new SqliteRateLimitStore(db, writes);
    const limit = { max: 5, windowMs: 60_000 };
    const hit = (key: string) =>
      counters.hit([
        { bucket: 'client', key: '10.0.0.1', limit },
        { bucket: 'number', key, limit },
      ]);
    const verdicts = await Promise.all(['a', 'b', 'c', 'd', 'e', 'f', 'g', 'h'].map(hit));
    assert.deepEqual(verdicts, [true, true, true, true, true, false, false, false]);
    await new Promise((resolve) => setImmediate(resolve));
    assert.equal(await hit('i'), false, 'the next turn reads the count the last one wrote');
    writes.commit();
    const stored = db
      .prepare<[], number>("SELECT hits FROM rate_counts WHERE bucket = 'client'")
      .pluck()
      .get();
    assert.equal(stored, 9);
  } finally {
    db.close();
    await rm(dataDir, { recursive: true, force: true });
  }
});

test('a read in the turn of a commit that fails answers only what is committed', async () => {
  const dataDir = await mkdtemp(path.join(os.tmpdir(), 'kesto-group-'));
  const identities = testIdentities();
  const db = openDatabase(dataDir, { identities });
  const reader = openReader(dataDir);
  try {
    const writes = new GroupCommit(db);
    const members = new SqliteMemberStore(db, reader, writes, identities);
    const record = inStoredForm({ ...emptyRecord(), ...sampleMemberRecord('9800000001') });
    const inserted = members.insert(record, 'photo.jpg', null);
    // The disk fills up as the batch commits.
    writes.finishBeforeCommit(() => {
      throw new Error('database or disk is full');
    });
    const readMeanwhile = members.findByMobile('9800000001');
    await assert.rejects(inserted, /disk is full/);
    assert.equal(await readMeanwhile, null);
    assert.equal(await members.findByMobile('9800000001'), null);
  } finally {
    reader.close();
    db.close();
    await rm(dataDir, { recursive: true, force: true });
  }
});

test('a durable write is answered only after the log sync that follows its commit', async () => {
  const dataDir = await mkdtemp(path.join(os.tmpdir(), 'kesto-group-'));
  const db = openDatabase(dataDir, { identities: testIdentities() });
  try {
    db.exec('CREATE TABLE notes (text TEXT NOT NULL)');
    const insert = db.prepare<[string]>('INSERT INTO notes (text) VALUES (?)');
    const syncs: { finish: (error?: Error) => void }[] = [];
    const writes = new GroupCommit(
      db,
      () =>
        new Promise<void>((resolve, reject) =>
          syncs.push({ finish: (error) => (error ? reject(error) : resolve()) }),
        ),
    );
    const answered: string[] = [];
    const settle = (name: string, write: Promise<unknown>) =>
      write.then(
        () => answered.push(name),
        (error: unknown) =>
          answered.push(`${name}: ${error instanceof UnconfirmedWrite ? 'unconfirmed' : 'failed'}`),
      );
    const first = settle(
      'durable',
      writes.run('durable', () => insert.run('a')),
    );
    const relaxed = settle(
      'relaxed',
      writes.run('relaxed', () => insert.run('b')),
    );
    await new Promise((resolve) => setImmediate(resolve));
    assert.deepEqual(answered, [], 'a batch with a durable write waits for its sync as a whole');
    assert.equal(syncs.length, 1);
    // Two more batches commit while the first sync runs: they share the one after it.
    const second = settle(
      'second',
      writes.run('durable', () => insert.run('c')),
    );
    await new Promise((resolve) => setImmediate(resolve));
    const third = settle(
      'third',
      writes.run('durable', () => insert.run('d')),
    );
    await new Promise((resolve) => setImmediate(resolve));
    syncs[0].finish();
    await Promise.all([first, relaxed]);
    assert.deepEqual(answered, ['durable', 'relaxed']);
    await new Promise((resolve) => setImmediate(resolve));
    assert.equal(syncs.length, 2);
    syncs[1].finish(new Error('EIO'));
    await Promise.all([second, third]);
    assert.deepEqual(answered.slice(2), ['second: unconfirmed', 'third: unconfirmed']);
    assert.equal(
      db.prepare('SELECT COUNT(*) FROM notes').pluck().get(),
      4,
      'committed all the same',
    );
  } finally {
    db.close();
    await rm(dataDir, { recursive: true, force: true });
  }
});
