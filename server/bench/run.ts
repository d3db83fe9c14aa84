// Load run: many numbers sign in and apply at once against the server as `npm start` runs it.
// Run: npm run bench   (BENCH_MEMBERS=1000 BENCH_CONNECTIONS=50 by default) on SQLite, or
// npm run bench -- --nodes N: on PostgreSQL, one process and then N side by side, the load spread
// over them as a load balancer would; each phase runs in turns, alternately on one process first
// and on N first, and each side's figure is its median turn. Each server process has a load
// generator of its own.
// Each run also measures a bare Fastify route in as many processes of its own, the machine's
// yardstick, and gives every phase as a ratio to it; and the uploads' own yardstick: the same
// photo writes on the disk (SQLite) or the database (PostgreSQL) with nothing else.
// On PostgreSQL the sign-in phases take BENCH_SIGN_INS numbers (12000), of which BENCH_MEMBERS
// apply, so that each phase lasts long enough on several processes to be timed.
// With --json it also prints, last, every run's figures as one JSON object; --cpu-prof DIR writes a
// CPU profile of each server under test into DIR; --server-cpu prints the CPU time the servers
// under test spent per request in each phase's turns (user + system, from /proc).
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';

import { newKeyText } from '../src/data_key';
import { benchPhoto, cpuProfileOptions, cpuSeconds, optionValue, sentOtps } from './bench_support';
import { diskFilesPerSecond as measureDisk } from './disk_yardstick';
import { LoadGenerators, type Phase, type PhaseOrder } from './load_generators';
import { databasePhotosPerSecond } from './postgres_yardstick';
import { spawnServer, stopServer, type ChildServer } from '../test/child_server';
import { startPostgres } from '../test/postgres';
import { storedMemberRows } from '../test/test_database';

const MEMBERS = Number(process.env.BENCH_MEMBERS ?? 1000);
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS ?? 50);

/** How many numbers sign in, and how often the reads that change nothing are repeated. */
interface Sizes {
  signIns: number;
  /** Requests per number of the bare route (over the sign-ins' numbers) and of get membership. */
  readRounds: number;
  /**
   * Each measured phase is cut into this many turns, which run on the setups in alternating
   * order; a setup's figure is its median turn, so a burst of the machine's other load spoils
   * one turn of one setup, not the comparison.
   */
  turns: number;
}

// One process answers 1000 sign-ins in a fifth of a second, too short to time alone on a shared
// machine: three turns of them, each as long as the whole phase once was, give a median.
const SQLITE_SIZES: Sizes = { signIns: 3 * MEMBERS, readRounds: 15, turns: 3 };
const POSTGRES_SIZES: Sizes = {
  signIns: Number(process.env.BENCH_SIGN_INS ?? 12 * MEMBERS),
  readRounds: 10,
  turns: 3,
};

/** The servers under load: each has a data folder of its own. */
interface Node {
  server: ChildServer;
  dataDir: string;
}

function nodeCount(): number | null {
  const value = optionValue('--nodes');
  if (value === null) return null;
  const count = Number(value);
  if (!Number.isInteger(count) || count < 1) throw new Error('--nodes takes a whole number ≥ 1');
  return count;
}

function machine(): string {
  return `${MEMBERS} numbers, ${CONNECTIONS} connections, on ${os.cpus().length} CPUs (${os.cpus()[0]?.model ?? 'unknown'})`;
}

/** The servers' CPU seconds and requests in each turn of each phase. */
type ServerCpu = Map<string, { seconds: number; requests: number }[]>;

const microsecondsPer = ({ seconds, requests }: { seconds: number; requests: number }) =>
  ((seconds / requests) * 1e6).toFixed(0);

/** The turn with the median rate. */
function medianOf<T extends { perSecond: number }>(turns: readonly T[]): T {
  return [...turns].sort((a, b) => a.perSecond - b.perSecond)[Math.floor(turns.length / 2)];
}

