import fs, { constants, createReadStream, mkdirSync } from 'node:fs';
import { open, readdir, rename, rm, stat } from 'node:fs/promises';
import path from 'node:path';
import type { Readable } from 'node:stream';
import { promisify } from 'node:util';

import { secureRandomBytes } from '../random_pool';
import type { PhotoContent, PhotoStore, PhotoType, ReceivedPhoto } from '../stores';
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

const NEW_SYNCED_FILE =
  constants.O_WRONLY | constants.O_CREAT | constants.O_EXCL | constants.O_DSYNC;

const openFile = promisify(fs.open);
const writeChunks = promisify(fs.writev);
const closeFile = promisify(fs.close);

/** Most buffers one writev takes (IOV_MAX on Linux). */
const MAX_WRITE_CHUNKS = 1024;

/** Writes the chunks as they are, without joining them, and goes on after a short write. */
async function writeAll(fd: number, chunks: readonly Buffer[]): Promise<void> {
  let left = chunks.filter((chunk) => chunk.length > 0);
  while (left.length > 0) {
    let { bytesWritten } = await writeChunks(fd, left.slice(0, MAX_WRITE_CHUNKS));
    if (bytesWritten === 0) throw new Error('The photo file took no bytes');
    let done = 0;
    while (done < left.length && bytesWritten >= left[done].length) {
      bytesWritten -= left[done].length;
      done += 1;
    }
    left = left.slice(done);
    if (bytesWritten > 0) left[0] = left[0].subarray(bytesWritten);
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
  /** The folder sync under way, and the one after it that the names made meanwhile share. */
  private folderSync: Promise<void> | undefined;
  private nextFolderSync: Promise<void> | undefined;
  private readonly memory: MemoryBudget;

  constructor(
    readonly dir: string,
    /** Uploads in progress held in memory at most, all together; past it they go to disk. */
    uploadMemoryBytes: number,
  ) {
    mkdirSync(dir, { recursive: true });
    this.memory = new MemoryBudget(uploadMemoryBytes);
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

  async receive(file: Readable & { truncated?: boolean }): Promise<ReceivedPhoto> {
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
   * Makes the upload a stored photo and gives its file name. The bytes and then the folder entry
   * are synced, so the photo survives a power cut once the row that names it is committed.
   */
  async keep(photo: ReceivedPhoto & { type: PhotoType }): Promise<string> {
    const name = this.own(newPhotoName(photo.type));
    const target = path.join(this.dir, name);
    if (photo.chunks === null) {
      await syncPath(photo.tempPath, 'file');
      await rename(photo.tempPath, target);
    } else {
      // Written straight under its name: until a row names it, a cut-off file is only a leftover.
      // O_DSYNC: each write returns once its bytes, and the size that finds them, are on disk.
      // A bare descriptor: a file handle object costs more than the write it makes.
      const fd = await openFile(target, NEW_SYNCED_FILE);
      try {
        await writeAll(fd, photo.chunks);
      } catch (error) {
        await closeFile(fd);
        await rm(target, { force: true });
        throw error;
      }
      await closeFile(fd);
    }
    await this.syncFolder();
    return name;
  }

  /**
   * Syncs the folder after a new name in it (a new file or a rename). A sync already under way may
   * have begun before it, so a caller then waits for the next one, which every name made meanwhile
   * shares: one sync for many uploads.
   */
  private syncFolder(): Promise<void> {
    if (this.folderSync === undefined) {
      const sync = syncPath(this.dir, 'folder').finally(() => {
        if (this.folderSync === sync) this.folderSync = undefined;
      });
      this.folderSync = sync;
      return sync;
    }
    this.nextFolderSync ??= this.folderSync
      .catch(() => {})
      .then(() => {
        this.nextFolderSync = undefined;
        return this.syncFolder();
      });
    return this.nextFolderSync;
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
