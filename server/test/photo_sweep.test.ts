import assert from 'node:assert/strict';
import { writeFileSync } from 'node:fs';
import { mkdtemp, readdir, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { Readable } from 'node:stream';
import { after, before, describe, test } from 'node:test';

import { PhotoFolder } from '../src/members/photos';
import { keepUntilSpare } from './photo_folder_support';
import { samplePhoto } from './support';

describe('the leftover photo sweep', () => {
  let dir: string;
  before(async () => {
    dir = await mkdtemp(path.join(os.tmpdir(), 'kesto-sweep-'));
  });
  after(() => rm(dir, { recursive: true, force: true }));

  test('removes only what no row names and this process did not write, even while it serves', async () => {
    const folder = new PhotoFolder(dir, 1024 * 1024);
    for (const name of ['named.jpg', 'replaced.jpg', 'cut-off.upload'])
      writeFileSync(path.join(dir, name), 'x');
    const earlier = await folder.keep({
      ...(await folder.receive(Readable.from([await samplePhoto()]))),
      type: 'jpg',
    });
    let during = '';
    const removed = await folder.sweep(async () => {
      // An application accepted while the names are read: its row is not among them yet.
      during = await folder.keep({
        ...(await folder.receive(Readable.from([await samplePhoto()]))),
        type: 'jpg',
      });
      return new Set(['named.jpg']);
    });
    assert.equal(removed, 2);
    await folder.close();
    assert.deepEqual((await readdir(dir)).sort(), [during, earlier, 'named.jpg'].sort());
  });

  test('spares a stopped process left are swept, and the new process keeps its own', async () => {
    const folderDir = await mkdtemp(path.join(dir, 'spares-'));
    const photo = await samplePhoto();
    const stopped = new PhotoFolder(folderDir, 1024 * 1024);
    const named = await keepUntilSpare(stopped, photo);
    const leftover = (await readdir(folderDir)).filter((name) => !named.includes(name));

    const next = new PhotoFolder(folderDir, 1024 * 1024);
    const own = await keepUntilSpare(next, photo);
    assert.equal(await next.sweep(async () => new Set(named)), leftover.length);
    const after = await readdir(folderDir);
    assert.ok(!after.some((name) => leftover.includes(name)), 'no spare of the stopped process');
    assert.ok(after.length > named.length + own.length, "the new process's spares stay");
    await next.close();
    await stopped.close();
    assert.deepEqual((await readdir(folderDir)).sort(), [...named, ...own].sort());
  });
});
