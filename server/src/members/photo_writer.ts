import path from 'node:path';

import { WorkerJobs } from '../worker_jobs';

/**
 * Whether the chunk is all of its memory: only such memory is handed over. Memory that holds
 * other bytes too (a pooled buffer's, or a socket read's that also holds the start of the next
 * request) is copied instead, so nothing else loses its bytes.
 */
const ownsItsMemory = (chunk: Buffer) =>
  chunk.byteOffset === 0 && chunk.byteLength === chunk.buffer.byteLength;

/**
 * Photo files written and synced on a worker thread. Chunks that are all of their memory are
 * handed over, not copied: once written, they are empty on this side.
 */
export class PhotoWriter {
  private readonly jobs = new WorkerJobs(path.join(__dirname, 'photo_write_worker.js'));

  /**
   * Writes the chunks (none may be in use elsewhere) to a new file, or into an empty `spare` one
   * whose name is already synced. Gives true when the file was made new, a spare that was gone
   * included: its name then still needs the folder's sync. A failed write leaves no file; one cut
   * off by the worker's stop is a leftover, as after a crash, for the start-up sweep.
   */
  write(file: string, chunks: readonly Buffer[], spare = false): Promise<boolean> {
    const buffers = new Set(chunks.filter(ownsItsMemory).map((chunk) => chunk.buffer));
    return this.jobs.run({ file, chunks, spare }, [...buffers] as ArrayBuffer[]);
  }

  /** New empty files (not synced); on a failure none of them is left. */
  async createEmpty(files: readonly string[]): Promise<void> {
    await this.jobs.run({ empty: files });
  }

  /** Stops the worker; call once no write is under way. */
  close(): Promise<void> {
    return this.jobs.close();
  }
}
