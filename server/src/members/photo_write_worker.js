// Writes photo files, and makes empty spare ones, on a thread of its own, so that the system calls
// of a photo's write and their callbacks stay off the thread that serves requests. Plain
// JavaScript: a worker thread loads it as it is, however the server itself was started.
'use strict';

const fs = require('node:fs');
const { promisify } = require('node:util');
const { parentPort } = require('node:worker_threads');

const { described } = require('../worker_errors.js');

const { O_WRONLY, O_CREAT, O_EXCL, O_DSYNC } = fs.constants;
// O_DSYNC: each write returns once its bytes, and the size that finds them, are on disk.
const NEW_SYNCED_FILE = O_WRONLY | O_CREAT | O_EXCL | O_DSYNC;
// A spare is an empty file made ahead, whose name is already on disk.
const SPARE_SYNCED_FILE = O_WRONLY | O_DSYNC;
const NEW_EMPTY_FILE = O_WRONLY | O_CREAT | O_EXCL;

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
 * The file to write, and whether it was made new (its name not yet synced). A spare that is gone
 * (removed by hand, or by another opener's sweep of the folder) is made again under its name.
 * @param {string} file
 * @param {boolean} spare
 */
async function openTarget(file, spare) {
  if (spare) {
    try {
      return { fd: await openFile(file, SPARE_SYNCED_FILE), made: false };
    } catch (error) {
      if (/** @type {NodeJS.ErrnoException} */ (error).code !== 'ENOENT') throw error;
    }
  }
  return { fd: await openFile(file, NEW_SYNCED_FILE), made: true };
}

/**
 * The chunks in a new file, or in a spare; on a failure no file is left. Gives whether the file
 * was made new.
 * @param {string} file
 * @param {Uint8Array[]} chunks
 * @param {boolean} spare
 */
async function writeFile(file, chunks, spare) {
  const { fd, made } = await openTarget(file, spare);
  try {
    await writeAll(fd, chunks);
  } catch (error) {
    await closeFile(fd);
    await fs.promises.rm(file, { force: true });
    throw error;
  }
  await closeFile(fd);
  return made;
}

/**
 * New empty files; on a failure none of them is left. Made without the I/O threads, where each
 * would wait behind the synced writes of photos: creating an empty file takes microseconds.
 * @param {string[]} files
 */
async function createEmpty(files) {
  const created = [];
  try {
    for (const file of files) {
      fs.closeSync(fs.openSync(file, NEW_EMPTY_FILE));
      created.push(file);
    }
  } catch (error) {
    for (const file of created) fs.rmSync(file, { force: true });
    throw error;
  }
}

parentPort.on(
  'message',
  (
    /** @type {{ id: number } & ({ file: string, chunks: Uint8Array[], spare: boolean } | { empty: string[] })} */ job,
  ) => {
    const done =
      'empty' in job ? createEmpty(job.empty) : writeFile(job.file, job.chunks, job.spare);
    done.then(
      (made) => parentPort.postMessage({ id: job.id, result: made === true }),
      (error) => parentPort.postMessage({ id: job.id, error: described(error) }),
    );
  },
);
