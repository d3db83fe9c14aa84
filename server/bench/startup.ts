// Server start-up against the member count: the time from starting the process to its listening
// line, on a SQLite data folder seeded with BENCH_SMALL and BENCH_LARGE members (a photo file each). Run: npm run bench:startup [-- --json]
import { writeFileSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';

import Database from 'better-sqlite3';

import { DATABASE_FILE } from '../src/sqlite/database';
import { spawnServer, stopServer } from '../test/child_server';
import { registerMember } from '../test/support';

const SMALL = Number(process.env.BENCH_SMALL ?? 1000);
const LARGE = Number(process.env.BENCH_LARGE ?? 100_000);
const RUNS = 5;

/**
 * Sorts a copy, because `main` prints the times in the order they were measured. With five runs it
 * picks index 2 of the sorted values.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

/** A data folder with `count` members: one applies through the server, the rest are its copies. */
async function seededDataDir(count: number): Promise<string> {
  const dataDir = await mkdtemp(path.join(os.tmpdir(), 'kesto-startup-'));
  const server = await spawnServer(dataDir, { KESTO_LOG_LEVEL: 'warn' });
  try {
    await registerMember(server.url, dataDir, '7000000000');
  } finally {
    // The server has to be down before the database file is opened directly and filled behind its
    // back.
    await stopServer(server, 'SIGTERM');
  }
  const db = new Database(path.join(dataDir, DATABASE_FILE));
  try {
    // The column names are read from the table itself, so the copy follows the schema as it
    // stands; `id` is left out for the database to assign.
    const columns = (
      db.prepare("SELECT name FROM pragma_table_info('members')").all() as {
        name: string;
      }[]
    )
      .map(({ name }) => name)
      .filter((name) => name !== 'id');
    // SQL expressions, evaluated for each copied row, for the columns where the copies must
    // differ; a column not named here repeats the first member's value. With n = 1 the number is
    // 7000000001 and the member id KM1, so the copies start just after the number that applied
    // through the server.
    const varied: Record<string, string> = {
      mobileNo: 'CAST(7000000000 + n AS TEXT)',
      member_id: "'KM' || n",
      page_token: 'hex(randomblob(16))',
      photo_file: "lower(hex(randomblob(16))) || '.jpg'",
      aadhaar_digest: 'hex(randomblob(16))',
      voter_id_digest: 'hex(randomblob(16))',
    };
    const select = columns.map((name) => varied[name] ?? `"${name}"`).join(', ');
    // The counter runs from 1 to `count - 1` and is joined to a single template row: for 1000
    // members it adds 999 copies to the one already there.
    db.prepare(
      `WITH RECURSIVE counter(n) AS (SELECT 1 UNION ALL SELECT n + 1 FROM counter WHERE n < ?)
       INSERT INTO members (${columns.map((name) => `"${name}"`).join(', ')})
       SELECT ${select} FROM counter, (SELECT * FROM members LIMIT 1)`,
    ).run(count - 1);
    // `pluck` makes `all` return the bare file names instead of row objects.
    const photos = db.prepare('SELECT photo_file FROM members').pluck().all() as string[];
    // Their content does not matter to a start-up; their number does.
    for (const name of photos.slice(1)) writeFileSync(path.join(dataDir, 'photos', name), 'x');
    // Moves what is in the write-ahead log into the database file and empties the log, so the
    // first timed start does not meet the seeding's leftovers.
    db.pragma('wal_checkpoint(TRUNCATE)');
  } finally {
    db.close();
  }
  return dataDir;
}

/**
 * The clock stops once `spawnServer` resolves, so shutting down is not counted. The server is
 * stopped before returning because the next run starts another one on the same folder.
 */
async function startUpSeconds(dataDir: string): Promise<number> {
  const started = performance.now();
  const server = await spawnServer(dataDir, { KESTO_LOG_LEVEL: 'warn' });
  const seconds = (performance.now() - started) / 1000;
  await stopServer(server, 'SIGTERM');
  return seconds;
}

async function main(): Promise<void> {
  const sizes = [SMALL, LARGE];
  // `sizes`, `dirs`, `times` and later `medians` share one index: 0 is the small count, 1 the
  // large. Both folders are seeded at once, but timing waits until both are complete.
  const dirs = await Promise.all(sizes.map(seededDataDir));
  const times = sizes.map((): number[] => []);
  try {
    // Interleaved, so both sizes see the same machine.
    for (let run = 0; run < RUNS; run += 1)
      for (const [index, dir] of dirs.entries()) times[index].push(await startUpSeconds(dir));
  } finally {
    for (const dir of dirs) await rm(dir, { recursive: true, force: true });
  }
  const medians = times.map(median);
  for (const [index, count] of sizes.entries())
    console.log(
      `start-up, ${count} members: median ${medians[index].toFixed(2)} s of ${times[index].map((t) => t.toFixed(2)).join(' / ')}`,
    );
  // A difference of two medians, so noise can make it slightly negative when the member count
  // hardly matters.
  const extra = medians[1] - medians[0];
  console.log(`more at ${LARGE} than at ${SMALL} members: ${extra.toFixed(2)} s`);
  if (process.argv.includes('--json'))
    console.log(
      JSON.stringify({
        load: os.loadavg().map((value) => Math.round(value * 100) / 100),
        startUpSeconds: Object.fromEntries(sizes.map((count, index) => [count, medians[index]])),
        extraSeconds: Math.round(extra * 1000) / 1000,
      }),
    );
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