/** The turns of one phase as one: the median turn's rate and latency, the sums of the rest. */
function medianTurn(turns: readonly Phase[]): Phase {
  const median = medianOf(turns);
  const sum = (pick: (turn: Phase) => number) =>
    turns.reduce((total, turn) => total + pick(turn), 0);
  return {
    ...median,
    requests: sum((turn) => turn.requests),
    seconds: sum((turn) => turn.seconds),
    errors: sum((turn) => turn.errors),
    non2xx: sum((turn) => turn.non2xx),
    refused: sum((turn) => turn.refused),
  };
}

/** The phases of one run and the bare route measured beside them. */
interface Run {
  nodes: number;
  bare: Phase;
  phases: readonly Phase[];
  /** Photos per second the store allows alone: the disk on SQLite, the database on PostgreSQL. */
  uploadYardstick: UploadYardstick;
  serverCpu: ServerCpu;
}

interface UploadYardstick {
  name: 'disk alone' | 'database alone';
  /** What it measured, as the report says it. */
  steps: string;
  perSecond: number;
}

/** The server's own pool size (KESTO_DATABASE_POOL_SIZE), for the database yardstick. */
const SERVER_POOL_SIZE = 10;

/** The same steps as the uploads on the same store, measured just before a turn of them. */
async function measureUploadYardstick(
  photo: Buffer,
  photos: number,
  nodes: number,
  yardstickDatabaseUrl: string | null,
): Promise<UploadYardstick> {
  if (yardstickDatabaseUrl === null)
    return {
      name: 'disk alone',
      steps: `write, sync, rename, folder sync; ${CONNECTIONS} at a time`,
      perSecond: await measureDisk(photo, photos, CONNECTIONS),
    };
  const poolSize = SERVER_POOL_SIZE * nodes;
  return {
    name: 'database alone',
    steps: `each photo's rows in one transaction synced to disk; ${CONNECTIONS} at a time on ${poolSize} connections`,
    perSecond: await databasePhotosPerSecond(
      yardstickDatabaseUrl,
      photo,
      photos,
      CONNECTIONS,
      poolSize,
    ),
  };
}

const APPLY = 'apply (multipart, photo)';

function report({ bare, phases, uploadYardstick, serverCpu }: Run): void {
  console.log(`\n${machine()}\n`);
  console.log(
    '| Phase | Requests | Time | Req/s | × bare | Latency p50 | p97.5 | p99 | max | Errors | Non-2xx | Refused |',
  );
  console.log('|---|---|---|---|---|---|---|---|---|---|---|---|');
  for (const phase of [bare, ...phases]) {
    const { name, requests, seconds, latency, errors, non2xx, refused } = phase;
    console.log(
      `| ${name} | ${requests} | ${seconds.toFixed(1)} s | ${phase.perSecond.toFixed(0)} | ${(phase.perSecond / bare.perSecond).toFixed(2)} | ` +
        `${latency.p50} ms | ${latency.p97_5} ms | ${latency.p99} ms | ${latency.max} ms | ${errors} | ${non2xx} | ${refused} |`,
    );
  }
  const apply = phases.find((phase) => phase.name === APPLY);
  if (apply !== undefined) {
    const { name, steps, perSecond } = uploadYardstick;
    console.log(
      `\nThe ${name} (${steps}): ${perSecond.toFixed(0)} photos/s; ` +
        `apply is ${(apply.perSecond / perSecond).toFixed(2)}× of it`,
    );
  }
  if (serverCpu.size > 0)
    console.log(
      `\nServers' CPU per request (all processes, user + system), each turn: ${[...serverCpu]
        .map(([name, turns]) => `${name} ${turns.map(microsecondsPer).join(' / ')} µs`)
        .join('; ')}`,
    );
}

function wantsJson(): boolean {
  return process.argv.includes('--json');
}

