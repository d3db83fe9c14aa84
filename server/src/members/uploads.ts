import { createWriteStream } from 'node:fs';
import { rm } from 'node:fs/promises';
import { pipeline } from 'node:stream/promises';

import type { Upload } from '../stores';

/**
 * Bytes of uploads held in memory at once. Holding a photo saves a temporary file and its writes;
 * past the budget an upload goes to disk instead, so many large or slow uploads cannot fill memory.
 */
export class MemoryBudget {
  private readonly held = new Map<readonly Buffer[], number>();

  constructor(private left: number) {}

  /** Reserves `bytes` when the budget has them. */
  take(bytes: number): boolean {
    if (bytes > this.left) return false;
    this.left -= bytes;
    return true;
  }

  /** Gives back a reservation that was not turned into a held buffer. */
  give(bytes: number): void {
    this.left += bytes;
  }

  /** Marks reserved chunks as held until `release`. */
  hold(chunks: readonly Buffer[], size: number): readonly Buffer[] {
    this.held.set(chunks, size);
    return chunks;
  }

  /** Frees held chunks; a second release of them changes nothing. */
  release(chunks: readonly Buffer[]): void {
    this.left += this.held.get(chunks) ?? 0;
    this.held.delete(chunks);
  }
}

/**
 * Reads an upload into memory while the budget allows, else into a new file at `spillPath()`
 * (the chunks read so far, then the rest as it arrives). Nothing stays reserved or on disk when
 * the upload fails.
 */
export async function readUpload(
  file: AsyncIterable<Buffer>,
  budget: MemoryBudget,
  spillPath: () => string,
): Promise<Upload> {
  const chunks: Buffer[] = [];
  let reserved = 0;
  const reader = file[Symbol.asyncIterator]();
  try {
    for (let next = await reader.next(); !next.done; next = await reader.next()) {
      chunks.push(next.value);
      if (!budget.take(next.value.length)) return await spill(chunks, reader, spillPath());
      reserved += next.value.length;
    }
  } catch (error) {
    budget.give(reserved);
    throw error;
  }
  return { chunks: budget.hold(chunks, reserved), size: reserved, tempPath: null };

  async function spill(
    read: Buffer[],
    rest: AsyncIterator<Buffer>,
    tempPath: string,
  ): Promise<Upload> {
    budget.give(reserved);
    reserved = 0;
    async function* all() {
      yield* read;
      for (let next = await rest.next(); !next.done; next = await rest.next()) yield next.value;
    }
    const out = createWriteStream(tempPath, { flags: 'wx' });
    try {
      await pipeline(all, out);
    } catch (error) {
      // The file may still be opening when the upload fails: remove it once the stream let go.
      if (!out.closed) await new Promise((resolve) => out.once('close', resolve));
      await rm(tempPath, { force: true });
      throw error;
    }
    return { chunks: null, tempPath };
  }
}

/** The first `count` bytes of the chunks (fewer when they hold fewer). */
export function headOf(chunks: readonly Buffer[], count: number): Buffer {
  const first = chunks[0] ?? Buffer.alloc(0);
  return first.length >= count ? first : Buffer.concat(chunks).subarray(0, count);
}
