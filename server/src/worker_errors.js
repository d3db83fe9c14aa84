// A worker's failure as a message: the system call's details survive the trip to the server's
// thread, where callers look at them. Plain JavaScript, for the worker scripts.
'use strict';

/** @param {unknown} error */
function described(error) {
  if (!(error instanceof Error)) return { message: String(error) };
  const { code, syscall, errno } = /** @type {NodeJS.ErrnoException} */ (error);
  return { message: error.message, code, syscall, errno };
}

module.exports = { described };
