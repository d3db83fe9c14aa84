// How long a full-size photo takes on a slow line, against the request time limit.
// Run: node --import tsx server/bench/slow_upload.ts   (BENCH_MBIT=2.5 BENCH_PHOTO_MB=15 by default)
import http from 'node:http';
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';

import { spawnServer, stopServer } from '../test/child_server';
import { membershipForm, samplePhoto, sampleMemberRecord, signIn } from '../test/support';

const MBIT = Number(process.env.BENCH_MBIT ?? 2.5);
/**
 * Counted in units of 1024 × 1024 bytes, while the line rate above is in decimal megabits
 * (1,000,000 bits).
 */
const PHOTO_MB = Number(process.env.BENCH_PHOTO_MB ?? 15);
const TICK_MS = 50;

/** Sends the body at the line's rate in small slices; resolves with the answer and the time taken. */
function throttledPost(url: string, headers: Record<string, string>, body: Buffer) {
  // Bits per second become bytes per tick: 2.5 Mbit/s is 312,500 bytes/s, so 15,625 bytes each 50
  // ms, and a 15 MB photo takes a little over 50 s. The floor of 1 keeps `sent` growing at very
  // low rates; with 0 the timer would never reach the end of the body.
  const bytesPerTick = Math.max(1, Math.round(((MBIT * 1_000_000) / 8) * (TICK_MS / 1000)));
  return new Promise<{ seconds: number; status: number; answer: string }>((resolve, reject) => {
    const started = performance.now();
    // The length is declared up front because the body is written in pieces; without it Node would
    // send the request with chunked encoding.
    const request = http.request(url, {
      method: 'POST',
      headers: { ...headers, 'Content-Length': String(body.length) },
    });
    request.on('error', reject);
    request.on('response', (response) => {
      let answer = '';
      response.on('data', (chunk: Buffer) => (answer += chunk.toString('utf8')));
      response.on('end', () =>
        resolve({
          seconds: (performance.now() - started) / 1000,
          status: response.statusCode ?? 0,
          answer,
        }),
      );
    });
    let sent = 0;
    const timer = setInterval(() => {
      // `subarray` stops at the end of the body, so the last slice may be shorter than a full
      // tick's worth.
      request.write(body.subarray(sent, sent + bytesPerTick));
      sent += bytesPerTick;
      if (sent >= body.length) {
        clearInterval(timer);
        request.end();
      }
    }, TICK_MS);
  });
}

async function main(): Promise<void> {
  const dataDir = await mkdtemp(path.join(os.tmpdir(), 'kesto-slow-'));
  const server = await spawnServer(dataDir);
  try {
    const mobile = '9990000001';
    const { token } = await signIn(server.url, dataDir, mobile);
    const limit = 15 * 1024 * 1024;
    const photo = await samplePhoto();
    // Zero bytes after the image bring the file to exactly the wanted size, capped at `limit`:
    // BENCH_PHOTO_MB=20 still gives 15 MB. The wanted size must not be below the sample photo's
    // own, since `Buffer.alloc` throws on a negative length.
    const padded = Buffer.concat([
      photo,
      Buffer.alloc(Math.min(limit, PHOTO_MB * 1024 * 1024) - photo.length),
    ]);
    // `Response` does the multipart encoding. The content type sent below must come from this same
    // object, as it carries the boundary that separates the parts of this body.
    const encoded = new Response(membershipForm(sampleMemberRecord(mobile), padded));
    const body = Buffer.from(await encoded.arrayBuffer());
    const result = await throttledPost(
      `${server.url}/APIs/insert-membership-data.php`,
      {
        'Content-Type': encoded.headers.get('content-type') ?? '',
        Authorization: `Bearer ${token}`,
      },
      body,
    );
    console.log(
      `${(body.length / 1024 / 1024).toFixed(1)} MB at ${MBIT} Mbit/s: HTTP ${result.status} after ${result.seconds.toFixed(1)} s; ${result.answer.slice(0, 120)}`,
    );
  } finally {
    await stopServer(server, 'SIGTERM');
    await rm(dataDir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
