// Writes new photo files on a thread of its own, so that the system calls of a photo's write and
// their callbacks stay off the thread that serves requests. Plain JavaScript: a worker thread
// loads it as it is, however the server itself was started.
'use strict';

const fs = require('node:fs');
const { promisify } = require('node:util');
const { parentPort } = require('node:worker_threads');

// O_DSYNC: each write returns once its bytes, and the size that finds them, are on disk.
const NEW_SYNCED_FILE =
  fs.constants.O_WRONLY | fs.constants.O_CREAT | fs.constants.O_EXCL | fs.constants.O_DSYNC;

const openFile = promisify(fs.open);
const writeChunks = promisify(fs.writev);
const closeFile = promisify(fs.close);

/** Most buffers one writev takes (IOV_MAX on Linux). */
const MAX_WRITE_CHUNKS = 1024;

/**
 * Writes the chunks as they are, without joining them, and goes on after a short write.
 * @param {number} fd
 * @param {Uint8Array[]} chunks
 */
async function writeAll(fd, chunks) {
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

/**
 * A new file holding the chunks; on a failure no file is left.
 * @param {string} file
 * @param {Uint8Array[]} chunks
 */
async function writeNewFile(file, chunks) {
  const fd = await openFile(file, NEW_SYNCED_FILE);
  try {
    await writeAll(fd, chunks);
  } catch (error) {
    await closeFile(fd);
    await fs.promises.rm(file, { force: true });
    throw error;
  }
  await closeFile(fd);
}

/** @param {unknown} error */
function described(error) {
  if (!(error instanceof Error)) return { message: String(error) };
  const { code, syscall, errno } = /** @type {NodeJS.ErrnoException} */ (error);
  return { message: error.message, code, syscall, errno };
}

parentPort.on(
  'message',
  (/** @type {{ id: number, file: string, chunks: Uint8Array[] }} */ job) => {
    writeNewFile(job.file, job.chunks).then(
      () => parentPort.postMessage({ id: job.id }),
      (error) => parentPort.postMessage({ id: job.id, error: described(error) }),
    );
  },
);
