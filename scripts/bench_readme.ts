// Runs the load bench on SQLite, on PostgreSQL with one and two processes, and the web bench,
// each with --json, and rewrites the README's figures between its two markers from what they
// print. Run: npm run bench:readme   (about ten minutes; the machine should be otherwise idle)
import { spawn } from 'node:child_process';
import { readFile, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';

import { format, resolveConfig } from 'prettier';

/**
 * The scripts run from the repository root, one folder above this one, so their relative paths
 * resolve wherever the command was started.
 */
const repoRoot = path.resolve(import.meta.dirname, '..');
const readmePath = path.join(repoRoot, 'README.md');
/**
 * Both markers must stand in the README in this order. They are written back with the new section,
 * so the next run finds them again.
 */
const START = '<!-- bench figures: start -->';
const END = '<!-- bench figures: end -->';

interface PhaseFigures {
  reqPerSec: number;
  timesBare: number;
  p50Ms: number;
  p99Ms: number;
  /** Apply only: its rate over its yardstick's, the disk's (SQLite) or the database's. */
  timesYardstick?: number;
}

/**
 * The figures for one number of server processes. The phase names become the row labels and also
 * pair up the rows of two runs.
 */
interface LoadRun {
  nodes: number;
  phases: Record<string, PhaseFigures>;
  yardsticks: Record<string, { reqPerSec?: number; photosPerSec?: number }>;
}

interface LoadFigures {
  members: number;
  /** Numbers that send and verify; the first `members` of them apply. */
  signIns: number;
  connections: number;
  load: number[];
  runs: LoadRun[];
}

type WebFigures = Record<string, { value: number; text: string }>;

/** Runs one bench script with --json and parses the last line it prints. */
function benchJson<T>(script: string, args: string[]): Promise<T> {
  // The child's output is passed on as it arrives, so a long run shows its progress, and is also
  // collected for its last line. Its error output goes straight to the terminal.
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', script, ...args, '--json'], {
      cwd: repoRoot,
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    let output = '';
    // Decoding on the stream keeps a character whole when its bytes are split between two chunks.
    child.stdout.setEncoding('utf8');
    child.stdout.on('data', (chunk: string) => {
      output += chunk;
      process.stdout.write(chunk);
    });
    // Covers a process that could not be started.
    child.on('error', reject);
    // Unlike exit, close comes after the output has ended, so the last line is complete.
    child.on('close', (code) => {
      // Without the trim, the final newline would make the last element an empty string.
      const last = output.trimEnd().split('\n').at(-1) ?? '';
      if (code !== 0) reject(new Error(`${script} ${args.join(' ')} exited with ${code}`));
      else resolve(JSON.parse(last) as T);
    });
  });
}

const row = (cells: readonly (string | number)[]) => `| ${cells.join(' | ')} |`;
const ratio = (value: number) => `${value.toFixed(2)}×`;

/** The uploads as a ratio to their yardstick, when the phase has one. */
function yardstickNote(phase: PhaseFigures, yardstick: string): string {
  // A ratio of 0.8 against the disk gives " (0.80× the disk)"; a phase without a yardstick adds
  // nothing to its name.
  return phase.timesYardstick === undefined ? '' : ` (${ratio(phase.timesYardstick)} ${yardstick})`;
}

/**
 * Uses the first run only. The bare route is whichever yardstick has a request rate, shown as a
 * dash if there is none; the disk row is left out when its photo rate is missing.
 */
