import path from 'node:path';
import { Worker } from 'node:worker_threads';

interface Job {
  resolve(made: boolean): void;
  reject(error: Error): void;
}

interface Done {
  id: number;
  /** The file was made new, so its name is not yet synced. */
  made: boolean;
  error?: { message: string; code?: string; syscall?: string; errno?: number };
}

/** A failure as the worker saw it, with the system call's details the callers look at. */
function failure({ message, ...details }: NonNullable<Done['error']>): Error {
  return Object.assign(new Error(message), details);
}

/**
 * Photo files written and synced on a worker thread. The chunks are handed over, not copied:
 * once written, their buffers are empty on this side. The worker starts with the first photo and
 * keeps the process alive only while a write is under way; should it stop, the writes it held fail
 * and the next one starts another.
 */
export class PhotoWriter {
  private current: { worker: Worker; jobs: Map<number, Job> } | null = null;
  private nextId = 0;

  /**
   * Writes the chunks (none may be in use elsewhere) to a new file, or into an empty `spare` one
   * whose name is already synced. Gives true when the file was made new, a spare that was gone
   * included: its name then still needs the folder's sync. A failed write leaves no file; one cut
   * off by the worker's stop is a leftover, as after a crash, for the start-up sweep.
   */
  write(file: string, chunks: readonly Buffer[], spare = false): Promise<boolean> {
    const buffers = new Set(chunks.map((chunk) => chunk.buffer));
    return this.run({ file, chunks, spare }, [...buffers] as ArrayBuffer[]);
  }

  /** New empty files (not synced); on a failure none of them is left. */
  async createEmpty(files: readonly string[]): Promise<void> {
    await this.run({ empty: files }, []);
  }

  private run(job: object, transfer: ArrayBuffer[]): Promise<boolean> {
    const { worker, jobs } = this.current ?? this.start();
    const id = this.nextId++;
    // Sent before the job is noted: a message that cannot be sent throws and leaves none behind.
    worker.postMessage({ id, ...job }, transfer);
    if (jobs.size === 0) worker.ref();
    return new Promise<boolean>((resolve, reject) => jobs.set(id, { resolve, reject }));
  }

  /** Stops the worker; call once no write is under way. */
  async close(): Promise<void> {
    const current = this.current;
    this.current = null;
    if (current !== null) await current.worker.terminate();
  }

  private start() {
    const worker = new Worker(path.join(__dirname, 'photo_write_worker.js'));
    const jobs = new Map<number, Job>();
    worker.unref();
    worker.on('message', ({ id, made, error }: Done) => {
      const job = jobs.get(id);
      if (job === undefined) return;
      jobs.delete(id);
      if (jobs.size === 0) worker.unref();
      if (error === undefined) job.resolve(made);
      else job.reject(failure(error));
    });
    const stopped = (error: Error) => {
      if (this.current?.worker === worker) this.current = null;
      for (const job of jobs.values()) job.reject(error);
      jobs.clear();
    };
    worker.on('error', stopped);
    worker.on('exit', (code) => stopped(new Error(`The photo writer stopped (exit code ${code})`)));
    this.current = { worker, jobs };
    return this.current;
  }
}
