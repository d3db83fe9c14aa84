import { createReadStream, mkdirSync } from 'node:fs';
import { open, readdir, rename, rm, stat } from 'node:fs/promises';
import path from 'node:path';

import { secureRandomBytes } from '../random_pool';
import { SharedRuns } from '../shared_runs';
import type { PhotoContent, PhotoStore, PhotoType, ReceivedPhoto } from '../stores';
import { PhotoWriter } from './photo_writer';
import { SparePhotos } from './spare_photos';
import { headOf, MemoryBudget, readUpload } from './uploads';

export type { PhotoType, ReceivedPhoto } from '../stores';

export const PHOTO_MIME_TYPES: Record<PhotoType, string> = {
  jpg: 'image/jpeg',
  png: 'image/png',
  webp: 'image/webp',
};

const SIGNATURES: readonly { type: PhotoType; test: (head: Buffer) => boolean }[] = [
  { type: 'jpg', test: (head) => head.subarray(0, 3).equals(Buffer.from([0xff, 0xd8, 0xff])) },
  {
    type: 'png',
    test: (head) => head.subarray(0, 8).equals(Buffer.from('89504e470d0a1a0a', 'hex')),
  },
  {
    type: 'webp',
    test: (head) =>
      head.toString('latin1', 0, 4) === 'RIFF' && head.toString('latin1', 8, 12) === 'WEBP',
  },
];

/** The image type by the file's first bytes, whatever its name or declared type. */
export function detectPhotoType(head: Buffer): PhotoType | null {
  return SIGNATURES.find((signature) => signature.test(head))?.type ?? null;
}

/** A file's bytes (and the size that finds them) on disk; a folder's entries with `fsync`. */
async function syncPath(target: string, kind: 'file' | 'folder'): Promise<void> {
  const handle = await open(target, kind === 'file' ? 'r+' : 'r');
  try {
    await (kind === 'file' ? handle.datasync() : handle.sync());
  } finally {
    await handle.close();
  }
}

/** The type of a file by its first bytes. */
async function typeOfFile(file: string): Promise<PhotoType | null> {
  const handle = await open(file, 'r');
  try {
    const { buffer, bytesRead } = await handle.read(Buffer.alloc(16), 0, 16, 0);
    return detectPhotoType(buffer.subarray(0, bytesRead));
  } finally {
    await handle.close();
  }
}

/** Published photo names: random, so a photo's address cannot be guessed from another's. */
const PHOTO_NAME_PATTERN = /^[0-9a-f]{32}\.(jpg|png|webp)$/;

/** A new published name for a photo of the type. */
export function newPhotoName(type: PhotoType): string {
  return `${secureRandomBytes(16).toString('hex')}.${type}`;
}

/** The type a published photo name carries; null for any other name (an upload, a path). */
function photoTypeOf(name: string): PhotoType | null {
  const match = PHOTO_NAME_PATTERN.exec(name);
  return match ? (match[1] as PhotoType) : null;
}

/**
 * Members' photos as files under generated names. A photo is complete on disk (its bytes and its
 * folder entry synced) before any member row points at it; files that no row points at are removed once,
 * after start-up (`sweep`).
 */
export class PhotoFolder implements PhotoStore {
  /** The names this process has written, until the sweep is done: never leftovers. */
  private ownNames: Set<string> | null = new Set();
  /** Syncs the folder after a new name in it (a new file or a rename): one sync for many uploads. */
  private readonly folderSyncs: SharedRuns;
  private readonly memory: MemoryBudget;
  private readonly writer = new PhotoWriter();
  private readonly spares = new SparePhotos((type, count) => this.makeSpares(type, count));

  constructor(
    readonly dir: string,
    /** Uploads in progress held in memory at most, all together; past it they go to disk. */
    uploadMemoryBytes: number,
  ) {
    mkdirSync(dir, { recursive: true });
    this.memory = new MemoryBudget(uploadMemoryBytes);
    this.folderSyncs = new SharedRuns(() => syncPath(dir, 'folder'));
  }

