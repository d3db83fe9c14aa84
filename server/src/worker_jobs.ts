import { Worker } from 'node:worker_threads';

interface Job {
  resolve(result: unknown): void;
  reject(error: Error): void;
}

/** A worker's answer to job `id`: its result, or the error it met. */
interface Done {
  id: number;
  result?: unknown;
  error?: { message: string; code?: string; syscall?: string; errno?: number };
}

/** A failure as the worker saw it, with the system call's details the callers look at. */
function failure({ message, ...details }: NonNullable<Done['error']>): Error {
  return Object.assign(new Error(message), details);
}

/**
 * Jobs run on a worker thread of their own. The worker starts with the first job and keeps the
 * process alive only while a job is under way; should it stop, the jobs it held fail and the next
 * one starts another. The script answers each `{ id, ...job }` with `{ id, result }` or
 * `{ id, error }`.
 */
export class WorkerJobs {
  private current: { worker: Worker; jobs: Map<number, Job> } | null = null;
  private nextId = 0;

  constructor(
    private readonly script: string,
    private readonly workerData?: unknown,
  ) {}

  run<T>(job: object, transfer: ArrayBuffer[] = []): Promise<T> {
    const { worker, jobs } = this.current ?? this.start();
    const id = this.nextId++;
    // Sent before the job is noted: a message that cannot be sent throws and leaves none behind.
    worker.postMessage({ id, ...job }, transfer);
    if (jobs.size === 0) worker.ref();
    return new Promise<T>((resolve, reject) =>
      jobs.set(id, { resolve: resolve as (result: unknown) => void, reject }),
    );
  }

  /** Stops the worker; call once no job is under way. */
  async close(): Promise<void> {
    const current = this.current;
    this.current = null;
    if (current !== null) await current.worker.terminate();
  }

  private start() {
    const worker = new Worker(this.script, { workerData: this.workerData });
    const jobs = new Map<number, Job>();
    worker.unref();
    worker.on('message', ({ id, result, error }: Done) => {
      const job = jobs.get(id);
      if (job === undefined) return;
      jobs.delete(id);
      if (jobs.size === 0) worker.unref();
      if (error === undefined) job.resolve(result);
      else job.reject(failure(error));
    });
    const stopped = (error: Error) => {
      if (this.current?.worker === worker) this.current = null;
      for (const job of jobs.values()) job.reject(error);
      jobs.clear();
    };
    worker.on('error', stopped);
    worker.on('exit', (code) => stopped(new Error(`A worker thread stopped (exit code ${code})`)));
    this.current = { worker, jobs };
    return this.current;
  }
}
