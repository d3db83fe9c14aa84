// What the disk alone allows for photo uploads: the same steps as storing a photo (write a new
// file, sync it, rename it, sync the folder) with the same bytes and concurrency, and nothing else.
import { open, rename, rm, writeFile, mkdtemp } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';

async function sync(target: string, flags: 'r' | 'r+'): Promise<void> {
  const handle = await open(target, flags);
  try {
    await handle.sync();
  } finally {
    await handle.close();
  }
}

/** Files per second for `count` photos, `concurrency` at a time, in a fresh folder under `base`. */
export async function diskFilesPerSecond(
  photo: Buffer,
  count: number,
  concurrency: number,
  base = os.tmpdir(),
): Promise<number> {
  const dir = await mkdtemp(path.join(base, 'kesto-disk-'));
  try {
    let next = 0;
    const started = performance.now();
    await Promise.all(
      Array.from({ length: concurrency }, async () => {
        for (let index = next++; index < count; index = next++) {
          const temp = path.join(dir, `${index}.upload`);
          await writeFile(temp, photo);
          await sync(temp, 'r+');
          await rename(temp, path.join(dir, `${index}.jpg`));
          await sync(dir, 'r');
        }
      }),
    );
    return count / ((performance.now() - started) / 1000);
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}
