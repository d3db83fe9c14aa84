// Load run: many numbers sign in and apply at once against the server as `npm start` runs it.
// Run: node --import tsx server/bench/run.ts   (BENCH_MEMBERS=1000 BENCH_CONNECTIONS=50 by default)
import { readFile, mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';

import autocannon from 'autocannon';
import Database from 'better-sqlite3';
import sharp from 'sharp';

import { isJsonObject } from '../../src/json';
import { spawnServer, stopServer } from '../test/child_server';
import { membershipForm, sampleMemberRecord } from '../test/support';

const MEMBERS = Number(process.env.BENCH_MEMBERS ?? 1000);
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS ?? 50);

interface Phase {
  name: string;
  result: autocannon.Result;
  seconds: number;
  refused: number;
}

type Answer = Record<string, unknown>;

function parseAnswer(body: string): Answer {
  try {
    const value: unknown = JSON.parse(body);
    return isJsonObject(value) ? value : {};
  } catch {
    return {};
  }
}

/** A phone-sized photo with some texture, so its size is like a cropped camera picture. */
async function benchPhoto(): Promise<Buffer> {
  const width = 600;
  const height = 800;
  const pixels = Buffer.alloc(width * height * 3);
  for (let index = 0; index < pixels.length; index += 1) pixels[index] = (index * 7919) % 251;
  return sharp(pixels, { raw: { width, height, channels: 3 } })
    .jpeg({ quality: 90 })
    .toBuffer();
}

/**
 * Sends one request per number (each connection takes the next number) and counts answers whose
 * JSON "status" is not 200; `onAnswer` sees each answer with its number.
 */
async function phase(
  name: string,
  url: string,
  numbers: readonly string[],
  build: (mobile: string) => {
    path: string;
    headers: Record<string, string>;
    body: string | Buffer;
  },
  onAnswer: (mobile: string, answer: Answer) => void = () => {},
): Promise<Phase> {
  let next = 0;
  let refused = 0;
  const pending = new WeakMap<object, string>();
  // Timed from the first request to the last answer: autocannon itself ends on a one-second tick.
  let started = 0;
  let finished = 0;
  const result = await autocannon({
    url,
    connections: CONNECTIONS,
    amount: numbers.length,
    timeout: 30,
    requests: [
      {
        method: 'POST',
        setupRequest: (request, context) => {
          if (next === 0) started = performance.now();
          const mobile = numbers[next % numbers.length];
          next += 1;
          pending.set(context, mobile);
          return { ...request, ...build(mobile) };
        },
        onResponse: (status, body, context) => {
          finished = performance.now();
          const answer = parseAnswer(body);
          if (status !== 200 || answer.status !== 200) refused += 1;
          const mobile = pending.get(context);
          if (mobile !== undefined) onAnswer(mobile, answer);
        },
      },
    ],
  });
  return { name, result, seconds: (finished - started) / 1000, refused };
}

function json(body: Record<string, string>, token?: string) {
  const headers: Record<string, string> = { 'content-type': 'application/json' };
  if (token !== undefined) headers.authorization = `Bearer ${token}`;
  return { headers, body: JSON.stringify(body) };
}

function rate({ result, seconds }: Phase): number {
  return (result['2xx'] + result.non2xx) / seconds;
}

function report(phases: readonly Phase[], bare: Phase): void {
  console.log(
    `\n${MEMBERS} numbers, ${CONNECTIONS} connections, on ${os.cpus().length} CPUs (${os.cpus()[0]?.model ?? 'unknown'})\n`,
  );
  console.log(
    '| Phase | Requests | Time | Req/s | × bare | Latency p50 | p97.5 | p99 | max | Errors | Non-2xx | Refused |',
  );
  console.log('|---|---|---|---|---|---|---|---|---|---|---|---|');
  for (const phase of [bare, ...phases]) {
    const { name, result, seconds, refused } = phase;
    const { latency } = result;
    const requests = result['2xx'] + result.non2xx;
    console.log(
      `| ${name} | ${requests} | ${seconds.toFixed(1)} s | ${rate(phase).toFixed(0)} | ${(rate(phase) / rate(bare)).toFixed(2)} | ${latency.p50} ms | ${latency.p97_5} ms | ` +
        `${latency.p99} ms | ${latency.max} ms | ${result.errors} | ${result.non2xx} | ${refused} |`,
    );
  }
}

