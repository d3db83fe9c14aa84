// Apply alone on SQLite, with what the server's thread spent on it: npm run bench:apply-probe.
// Numbers sign in untimed, then apply in turns of BENCH_MEMBERS ÷ 4, the first a warm-up; each turn
// gives its req/s, p50 / p99 and the server thread's CPU time per upload from /proc (its busy share
// of the turn).
// The disk's own speed matters little to the thread's time, so builds compare on a busy machine.
// --cpu-prof DIR writes the server's CPU profile there.
import { readFile, mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';

import { newKeyText } from '../src/data_key';
import { benchPhoto, cpuProfileOptions, sentOtps } from './bench_support';
import { LoadGenerators } from './load_generators';
import { spawnServer, stopServer } from '../test/child_server';

const MEMBERS = Number(process.env.BENCH_MEMBERS ?? 4000);
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS ?? 50);
const TURNS = 4;

/** The thread's time on a CPU so far, in ns (the first field of its schedstat). */
async function threadCpuNs(pid: number): Promise<number> {
  return Number((await readFile(`/proc/${pid}/task/${pid}/schedstat`, 'utf8')).split(' ')[0]);
}

async function main(): Promise<void> {
  const dataDir = await mkdtemp(path.join(os.tmpdir(), 'kesto-probe-'));
  const server = await spawnServer(
    dataDir,
    {
      KESTO_LOG_LEVEL: 'warn',
      KESTO_DATA_KEY: newKeyText(),
      KESTO_CARD_SIGNING_KEY: newKeyText(),
    },
    undefined,
    cpuProfileOptions(),
  );
  const generators = LoadGenerators.start(1, CONNECTIONS);
  try {
    const pid = server.child.pid ?? 0;
    const numbers = Array.from({ length: MEMBERS }, (_, index) => String(7000000000 + index));
    const photo = await benchPhoto();
    await generators.phase('send', [server.url], { kind: 'send', numbers });
    const otps = await sentOtps([dataDir]);
    await generators.phase('verify', [server.url], { kind: 'verify', numbers, otps });
    for (let turn = 0; turn < TURNS; turn += 1) {
      const cpuBefore = await threadCpuNs(pid);
      const phase = await generators.phase('apply', [server.url], {
        kind: 'apply',
        numbers,
        photo,
        part: { index: turn, of: TURNS },
      });
      const cpuNs = (await threadCpuNs(pid)) - cpuBefore;
      console.log(
        JSON.stringify({
          turn: turn === 0 ? 'warm-up' : turn,
          reqPerSec: Math.round(phase.perSecond),
          p50Ms: phase.latency.p50,
          p99Ms: phase.latency.p99,
          failed: phase.errors + phase.non2xx + phase.refused,
          threadUsPerUpload: Math.round(cpuNs / 1000 / phase.requests),
          threadBusy: Math.round((cpuNs / 1e9 / phase.seconds) * 100) / 100,
          load: os.loadavg()[0],
        }),
      );
    }
  } finally {
    generators.stop();
    await stopServer(server, 'SIGTERM');
    await rm(dataDir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
