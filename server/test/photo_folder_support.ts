import assert from 'node:assert/strict';
import { readdir, stat } from 'node:fs/promises';
import path from 'node:path';
import { Readable } from 'node:stream';

import type { PhotoFolder } from '../src/members/photos';

/** The empty files in the folder: the spares not yet used. */
export async function emptyFiles(dir: string): Promise<string[]> {
  const names = await readdir(dir);
  const sizes = await Promise.all(
    names.map(async (name) => (await stat(path.join(dir, name))).size),
  );
  return names.filter((_, index) => sizes[index] === 0);
}

/**
 * Keeps the JPEG photo again and again until one goes into a spare, and gives the names kept. The
 * first photo of a type has none yet; the batch it starts is ready a moment later.
 */
export async function keepUntilSpare(folder: PhotoFolder, photo: Buffer): Promise<string[]> {
  const kept: string[] = [];
  for (let round = 0; round < 200; round += 1) {
    const spares = new Set(await emptyFiles(folder.dir));
    const name = await folder.keep({
      ...(await folder.receive(Readable.from([photo]))),
      type: 'jpg',
    });
    kept.push(name);
    if (spares.has(name)) return kept;
  }
  assert.fail('no photo went into a spare');
}