function phaseFigures(phase: Phase, bare: Phase) {
  return {
    reqPerSec: Math.round(phase.perSecond),
    timesBare: Math.round((phase.perSecond / bare.perSecond) * 100) / 100,
    p50Ms: phase.latency.p50,
    p99Ms: phase.latency.p99,
  };
}

/** One object for scripts: the set-up, then per run each phase and each yardstick. */
function printJson(runs: readonly Run[], database: 'sqlite' | 'postgres'): void {
  const figures = {
    database,
    members: MEMBERS,
    signIns: (database === 'sqlite' ? SQLITE_SIZES : POSTGRES_SIZES).signIns,
    connections: CONNECTIONS,
    cpus: os.cpus().length,
    load: os.loadavg().map((value) => Math.round(value * 100) / 100),
    runs: runs.map(({ nodes, bare, phases, uploadYardstick }) => ({
      nodes,
      phases: Object.fromEntries(
        phases.map((phase) => [
          phase.name,
          {
            ...phaseFigures(phase, bare),
            ...(phase.name === APPLY
              ? {
                  timesYardstick:
                    Math.round((phase.perSecond / uploadYardstick.perSecond) * 100) / 100,
                }
              : {}),
          },
        ]),
      ),
      yardsticks: {
        [bare.name]: phaseFigures(bare, bare),
        [uploadYardstick.name]: { photosPerSec: Math.round(uploadYardstick.perSecond) },
      },
    })),
  };
  console.log(JSON.stringify(figures));
}

/** The runs with different process counts, phase by phase side by side. */
function reportSideBySide(runs: readonly Run[]): void {
  console.log(`\nPostgreSQL, ${machine()}\n`);
  const heads = runs.map(({ nodes }) => `${nodes} process${nodes === 1 ? '' : 'es'}`);
  console.log(
    `| Phase | ${heads.map((head) => `${head}: req/s | × bare | p50 | p99`).join(' | ')} |`,
  );
  console.log(`|---|${runs.map(() => '---|---|---|---|').join('')}`);
  const rows = [runs[0].bare, ...runs[0].phases];
  for (const [index, { name }] of rows.entries()) {
    const cells = runs.map(({ bare, phases }) => {
      const phase = index === 0 ? bare : phases[index - 1];
      const { latency } = phase;
      return `${phase.perSecond.toFixed(0)} | ${(phase.perSecond / bare.perSecond).toFixed(2)} | ${latency.p50} ms | ${latency.p99} ms`;
    });
    console.log(`| ${name} | ${cells.join(' | ')} |`);
  }
}

/**
 * Starts `count` servers (or bare routes), each with a data folder of its own, on the database
 * (null: SQLite), all with one data key.
 */
async function startNodes(
  count: number,
  databaseUrl: string | null,
  script?: string,
): Promise<Node[]> {
  const dataKey = newKeyText();
  const cardKey = newKeyText();
  return Promise.all(
    Array.from({ length: count }, async () => {
      const dataDir = await mkdtemp(path.join(os.tmpdir(), 'kesto-bench-'));
      const env: Record<string, string> = {
        KESTO_LOG_LEVEL: 'warn',
        KESTO_DATA_KEY: dataKey,
        KESTO_CARD_SIGNING_KEY: cardKey,
      };
      if (databaseUrl !== null) env.KESTO_DATABASE_URL = databaseUrl;
      const nodeOptions = script === undefined ? cpuProfileOptions() : [];
      return { server: await spawnServer(dataDir, env, script, nodeOptions), dataDir };
    }),
  );
}

async function stopNodes(nodes: readonly Node[]): Promise<void> {
  for (const { server, dataDir } of nodes) {
    await stopServer(server, 'SIGTERM');
    await rm(dataDir, { recursive: true, force: true });
  }
}

/** One set of servers under test, its own load generators and its databases. */
interface Setup {
  nodes: readonly Node[];
  urls: readonly string[];
  generators: LoadGenerators;
  /** Null: SQLite. */
  databaseUrl: string | null;
  yardstickDatabaseUrl: string | null;
}