function sqliteTable({ runs: [run] }: LoadFigures): string[] {
  const bare = Object.values(run.yardsticks).find((stick) => stick.reqPerSec !== undefined);
  const disk = run.yardsticks['disk alone'];
  return [
    row(['SQLite, one process', 'req/s', '× bare', 'p50', 'p99']),
    row(['---', '---:', '---:', '---:', '---:']),
    row(['bare Fastify route', bare?.reqPerSec ?? '—', '1.00×', '', '']),
    ...Object.entries(run.phases).map(([name, phase]) =>
      row([
        name + yardstickNote(phase, 'the disk'),
        phase.reqPerSec,
        ratio(phase.timesBare),
        `${phase.p50Ms} ms`,
        `${phase.p99Ms} ms`,
      ]),
    ),
    ...(disk?.photosPerSec === undefined
      ? []
      : [row(['disk alone, photos/s', disk.photosPerSec, '', '', ''])]),
  ];
}

/**
 * Needs two runs, the one-process run first. The last column divides the second rate by the first:
 * 300 against 200 requests per second gives 1.50×.
 */
function postgresTable({ runs }: LoadFigures): string[] {
  const [one, two] = runs;
  return [
    row([
      'PostgreSQL',
      '1 process: req/s',
      '× bare',
      `${two.nodes} processes: req/s`,
      `× 1 process`,
    ]),
    row(['---', '---:', '---:', '---:', '---:']),
    ...Object.entries(one.phases).map(([name, phase]) => {
      // Looked up by name, so every phase of the first run must also be in the second.
      const other = two.phases[name];
      return row([
        name + yardstickNote(phase, 'the database'),
        phase.reqPerSec,
        ratio(phase.timesBare),
        other.reqPerSec,
        ratio(other.reqPerSec / phase.reqPerSec),
      ]);
    }),
  ];
}

function webTable(web: WebFigures): string[] {
  return [
    row(['Web build in Chromium', 'measured']),
    row(['---', '---:']),
    ...Object.entries(web).map(([figure, { text }]) => row([figure, text])),
  ];
}

async function main(): Promise<void> {
  // The benches run one after another, as side by side they would compete for the machine and
  // distort each other's figures.
  const sqlite = await benchJson<LoadFigures>('server/bench/run.ts', []);
  const postgres = await benchJson<LoadFigures>('server/bench/run.ts', ['--nodes', '2']);
  const web = await benchJson<WebFigures>('e2e/bench/web.ts', []);
  // The first ten characters of the ISO form are the date, in UTC.
  const day = new Date().toISOString().slice(0, 10);
  const section = [
    START,
    `Measured on ${day} by \`npm run bench:readme\` on ${os.cpus().length} CPUs ` +
      `(load ${sqlite.load.join(' / ')} at the first run); ${sqlite.members} numbers over ` +
      `${sqlite.connections} connections, each sending an OTP, verifying it, applying with a ` +
      `328 KB photo and fetching its membership; on PostgreSQL ${postgres.signIns} numbers sign ` +
      `in, of which ${postgres.members} apply, each phase timed in turns alternating between one ` +
      `and two processes. How each figure is taken, and earlier rounds: ` +
      `[docs/benchmarks.md](docs/benchmarks.md).`,
    '',
    ...sqliteTable(sqlite),
    '',
    ...postgresTable(postgres),
    '',
    ...webTable(web),
    END,
  ].join('\n');
  // Read only after the benches have finished, so edits made to the README meanwhile are kept.
  const readme = await readFile(readmePath, 'utf8');
  const start = readme.indexOf(START);
  const end = readme.indexOf(END);
  // A missing end marker gives -1, which is less than any valid start, so the second test catches
  // that as well as markers in the wrong order.
  if (start === -1 || end < start) throw new Error(`README.md lacks the markers ${START} … ${END}`);
  // The old markers are cut out with the old figures, since the new section brings its own.
  const updated = readme.slice(0, start) + section + readme.slice(end + END.length);
  // The path tells prettier to treat the text as Markdown; if no configuration is found, spreading
  // null adds nothing.
  const options = { ...(await resolveConfig(readmePath)), filepath: readmePath };
  await writeFile(readmePath, await format(updated, options));
  console.log('README.md: figures rewritten');
}

// The README is written last, so a bench that fails ends the run with code 1 and leaves the old
// figures in place.
main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
