import assert from 'node:assert/strict';
import { test } from 'node:test';

import { SparePhotos } from '../src/members/spare_photos';
import type { PhotoType } from '../src/stores';

/** Batches that finish when the test says, each named after its number. */
function controlledBatches() {
  const asked: { type: PhotoType; finish(): void; fail(): void }[] = [];
  const make = (type: PhotoType, count: number) =>
    new Promise<string[]>((resolve, reject) => {
      const batch = asked.length;
      asked.push({
        type,
        finish: () =>
          resolve(Array.from({ length: count }, (_, index) => `${batch}-${index}.${type}`)),
        fail: () => reject(new Error('disk full')),
      });
    });
  return { asked, make };
}

const settled = () => new Promise((resolve) => setImmediate(resolve));

test('spares: one batch at a time per type, more before they run out, none lost to a failure or at close', async () => {
  const { asked, make } = controlledBatches();
  const spares = new SparePhotos(make, 2);

  // None ready: the caller takes the slower way, and only one batch is asked for.
  assert.equal(spares.take('jpg'), null);
  assert.equal(spares.take('jpg'), null);
  assert.equal(spares.take('png'), null);
  assert.deepEqual(
    asked.map((batch) => batch.type),
    ['jpg', 'png'],
  );

  // A failed batch leaves nothing; the next photo asks again.
  asked[1].fail();
  await settled();
  assert.equal(spares.take('png'), null);
  assert.equal(asked.length, 3);

  asked[0].finish();
  await settled();
  assert.equal(spares.take('jpg'), '0-1.jpg');
  assert.equal(asked.length, 3, 'half the batch is still ready');
  // The next batch is under way before the spares run out.
  assert.equal(spares.take('jpg'), '0-0.jpg');
  assert.equal(asked.length, 4);
  assert.equal(spares.take('jpg'), null);
  assert.equal(asked.length, 4);

  // Close waits for the batches under way and gives back every spare never taken.
  const closing = spares.close();
  asked[2].finish();
  asked[3].finish();
  assert.deepEqual((await closing).sort(), ['2-0.png', '2-1.png', '3-0.jpg', '3-1.jpg']);
  assert.equal(spares.take('jpg'), null);
  assert.equal(asked.length, 4, 'no batch after close');
});