async function main(): Promise<void> {
  const dataDir = await mkdtemp(path.join(os.tmpdir(), 'kesto-bench-'));
  const server = await spawnServer(dataDir, { KESTO_LOG_LEVEL: 'warn' });
  const bareServer = await spawnServer(dataDir, {}, 'server/bench/bare_server.ts');
  try {
    const numbers = Array.from({ length: MEMBERS }, (_, index) => String(7000000000 + index));
    const photo = await benchPhoto();
    const phases: Phase[] = [];
    const bareRoute = (mobile: string) => ({ path: '/bare', ...json({ mobilenumber: mobile }) });
    const sendOtp = (mobile: string) => ({
      path: '/APIs/send-mobileno-validate-otp.php',
      ...json({ mobilenumber: mobile }),
    });
    const otps = new Map<string, string>();
    const readOutbox = async () => {
      const outbox = await readFile(path.join(dataDir, 'otp-outbox.jsonl'), 'utf8');
      for (const line of outbox.split('\n')) {
        if (line.trim() === '') continue;
        const entry = parseAnswer(line);
        otps.set(String(entry.mobilenumber), String(entry.otp));
      }
    };
    const tokens = new Map<string, string>();
    const verifyOtp = (mobile: string) => ({
      path: '/APIs/verify-user-mobile-otp.php',
      ...json({ mobilenumber: mobile, otp: otps.get(mobile) ?? '' }),
    });
    const keepToken = (mobile: string, answer: Answer) => {
      if (typeof answer.sessionToken === 'string') tokens.set(mobile, answer.sessionToken);
    };

    // Both servers run the measured requests once first on other numbers, so neither is timed cold.
    const warmUp = numbers.map((mobile) => `6${mobile.slice(1)}`);
    await phase('warm-up', bareServer.url, warmUp, bareRoute);
    await phase('warm-up', server.url, warmUp, sendOtp);
    await readOutbox();
    await phase('warm-up', server.url, warmUp, verifyOtp);

    // The same JSON requests against a bare route in a process of its own: the machine's yardstick.
    const bare = await phase('bare Fastify route', bareServer.url, numbers, bareRoute);
    phases.push(await phase('send OTP', server.url, numbers, sendOtp));
    await readOutbox();
    phases.push(await phase('verify OTP', server.url, numbers, verifyOtp, keepToken));

    // Multipart bodies are made up front, so the load generator only sends bytes.
    const forms = new Map<string, { type: string; body: Buffer }>();
    for (const mobile of numbers) {
      const encoded = new Response(membershipForm(sampleMemberRecord(mobile), photo));
      forms.set(mobile, {
        type: encoded.headers.get('content-type') ?? '',
        body: Buffer.from(await encoded.arrayBuffer()),
      });
    }
    phases.push(
      await phase('apply (multipart, photo)', server.url, numbers, (mobile) => {
        const form = forms.get(mobile);
        return {
          path: '/APIs/insert-membership-data.php',
          headers: {
            'content-type': form?.type ?? '',
            authorization: `Bearer ${tokens.get(mobile) ?? ''}`,
          },
          body: form?.body ?? '',
        };
      }),
    );

    phases.push(
      await phase('get membership', server.url, numbers, (mobile) => ({
        path: '/APIs/get-membership-data.php',
        ...json({ mobilenumber: mobile }, tokens.get(mobile)),
      })),
    );

    report(phases, bare);

    const db = new Database(path.join(dataDir, 'kesto.sqlite3'), { readonly: true });
    const members = (db.prepare('SELECT COUNT(*) AS count FROM members').get() as { count: number })
      .count;
    db.close();
    console.log(
      `\nPhoto ${Math.round(photo.length / 1024)} KB; members stored: ${members} of ${MEMBERS}`,
    );
    const failures = [bare, ...phases].reduce(
      (sum, { result, refused }) => sum + result.errors + refused,
      0,
    );
    if (members !== MEMBERS || failures > 0) {
      console.error(`FAILED: ${failures} errors or refusals, ${MEMBERS - members} members missing`);
      process.exitCode = 1;
    }
  } finally {
    await stopServer(server, 'SIGTERM');
    await stopServer(bareServer, 'SIGTERM');
    await rm(dataDir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
