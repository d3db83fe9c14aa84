// Get membership alone, with the CPU each process spent on it: the members sign in and apply, then
// get membership runs in turns while the server's threads and the load generator are read from
// /proc before and after each turn. Run: npm run bench:get [-- --turns 6 --rounds 5 --bare]
// [--cpu-prof DIR: the server's CPU profile, with each turn's span on its clock]
// [--perf FILE: `perf record` of the server from the second turn on]
// (BENCH_MEMBERS=1000 BENCH_CONNECTIONS=50; KESTO_TEST_DATABASE=postgres: on a throw-away
// PostgreSQL cluster).
import { spawn, type ChildProcess } from 'node:child_process';
import { once } from 'node:events';
import { readFileSync, readdirSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';

import { newKeyText } from '../src/data_key';
import { spawnServer, stopServer, type ChildServer } from '../test/child_server';
import { samplePhoto } from '../test/support';
import {
  cpuProfileOptions,
  cpuSeconds,
  optionValue,
  sentOtps,
  statCpuSeconds,
} from './bench_support';
import { LoadGenerators, type Phase } from './load_generators';

const MEMBERS = Number(process.env.BENCH_MEMBERS ?? 1000);
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS ?? 50);

function option(name: string, fallback: number): number {
  const value = optionValue(name);
  return value === null ? fallback : Number(value);
}

/** CPU seconds per thread name (user + system), summed over the process's threads. */
function threadSeconds(pid: number): Map<string, number> {
  const seconds = new Map<string, number>();
  for (const tid of readdirSync(`/proc/${pid}/task`)) {
    let stat: string;
    try {
      stat = readFileSync(`/proc/${pid}/task/${tid}/stat`, 'utf8');
    } catch {
      continue;
    }
    const name = stat.slice(stat.indexOf('(') + 1, stat.lastIndexOf(')'));
    const key = tid === String(pid) ? 'main thread' : name;
    seconds.set(key, (seconds.get(key) ?? 0) + statCpuSeconds(stat));
  }
  return seconds;
}

function spent(before: Map<string, number>, after: Map<string, number>): Map<string, number> {
  return new Map([...after].map(([name, value]) => [name, value - (before.get(name) ?? 0)]));
}

function line(phase: Phase, server: Map<string, number>, generator: number): string {
  const total = [...server.values()].reduce((sum, value) => sum + value, 0);
  const main = server.get('main thread') ?? 0;
  const others = [...server]
    .filter(([name, value]) => name !== 'main thread' && value > 0)
    .map(([name, value]) => `${name} ${((value / phase.seconds) * 100).toFixed(0)}%`)
    .join(', ');
  const perGet = (seconds: number) => ((seconds / phase.requests) * 1e6).toFixed(0);
  return (
    `${phase.perSecond.toFixed(0)} req/s, p50 ${phase.latency.p50} / p99 ${phase.latency.p99} ms; ` +
    `server ${perGet(total)} µs/req (main thread ${perGet(main)} µs, ` +
    `${((main / phase.seconds) * 100).toFixed(0)}% busy; ${others || 'no other thread'}); ` +
    `generator ${((generator / phase.seconds) * 100).toFixed(0)}% of a core; load ${os.loadavg()[0].toFixed(2)}`
  );
}

/** `perf record` of the server's threads, kernel included, until it is stopped. */
function recordPerf(server: ChildServer, file: string): ChildProcess {
  const pid = String(server.child.pid);
  return spawn('perf', ['record', '-e', 'cpu-clock', '-F', '2000', '-g', '-p', pid, '-o', file], {
    stdio: 'inherit',
  });
}

async function main(): Promise<void> {
  let perf: ChildProcess | null = null;
  const turns = option('--turns', 6);
  const rounds = option('--rounds', 5);
  const numbers = Array.from({ length: MEMBERS }, (_, index) => String(7000000000 + index));
  const dataDir = await mkdtemp(path.join(os.tmpdir(), 'kesto-get-'));
  const env = {
    KESTO_LOG_LEVEL: 'warn',
    KESTO_DATA_KEY: newKeyText(),
    KESTO_CARD_SIGNING_KEY: newKeyText(),
  };
  const perfFile = optionValue('--perf');
  const nodeOptions = [
    ...cpuProfileOptions(),
    // V8 names its compiled code for perf; its log goes beside the recording, not into the cwd.
    ...(perfFile === null
      ? []
      : [
          '--perf-basic-prof',
          `--logfile=${path.resolve(perfFile)}.v8.log`,
          '--no-logfile-per-isolate',
        ]),
  ];
  const servers: ChildServer[] = [await spawnServer(dataDir, env, undefined, nodeOptions)];
  const generators = LoadGenerators.start(1, CONNECTIONS);
  try {
    const [server] = servers;
    const urls = [server.url];
    await generators.phase('send', urls, { kind: 'send', numbers });
    await generators.phase('verify', urls, {
      kind: 'verify',
      numbers,
      otps: await sentOtps([dataDir]),
    });
    await generators.phase('apply', urls, { kind: 'apply', numbers, photo: await samplePhoto() });
    let bareUrls: string[] | null = null;
    if (process.argv.includes('--bare')) {
      const bare = await spawnServer(dataDir, {}, 'server/bench/bare_server.ts');
      servers.push(bare);
      bareUrls = [bare.url];
    }
    const [generatorPid] = generators.pids();
    const measure = async (kind: 'get' | 'bare', target: ChildServer, targets: string[]) => {
      const pid = target.child.pid ?? 0;
      const serverBefore = threadSeconds(pid);
      const generatorBefore = cpuSeconds([generatorPid]);
      // The monotonic clock a CPU profile's times are on, in µs.
      const startedAt = process.hrtime.bigint() / 1000n;
      const phase = await generators.phase(kind, targets, { kind, numbers, rounds });
      const used = spent(serverBefore, threadSeconds(pid));
      console.log(
        `${kind.padEnd(4)} ${line(phase, used, cpuSeconds([generatorPid]) - generatorBefore)}; ` +
          `µs ${startedAt}–${process.hrtime.bigint() / 1000n}`,
      );
    };
    for (let turn = 0; turn < turns; turn += 1) {
      // The first turn reads every row and makes every answer; later ones are what perf records.
      if (turn === 1 && perfFile !== null) perf = recordPerf(server, perfFile);
      await measure('get', server, urls);
      if (bareUrls !== null) await measure('bare', servers[1], bareUrls);
    }
  } finally {
    if (perf !== null) {
      perf.kill('SIGINT');
      await once(perf, 'exit');
    }
    generators.stop();
    for (const server of servers) await stopServer(server, 'SIGTERM');
    await rm(dataDir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
