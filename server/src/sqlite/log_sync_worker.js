// Syncs the database's write-ahead log on a thread of its own, so that the server's thread goes on
// serving while a commit's pages reach the disk. Plain JavaScript: a worker thread loads it as it
// is, however the server itself was started.
'use strict';

const fs = require('node:fs');
const path = require('node:path');
const { parentPort, workerData } = require('node:worker_threads');

const { described } = require('../worker_errors.js');

/** @type {{ file: string }} */
const { file } = workerData;

/** @type {{ fd: number, ino: number } | null} */
let log = null;

/** The log's file as it is now: SQLite makes it anew once every connection has closed it. */
function currentLog() {
  const { ino } = fs.statSync(file);
  if (log !== null && log.ino === ino) return log.fd;
  if (log !== null) fs.closeSync(log.fd);
  log = null;
  const fd = fs.openSync(file, 'r');
  // A new log's name reaches the disk once, as SQLite's own first sync of a log does.
  const folder = fs.openSync(path.dirname(file), 'r');
  try {
    fs.fsyncSync(folder);
  } finally {
    fs.closeSync(folder);
  }
  log = { fd, ino: fs.fstatSync(fd).ino };
  return fd;
}

parentPort.on('message', (/** @type {{ id: number }} */ { id }) => {
  try {
    fs.fdatasyncSync(currentLog());
    parentPort.postMessage({ id });
  } catch (error) {
    parentPort.postMessage({ id, error: described(error) });
  }
});
