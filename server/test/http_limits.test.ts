/*
 * Talks to a running test server, often over raw sockets, to check that slow clients are cut off
 * and unreadable bodies are refused cleanly. `stalledUpload` opens a request that never finishes
 * and measures how long the server puts up with it, while `onOneConnection` sends several requests
 * down one socket to see whether the connection survives a refusal. Each test starts a server with
 * the limits it needs and closes it in a `finally`, so a failed check leaves none running.
 */
import assert from 'node:assert/strict';
import { once } from 'node:events';
import net from 'node:net';
import { describe, test } from 'node:test';

import { postJson, signIn, startTestServer, type TestServer } from './support';

const INSERT = '/APIs/insert-membership-data.php';

/** A connection that declares a 1 MB body and then sends nothing; resolves when the server closes it. */
async function stalledUpload(server: TestServer): Promise<{ closed: Promise<number> }> {
  const { port } = new URL(server.url);
  const socket = net.connect(Number(port), '127.0.0.1');
  await once(socket, 'connect');
  const opened = Date.now();
  // The server may reset the connection when it gives up. Without a listener, Node would throw
  // that 'error' event and end the test run.
  socket.on('error', () => {});
  // Discards whatever the server sends. Unread data would hold back the end of the stream, and
  // with it the 'close' event awaited below.
  socket.resume();
  socket.write(
    `POST ${INSERT} HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: multipart/form-data; boundary=x\r\n` +
      'Content-Length: 1048576\r\n\r\n',
  );
  const closed = once(socket, 'close').then(() => Date.now() - opened);
  // Wrapped in an object because an async function that returns a promise waits for it: callers
  // would get nothing until the server had closed the connection.
  return { closed };
}

describe('slow and stalled clients', () => {
  test('a request whose body never comes is cut off at the request time limit', async () => {
    const server = await startTestServer({ requestTimeoutMs: 1000 });
    try {
      const { closed } = await stalledUpload(server);
      const lifetime = await closed;
      // The limit is 1000 ms. The 100 ms of slack allows for the client and the server starting
      // their clocks at slightly different moments.
      assert.ok(lifetime >= 900, `closed after ${lifetime} ms, before the limit`);
      assert.ok(lifetime < 5000, `still open after ${lifetime} ms`);
    } finally {
      await server.close();
    }
  });

  test('an idle connection is closed', async () => {
    const server = await startTestServer({ idleTimeoutMs: 500 });
    try {
      const socket = net.connect(Number(new URL(server.url).port), '127.0.0.1');
      socket.on('error', () => {});
      await once(socket, 'connect');
      // Nothing is ever sent on this socket, so only the server can end it. If it does not, this
      // await never finishes.
      await once(socket, 'close');
    } finally {
      await server.close();
    }
  });

  test('1000 stalled uploads do not keep other requests from being answered', async () => {
    const server = await startTestServer({ requestTimeoutMs: 3000 });
    try {
      const stalled = [];
      // Opened one after another, each connected and with its headers written before the next
      // begins. Their `closed` promises are left pending while the ordinary requests below are
      // made.
      for (let index = 0; index < 1000; index += 1) stalled.push(await stalledUpload(server));
      const answers = await Promise.all(
        Array.from({ length: 20 }, () =>
          postJson(server.url, '/APIs/get-app-version.php', {}).then(
            ({ httpStatus }) => httpStatus,
          ),
        ),
      );
      assert.deepEqual(answers, Array(20).fill(200));
      const lifetimes = await Promise.all(stalled.map(({ closed }) => closed));
      // Each lifetime counts from its own connection, so the time taken to open all 1000 does not
      // add to it.
      assert.ok(Math.max(...lifetimes) < 10_000, 'every stalled upload was closed');
    } finally {
      await server.close();
    }
  });
});

/** Sends `requests` on one connection; resolves with the status of each answer once all came. */
async function onOneConnection(server: TestServer, requests: Buffer[]): Promise<string[]> {
  const socket = net.connect(Number(new URL(server.url).port), '127.0.0.1');
  await once(socket, 'connect');
  let received = '';
  // An answer's status line follows the last one's body on the same line.
  const statuses = () => received.match(/HTTP\/1\.1 \d{3}/g) ?? [];
  // The statuses are searched for in all the text received so far, so a status line split between
  // two chunks is counted once its rest arrives. A close before the last answer rejects with the
  // statuses seen; after that the promise is settled and a close changes nothing.
  const answered = new Promise<string[]>((resolve, reject) => {
    socket.on('data', (data: Buffer) => {
      received += data.toString('latin1');
      if (statuses().length === requests.length) resolve(statuses());
    });
    socket.on('close', () => reject(new Error(`closed after ${statuses().join(', ')}`)));
  });
  // Written back to back without waiting for answers, so the second request may already be queued
  // behind the first when that one is refused.
  for (const request of requests) socket.write(request);
  try {
    return await answered;
  } finally {
    socket.destroy();
  }
}

