// Moves committed pages from the write-ahead log into the database file, on a thread of its own,
// so that neither the copying nor its disk syncs hold up requests. Plain JavaScript: a worker
// thread loads it as it is, however the server itself was started.
'use strict';

const { parentPort, workerData } = require('node:worker_threads');

const Database = require('better-sqlite3');

/** @type {{ file: string, intervalMs: number }} */
const { file, intervalMs } = workerData;
const db = new Database(file);
db.pragma('synchronous = FULL');

// Passive: it never waits for the server's writes, nor they for it.
function pass() {
  db.pragma('wal_checkpoint(PASSIVE)');
  timer = setTimeout(pass, intervalMs);
}

let timer = setTimeout(pass, intervalMs);

parentPort.on('message', (message) => {
  if (message !== 'stop') return;
  clearTimeout(timer);
  db.close();
  parentPort.close();
});
