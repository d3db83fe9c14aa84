import assert from 'node:assert/strict';
import { writeFileSync } from 'node:fs';
import { mkdtemp, readdir, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { Readable } from 'node:stream';
import { after, before, describe, test } from 'node:test';

import { PhotoFolder } from '../src/members/photos';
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
    assert.deepEqual((await readdir(dir)).sort(), [during, earlier, 'named.jpg'].sort());
  });
});