describe('bodies the server cannot read', () => {
  test('a form refused before its end leaves the connection to the next request', async () => {
    const server = await startTestServer();
    try {
      const { token } = await signIn(server.url, server.dataDir, '9810000002');
      const fields = Array.from(
        { length: 100 },
        (_, index) => `--b\r\nContent-Disposition: form-data; name="f${index}"\r\n\r\nv\r\n`,
      );
      // The fields alone are too many, and 200,000 more bytes follow the closing delimiter. The
      // refusal can thus come long before the declared length has been read.
      const form = Buffer.from(`${fields.join('')}--b--\r\n${'x'.repeat(200_000)}`);
      const statuses = await onOneConnection(server, [
        Buffer.concat([
          Buffer.from(
            `POST ${INSERT} HTTP/1.1\r\nHost: x\r\nAuthorization: Bearer ${token}\r\n` +
              `Content-Type: multipart/form-data; boundary=b\r\nContent-Length: ${form.length}\r\n\r\n`,
          ),
          form,
        ]),
        Buffer.from(
          'POST /APIs/get-app-version.php HTTP/1.1\r\nHost: x\r\n' +
            'Content-Type: application/json\r\nContent-Length: 2\r\n\r\n{}',
        ),
      ]);
      // The 200 proves that the rest of the refused body was taken off the connection. Otherwise
      // its leftover bytes would be read as the start of the second request.
      assert.deepEqual(statuses, ['HTTP/1.1 413', 'HTTP/1.1 200']);
    } finally {
      await server.close();
    }
  });

  test('are refused with a 4xx and a message, logged as a warning without a stack', async () => {
    const logged: string[] = [];
    const server = await startTestServer(
      { logLevel: 'warn' },
      { write: (line) => logged.push(line) },
    );
    try {
      const { token } = await signIn(server.url, server.dataDir, '9810000001');
      const bodies: [string, string, string][] = [
        ['no boundary', 'multipart/form-data', 'x'],
        ['garbage', 'multipart/form-data; boundary=abc', 'garbage without any part'],
        [
          'truncated',
          'multipart/form-data; boundary=abc',
          '--abc\r\nContent-Disposition: form-data; name="memberName"\r\n\r\nArul',
        ],
        ['a wrong content type', 'text/plain', 'memberName=Arul'],
        ['JSON instead of a form', 'application/json', '{"memberName":"Arul"}'],
      ];
      for (const [label, type, body] of bodies) {
        const response = await fetch(server.url + INSERT, {
          method: 'POST',
          headers: { 'Content-Type': type, Authorization: `Bearer ${token}` },
          body,
        });
        // `fetch` sends each body whole with its proper length, so even 'truncated' is a complete
        // HTTP request, and only the form inside it breaks off.
        assert.ok(response.status >= 400 && response.status < 500, `${label}: ${response.status}`);
        const answer = (await response.json()) as Record<string, unknown>;
        assert.equal(answer.status, response.status, label);
        assert.equal(typeof answer.message, 'string', label);
      }
      // Valid JSON whose values have the wrong types, a list and an object where text belongs, to
      // show that this is refused too and does not end in a 500.
      const verify = await fetch(`${server.url}/APIs/verify-user-mobile-otp.php`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: '{"mobilenumber":["9810000001"],"otp":{}}',
      });
      assert.equal(verify.status, 400);

      const entries = logged.map((line) => JSON.parse(line) as Record<string, unknown>);
      // Five forms and the one JSON request make six refusals.
      assert.equal(entries.filter((entry) => entry.msg === 'Request refused').length, 6);
      for (const entry of entries) {
        // 40 is the logger's number for a warning. An error would be 50, so a refusal logged as a
        // server failure is caught here.
        assert.equal(entry.level, 40, JSON.stringify(entry));
        assert.equal(JSON.stringify(entry).includes('stack'), false);
      }
    } finally {
      await server.close();
    }
  });
});
