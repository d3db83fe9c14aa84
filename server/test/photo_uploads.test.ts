import assert from 'node:assert/strict';
import { mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { Readable } from 'node:stream';
import { after, before, describe, test } from 'node:test';

import { PhotoFolder } from '../src/members/photos';
import { PhotoWriter } from '../src/members/photo_writer';
import { photoChunks } from '../src/postgres/photo_store';
import type { PhotoType, ReceivedPhoto } from '../src/stores';
import { emptyFiles, keepUntilSpare } from './photo_folder_support';
import { samplePhoto } from './support';

/**
 * The bytes cut into `count` chunks, as a socket may deliver them: copies, as the HTTP server
 * gives each chunk a buffer of its own and a kept photo hands its chunks on.
 */
function inChunks(bytes: Buffer, count: number): Buffer[] {
  const size = Math.ceil(bytes.length / count);
  return Array.from({ length: count }, (_, index) =>
    Buffer.from(bytes.subarray(index * size, (index + 1) * size)),
  );
}

function checked(photo: ReceivedPhoto): ReceivedPhoto & { type: PhotoType } {
  assert.equal(photo.type, 'jpg');
  return { ...photo, type: 'jpg' };
}

/** Sends the chunks, then fails as a client that goes away does. */
function cutOff(chunks: Buffer[]): Readable {
  return Readable.from(
    (async function* () {
      yield* chunks;
      throw new Error('connection reset');
    })(),
  );
}

describe('photo uploads', () => {
  let base: string;
  let photo: Buffer;
  before(async () => {
    base = await mkdtemp(path.join(os.tmpdir(), 'kesto-uploads-'));
    photo = await samplePhoto();
  });
  after(() => rm(base, { recursive: true, force: true }));

  const cases = [
    { name: 'held in memory', budget: 1024 * 1024, chunks: 3, inMemory: true },
    {
      name: 'in more chunks than one write takes',
      budget: 1024 * 1024,
      chunks: 1500,
      inMemory: true,
    },
    { name: 'past the memory budget, on disk', budget: 100, chunks: 3, inMemory: false },
  ];
  for (const { name, budget, chunks, inMemory } of cases) {
    test(`a kept upload ${name} is the photo as sent, and nothing else stays`, async () => {
      const dir = await mkdtemp(path.join(base, 'case-'));
      const folder = new PhotoFolder(dir, budget);
      const received = await folder.receive(Readable.from(inChunks(photo, chunks)));
      assert.equal(received.tempPath === null, inMemory);
      const kept = await folder.keep(checked(received));
      await folder.discard(received);
      await folder.close();
      assert.deepEqual(await readdir(dir), [kept]);
      assert.deepEqual(await readFile(path.join(dir, kept)), photo);
    });
  }

  test('photos go into spare files made ahead, whole; the spares never used go at close', async () => {
    const dir = await mkdtemp(path.join(base, 'spares-'));
    const folder = new PhotoFolder(dir, 1024 * 1024);
    const kept = await keepUntilSpare(folder, photo);
    assert.ok((await emptyFiles(dir)).length > 0, 'spares wait for the next photos');
    for (const name of kept) assert.deepEqual(await readFile(path.join(dir, name)), photo);
    // Spares removed behind the folder's back (another opener's sweep) do not fail uploads.
    for (const spare of await emptyFiles(dir)) await rm(path.join(dir, spare));
    const afterRemoval = await folder.keep({
      ...(await folder.receive(Readable.from([photo]))),
      type: 'jpg',
    });
    assert.deepEqual(await readFile(path.join(dir, afterRemoval)), photo);
    kept.push(afterRemoval);
    await folder.close();
    assert.deepEqual((await readdir(dir)).sort(), kept.sort());
  });

  test('memory is given back when an upload ends, is cut off or goes to disk', async () => {
    const dir = await mkdtemp(path.join(base, 'budget-'));
    const folder = new PhotoFolder(dir, photo.length);
    const halves = inChunks(photo, 2);
    // Cut off while held in memory, then while spilling to disk (the budget is taken by `held`).
    await assert.rejects(folder.receive(cutOff(halves)), /connection reset/);
    const held = await folder.receive(Readable.from([photo]));
    assert.notEqual(held.chunks, null);
    await assert.rejects(folder.receive(cutOff(halves)), /connection reset/);
    assert.deepEqual(await readdir(dir), []);
    await folder.discard(held);
    await folder.discard(held);
    // Twice the size would not fit had the second discard given the bytes back again.
    const again = await folder.receive(Readable.from([photo, photo]));
    assert.notEqual(again.tempPath, null);
    await folder.discard(again);
    const last = await folder.receive(Readable.from([photo]));
    assert.equal(last.tempPath, null);
    await folder.discard(last);
    assert.deepEqual(await readdir(dir), []);
  });

  test('a write that fails, or that the writer stops, is refused with its cause, never left waiting', async () => {
    const dir = await mkdtemp(path.join(base, 'writer-'));
    const writer = new PhotoWriter();
    await assert.rejects(writer.write(path.join(dir, 'missing', 'a.jpg'), inChunks(photo, 2)), {
      code: 'ENOENT',
      syscall: 'open',
    });
    // A spare that is gone is made again, whole, and told apart from one written into.
    assert.equal(await writer.write(path.join(dir, 'gone.jpg'), inChunks(photo, 2), true), true);
    assert.deepEqual(await readFile(path.join(dir, 'gone.jpg')), photo);
    await writeFile(path.join(dir, 'spare.jpg'), '');
    assert.equal(await writer.write(path.join(dir, 'spare.jpg'), inChunks(photo, 2), true), false);
    assert.deepEqual(await readFile(path.join(dir, 'spare.jpg')), photo);
    const stopped = writer.write(path.join(dir, 'b.jpg'), inChunks(photo, 2));
    await writer.close();
    await assert.rejects(stopped, /stopped/);
    // A stopped writer starts afresh with the next photo.
    await writer.write(path.join(dir, 'c.jpg'), inChunks(photo, 2));
    assert.deepEqual(await readFile(path.join(dir, 'c.jpg')), photo);
    await writer.close();
  });

  test('a chunk that shares its memory with other bytes is copied, not taken from them', async () => {
    const dir = await mkdtemp(path.join(base, 'shared-'));
    const writer = new PhotoWriter();
    // Large enough to be memory of its own, not a slice of Node's shared pool.
    const bytes = Buffer.alloc(300_000, 7);
    const memory = Buffer.concat([Buffer.from('head'), bytes, Buffer.from('next request')]);
    await writer.write(path.join(dir, 'a.jpg'), [memory.subarray(4, 4 + bytes.length)]);
    assert.deepEqual(await readFile(path.join(dir, 'a.jpg')), bytes);
    assert.equal(memory.subarray(4 + bytes.length).toString(), 'next request');
    await writer.close();
  });

  test('a photo goes into database rows of at most 256 KB, whatever chunks it came in', async () => {
    const row = 256 * 1024;
    const bytes = Buffer.alloc(2 * row + 1000, 7);
    for (const chunks of [
      [bytes],
      inChunks(bytes, 9),
      [bytes.subarray(0, row), bytes.subarray(row)],
    ]) {
      const rows: Buffer[] = [];
      for await (const piece of photoChunks(chunks)) rows.push(piece);
      assert.deepEqual(
        rows.map((piece) => piece.length),
        [row, row, 1000],
      );
      assert.deepEqual(Buffer.concat(rows), bytes);
    }
  });
});