async function startSetup(
  count: number,
  databaseUrl: string | null,
  yardstickDatabaseUrl: string | null,
): Promise<Setup> {
  const nodes = await startNodes(count, databaseUrl);
  return {
    nodes,
    urls: nodes.map(({ server }) => server.url),
    generators: LoadGenerators.start(count, CONNECTIONS),
    databaseUrl,
    yardstickDatabaseUrl,
  };
}

async function stopSetup({ nodes, generators }: Setup): Promise<void> {
  generators.stop();
  await stopNodes(nodes);
}

/**
 * Every phase against each setup's servers, and the bare route against as many bare processes,
 * each process driven by its own load generator. Each step runs on every setup before the next
 * step starts, so the machine's other load of the moment falls alike on the setups compared.
 * Fails the run when an answer or a member is missing.
 */
async function runPhases(setups: readonly Setup[], sizes: Sizes): Promise<Run[]> {
  const timesServers = process.argv.includes('--server-cpu');
  const numbers = Array.from({ length: Math.max(sizes.signIns, MEMBERS) }, (_, index) =>
    String(7000000000 + index),
  );
  // A prefix, so each number stays with the generator (and server) it signed in on.
  const members = numbers.slice(0, MEMBERS);
  const photo = await benchPhoto();
  const onEach = async <T>(step: (setup: Setup, index: number) => Promise<T>): Promise<T[]> => {
    const results: T[] = [];
    for (const [index, setup] of setups.entries()) results.push(await step(setup, index));
    return results;
  };
  /**
   * One measured phase in turns, each setup with its own targets and order; `before` runs just
   * before each setup's turn, so what it measures shares the turn's moment.
   */
  const measure = async (
    name: string,
    targetsOf: (index: number) => readonly string[],
    orders: readonly PhaseOrder[],
    before?: (index: number) => Promise<void>,
  ): Promise<Phase[]> => {
    const turns: Phase[][] = setups.map(() => []);
    for (let turn = 0; turn < sizes.turns; turn += 1) {
      const order = [...setups.keys()];
      if (turn % 2 === 1) order.reverse();
      for (const index of order) {
        await before?.(index);
        // Only the servers under test are timed, not the bare route's processes.
        const timed = timesServers && targetsOf(index) === setups[index].urls;
        const cpuBefore = timed ? cpuSeconds(pidsOf(index)) : 0;
        const phase = await setups[index].generators.phase(name, targetsOf(index), {
          ...orders[index],
          part: { index: turn, of: sizes.turns },
        });
        turns[index].push(phase);
        if (timed)
          serverCpu[index].set(name, [
            ...(serverCpu[index].get(name) ?? []),
            { seconds: cpuSeconds(pidsOf(index)) - cpuBefore, requests: phase.requests },
          ]);
      }
    }
    return turns.map(medianTurn);
  };
  const serverCpu: ServerCpu[] = setups.map(() => new Map());
  const pidsOf = (index: number) => setups[index].nodes.map(({ server }) => server.child.pid ?? 0);
  const alike = (order: PhaseOrder) => setups.map(() => order);
  const urlsOf = (index: number) => setups[index].urls;

  const bareNodes = await Promise.all(
    setups.map(({ nodes }) => startNodes(nodes.length, null, 'server/bench/bare_server.ts')),
  );
  let bares: Phase[];
  try {
    const bareUrls = bareNodes.map((started) => started.map(({ server }) => server.url));
    // Both run every measured request once first on other numbers, so neither is timed cold.
    const warmUp = members.map((mobile) => `6${mobile.slice(1)}`);
    await onEach(async ({ generators, urls, nodes }, index) => {
      const warm = (targets: readonly string[], order: Omit<PhaseOrder, 'numbers'>) =>
        generators.phase('warm-up', targets, { ...order, numbers: warmUp });
      await warm(bareUrls[index], { kind: 'bare' });
      await warm(urls, { kind: 'send' });
      await warm(urls, {
        kind: 'verify',
        otps: await sentOtps(nodes.map(({ dataDir }) => dataDir)),
      });
      await warm(urls, { kind: 'apply', photo });
      await warm(urls, { kind: 'get' });
    });
    bares = await measure(
      'bare Fastify route',
      (index) => bareUrls[index],
      alike({ kind: 'bare', numbers, rounds: sizes.readRounds }),
    );
  } finally {
    for (const started of bareNodes) await stopNodes(started);
  }

  const sends = await measure('send OTP', urlsOf, alike({ kind: 'send', numbers }));
  const sent = await onEach(({ nodes }) => sentOtps(nodes.map(({ dataDir }) => dataDir)));
  const verifies = await measure(
    'verify OTP',
    urlsOf,
    sent.map((otps) => ({ kind: 'verify', numbers, otps })),
  );
  // The disk (or database) moves a lot within seconds on a shared machine: its yardstick is taken
  // in turns too, each just before a turn of apply, and its median kept.
  const yardstickTurns: UploadYardstick[][] = setups.map(() => []);
  const applies = await measure(
    APPLY,
    urlsOf,
    alike({ kind: 'apply', numbers: members, photo }),
    async (index) => {
      const { nodes, yardstickDatabaseUrl } = setups[index];
      yardstickTurns[index].push(
        // As many photos as the turn of apply after it.
        await measureUploadYardstick(
          photo,
          Math.ceil(MEMBERS / sizes.turns),
          nodes.length,
          yardstickDatabaseUrl,
        ),
      );
    },
  );
  const yardsticks = yardstickTurns.map(medianOf);
  const gets = await measure(
    'get membership',
    urlsOf,
    alike({ kind: 'get', numbers: members, rounds: sizes.readRounds }),
  );

  return onEach(async ({ nodes, databaseUrl }, index) => {
    const bare = bares[index];
    const phases = [sends[index], verifies[index], applies[index], gets[index]];
    // The warm-up's members are stored too.
    const stored =
      (await storedMemberRows({ dataDir: nodes[0].dataDir, config: { databaseUrl } })).length -
      MEMBERS;
    console.log(
      `\n${nodes.length} process(es): photo ${Math.round(photo.length / 1024)} KB; ` +
        `${numbers.length} sign-ins; members stored: ${stored} of ${MEMBERS}`,
    );
    const failures = [bare, ...phases].reduce(
      (sum, { errors, refused }) => sum + errors + refused,
      0,
    );
    if (stored !== MEMBERS || failures > 0) {
      console.error(`FAILED: ${failures} errors or refusals, ${MEMBERS - stored} members missing`);
      process.exitCode = 1;
    }
    return {
      nodes: nodes.length,
      bare,
      phases,
      uploadYardstick: yardsticks[index],
      serverCpu: serverCpu[index],
    };
  });
}

async function main(): Promise<void> {
  const nodes = nodeCount();
  if (nodes === null) {
    const sqlite = await startSetup(1, null, null);
    try {
      const [run] = await runPhases([sqlite], SQLITE_SIZES);
      report(run);
      if (wantsJson()) printJson([run], 'sqlite');
    } finally {
      await stopSetup(sqlite);
    }
    return;
  }
  // Commits reach the disk, as in production.
  const cluster = await startPostgres({ durable: true });
  const setups: Setup[] = [];
  try {
    for (const count of nodes === 1 ? [1] : [1, nodes])
      setups.push(
        await startSetup(count, await cluster.createDatabase(), await cluster.createDatabase()),
      );
    const runs = await runPhases(setups, POSTGRES_SIZES);
    for (const run of runs) report(run);
    reportSideBySide(runs);
    if (wantsJson()) printJson(runs, 'postgres');
  } finally {
    for (const setup of setups) await stopSetup(setup);
    cluster.stop();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