  /**
   * Removes leftovers of interrupted uploads and replaced photos: the files, found when it starts,
   * that no row names and that this process did not write. It may run while the server serves.
   */
  async sweep(referenced: () => Promise<ReadonlySet<string>>): Promise<number> {
    const found = await readdir(this.dir);
    const named = await referenced();
    let removed = 0;
    for (const name of found) {
      if (named.has(name) || this.ownNames?.has(name)) continue;
      await rm(path.join(this.dir, name), { force: true });
      removed += 1;
    }
    this.ownNames = null;
    return removed;
  }

  private own(name: string): string {
    this.ownNames?.add(name);
    return name;
  }

  /** Reads an upload; its chunks become the folder's own, to hand on when the photo is kept. */
  async receive(file: AsyncIterable<Buffer> & { truncated?: boolean }): Promise<ReceivedPhoto> {
    const upload = await readUpload(file, this.memory, () =>
      path.join(this.dir, this.own(`${secureRandomBytes(16).toString('hex')}.upload`)),
    );
    const type =
      upload.chunks !== null
        ? detectPhotoType(headOf(upload.chunks, 16))
        : await typeOfFile(upload.tempPath);
    return { ...upload, type, tooLarge: file.truncated === true };
  }

  /**
   * Makes the upload a stored photo and gives its file name. The bytes and the folder entry are
   * synced, so the photo survives a power cut once the row that names it is committed. Chunks
   * held in memory are handed to the writing thread, so they are empty here afterwards.
   */
  async keep(photo: ReceivedPhoto & { type: PhotoType }): Promise<string> {
    if (photo.chunks === null) {
      const name = this.own(newPhotoName(photo.type));
      await syncPath(photo.tempPath, 'file');
      await rename(photo.tempPath, path.join(this.dir, name));
      await this.folderSyncs.run();
      return name;
    }
    const spare = this.spares.take(photo.type);
    if (spare !== null) {
      // Its name is on disk already: the synced write of the bytes completes it, unless the spare
      // was gone and had to be made again.
      if (await this.writer.write(path.join(this.dir, spare), photo.chunks, true))
        await this.folderSyncs.run();
      return spare;
    }
    const name = this.own(newPhotoName(photo.type));
    // Written straight under its name: until a row names it, a cut-off file is only a leftover.
    await this.writer.write(path.join(this.dir, name), photo.chunks);
    await this.folderSyncs.run();
    return name;
  }

  /**
   * Empty files under new names, made durable by one folder sync; on a failure none is left.
   * Unused ones a stopped process left behind are leftovers like any other, for the sweep.
   */
  private async makeSpares(type: PhotoType, count: number): Promise<string[]> {
    const names = Array.from({ length: count }, () => this.own(newPhotoName(type)));
    const files = names.map((name) => path.join(this.dir, name));
    await this.writer.createEmpty(files);
    try {
      await this.folderSyncs.run();
    } catch (error) {
      await Promise.all(files.map((file) => rm(file, { force: true })));
      throw error;
    }
    return names;
  }

  /**
   * Removes the spares never used and stops the thread that writes photos; call once no request
   * is under way.
   */
  async close(): Promise<void> {
    const unused = await this.spares.close();
    await Promise.all(unused.map((name) => rm(path.join(this.dir, name), { force: true })));
    await this.writer.close();
  }

  async discard(photo: ReceivedPhoto): Promise<void> {
    if (photo.chunks !== null) this.memory.release(photo.chunks);
    if (photo.tempPath !== null) await rm(photo.tempPath, { force: true });
  }

  async remove(name: string): Promise<void> {
    await rm(path.join(this.dir, name), { force: true });
  }

  async open(name: string): Promise<PhotoContent | null> {
    const type = photoTypeOf(name);
    if (type === null) return null;
    const file = path.join(this.dir, name);
    try {
      const { size } = await stat(file);
      return { type, size, stream: createReadStream(file) };
    } catch (error) {
      if (error instanceof Error && 'code' in error && error.code === 'ENOENT') return null;
      throw error;
    }
  }
}
