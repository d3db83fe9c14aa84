// The console's search and export over 100,000 members, on SQLite and on PostgreSQL.
// Run: npm run bench:console   (BENCH_CONSOLE_MEMBERS=100000, BENCH_CONSOLE_DATABASES=SQLite,PostgreSQL)
// Search: each kind of query 200 times after a warm-up, timed at the client on loopback (so the
// figures include the HTTP round trip: the server's own time is at most this). Export: every
// member as CSV, with the server process's resident memory sampled while it streams.
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';

import { generate, generateSecret } from 'otplib';

import { loadConfig } from '../src/config';
import { openConsoleStore } from '../src/console/open_console_store';
import { hashPassword } from '../src/console/passwords';
import { Keyring, newKeyText, parseKeys } from '../src/data_key';
import { IdentityCipher } from '../src/members/identity_crypto';
import { RECORD_COLUMNS, recordValues } from '../src/members/member_rows';
import { emptyRecord } from '../src/members/record';
import { openMigratedPool } from '../src/postgres/stores';
import { openDatabase } from '../src/sqlite/database';
import { ConsoleClient } from '../test/console_support';
import { spawnServer, stopServer, type ChildServer } from '../test/child_server';
import { startPostgres } from '../test/postgres';

/**
 * Ids run from 1 to this number, and the searches derive their mobile numbers and member ids from
 * the same range, so each such lookup names a seeded member.
 */
const MEMBERS = Number(process.env.BENCH_CONSOLE_MEMBERS ?? 100_000);
const RUNS = 200;
const PASSWORD = 'bench password 1';

const FIRST = [
  'Arul',
  'Meena',
  'Karthik',
  'Lakshmi',
  'Senthil',
  'Priya',
  'Vijay',
  'Kavitha',
  'தமிழ்',
  'செல்வி',
  'முருகன்',
  'Anbu',
];
/**
 * Nine names, picked with (id * 7) % 9. Seven shares no factor with nine, so nine ids in a row use
 * each last name once.
 */
const LAST = ['Selvan', 'Raman', 'Kumar', 'Devi', 'Sundaram', 'Arasu', 'Nathan', 'ராஜ்', 'மணி'];

/**
 * Region, district and constituency, in that order; memberRow stores the first as the record's
 * state.
 */
type Places = [string, string, string][];

/**
 * Flattens the nested region and district map into one list, so a row can pick its place by index.
 * The path is relative, so the bench must run from the folder that holds server/.
 */
async function places(): Promise<Places> {
  const map = JSON.parse(await readFile('server/data/constituencies.json', 'utf8')) as Record<
    string,
    Record<string, string[]>
  >;
  return Object.entries(map).flatMap(([region, districts]) =>
    Object.entries(districts).flatMap(([district, names]) =>
      names.map((name) => [region, district, name] as [string, string, string]),
    ),
  );
}

/**
 * The UTC date that many days ago, as YYYY-MM-DD; 0 gives today. Rows and the joining-date search
 * both use it, so their dates line up.
 */
function day(back: number): string {
  return new Date(Date.now() - back * 86_400_000).toISOString().slice(0, 10);
}

/** The member of row `id`: a name, a place and a joining day spread over the lists. */
function memberRow(id: number, all: Places, identities: IdentityCipher) {
  const mobile = String(7_000_000_000 + id);
  // The remainder wraps round the list: with 200 places, ids 1 and 201 share one. An empty list
  // would make this line throw.
  const [state, district, constituency] = all[id % all.length];
  const record = {
    ...emptyRecord(),
    title: 'Mr',
    memberName: `${FIRST[id % FIRST.length]} ${LAST[(id * 7) % LAST.length]} ${id}`,
    fatherName: 'Father',
    mobileNo: mobile,
    dob: '2000-03-05',
    voterId: `VID${mobile}`,
    aadhaar: `12${mobile}`,
    gender: 'Male',
    state,
    district,
    constituency,
  };
  const now = new Date().toISOString();
  // The order must match COLUMNS, because values are bound by position. Joining days cover the
  // last 365 days (id 400 joined 35 days ago), and one member in twenty is suspended.
  return [
    id,
    `KST${String(id).padStart(6, '0')}`,
    `token${id}`,
    `photo${id}.jpg`,
    day(id % 365),
    now,
    now,
    id % 20 === 0 ? 'suspended' : 'active',
    ...recordValues(record, identities),
  ];
}

/**
 * seed splits this text on the comma and space to count its placeholders, so no column name may
 * contain that pair.
 */
const COLUMNS = [
  'id',
  'member_id',
  'page_token',
  'photo_file',
  'joined_date',
  'created_at',
  'updated_at',
  'membership_status',
  ...RECORD_COLUMNS,
]
  .map((column) => `"${column}"`)
  .join(', ');

/**
 * Writes rows straight to the database instead of through the server. The key must be the one the
 * server is later started with, as the identity values are made with it.
 */
async function seed(dataDir: string, databaseUrl: string | null, key: string): Promise<void> {
  const identities = new IdentityCipher(Keyring.fixed(parseKeys(key, 'the bench key')));
  const all = await places();
  if (databaseUrl === null) {
    const db = openDatabase(dataDir, { identities });
    const insert = db.prepare(
      `INSERT INTO members (${COLUMNS}) VALUES (${COLUMNS.split(', ')
        .map(() => '?')
        .join(', ')})`,
    );
    // One transaction for all rows, so SQLite commits once rather than per row, and a failed
    // insert leaves none behind.
    db.transaction(() => {
      for (let id = 1; id <= MEMBERS; id += 1) insert.run(...memberRow(id, all, identities));
    })();
    db.pragma('optimize');
    db.close();
    return;
  }
  const pool = await openMigratedPool(databaseUrl, 4, { identities });
  // PostgreSQL takes at most 65,535 parameters in a statement, so 500 rows fit only while a row
  // has 131 values or fewer.
  const batch = 500;
  for (let start = 1; start <= MEMBERS; start += batch) {
    const rows = [];
    // The end is exclusive, hence the + 1. With 1,200 members the batches are 1–500, 501–1000 and
    // 1001–1200.
    for (let id = start; id < Math.min(start + batch, MEMBERS + 1); id += 1)
      rows.push(memberRow(id, all, identities));
    const width = rows[0].length;
    // Placeholders are numbered across the whole batch to match rows.flat(): with 30 columns, the
    // third row starts at $61.
    const values = rows.map(
      (_, row) =>
        `(${Array.from({ length: width }, (__, column) => `$${row * width + column + 1}`).join(', ')})`,
    );
    await pool.query(
      `INSERT INTO members (${COLUMNS}) OVERRIDING SYSTEM VALUE VALUES ${values.join(', ')}`,
      rows.flat(),
    );
  }
  // Inserting explicit ids does not advance the sequence; without this, the next generated id
  // would collide with a seeded one.
  await pool.query("SELECT setval(pg_get_serial_sequence('members', 'id'), $1)", [MEMBERS]);
  // Gives the planner statistics on the new rows now, so the timings don't depend on when
  // autovacuum gets to them.
  await pool.query('ANALYZE members');
  await pool.end();
}

/** An admin whose two-step secret the bench knows. */
async function addAdmin(dataDir: string, databaseUrl: string | null, key: string): Promise<string> {
  const config = { ...loadConfig({}), dataDir, databaseUrl, dataKey: key };
  const { store, close } = await openConsoleStore(config);
  const secret = generateSecret();
  await store.addStaff({
    username: 'bench',
    role: 'admin',
    region: '',
    district: '',
    passwordHash: await hashPassword(PASSWORD),
  });
  const admin = await store.findStaff('bench');
  await store.setPassword(admin!.id, await hashPassword(PASSWORD));
  // The store keeps the secret sealed under the username; the plain one is returned so that
  // benchOne can generate the sign-in code.
  await store.setTotp(admin!.id, store.secrets.seal('bench', secret), 0);
  await close();
  return secret;
}

/**
 * Nearest rank in an ascending list: for 200 times, 0.5 picks index 99, the 100th smallest. An
 * empty list gives undefined.
 */
function percentile(sorted: number[], fraction: number): number {
  return sorted[Math.min(sorted.length - 1, Math.ceil(sorted.length * fraction) - 1)];
}

async function timeSearches(client: ConsoleClient): Promise<void> {
  // The factors 997 and 991 scatter the lookups over the table: run 0 asks for id 1, run 1 for id
  // 998 or 992. Entries that ignore run repeat one query.
  const queries: [string, (run: number) => string][] = [
    ['mobile number', (run) => `q=${7_000_000_000 + 1 + ((run * 997) % MEMBERS)}`],
    ['member id', (run) => `q=KST${String(1 + ((run * 991) % MEMBERS)).padStart(6, '0')}`],
    ['name start', (run) => `q=${encodeURIComponent(FIRST[run % FIRST.length].slice(0, 3))}`],
    ['name start, Tamil', (run) => `q=${encodeURIComponent(['தமி', 'செல்', 'முரு'][run % 3])}`],
    ['no filter, first page', () => ''],
    ['constituency', () => 'constituency=Muthialpet'],
    ['region and status', () => 'region=Tamil+Nadu&status=suspended'],
    ['joining dates', () => `joinedFrom=${day(40)}&joinedTo=${day(10)}`],
    ['name start + district', () => 'q=meena&district=Chennai'],
    ['third page', () => `after=${MEMBERS - 100}`],
  ];
  const all: number[] = [];
  console.log('  query                     p50 ms   p95 ms');
  for (const [name, query] of queries) {
    // Untimed. The run number starts at 0 again below, so the first twenty timed queries have been
    // asked before.
    for (let run = 0; run < 20; run += 1) await client.get(`/console/api/members?${query(run)}`);
    const times: number[] = [];
    for (let run = 0; run < RUNS; run += 1) {
      const started = performance.now();
      const answer = await client.get(`/console/api/members?${query(run)}`);
      times.push(performance.now() - started);
      if (answer.status !== 200)
        throw new Error(`${name}: ${answer.status} ${JSON.stringify(answer.body)}`);
    }
    // Without a comparer, sort would compare the times as text and put 10 before 9.
    times.sort((a, b) => a - b);
    all.push(...times);
    console.log(
      `  ${name.padEnd(24)} ${percentile(times, 0.5).toFixed(1).padStart(7)} ${percentile(times, 0.95).toFixed(1).padStart(8)}`,
    );
  }
  all.sort((a, b) => a - b);
  console.log(
    `  all searches             ${percentile(all, 0.5).toFixed(1).padStart(7)} ${percentile(all, 0.95).toFixed(1).padStart(8)}`,
  );
}

async function residentBytes(pid: number): Promise<number> {
  const status = await readFile(`/proc/${pid}/status`, 'utf8');
  return Number(/VmRSS:\s+(\d+) kB/.exec(status)?.[1] ?? 0) * 1024;
}

async function timeExport(
  server: ChildServer,
  client: ConsoleClient,
  fields: Record<string, string>,
): Promise<void> {
  const pid = server.child.pid!;
  const before = await residentBytes(pid);
  let peak = before;
  // Samples are not awaited, so reading /proc doesn't hold up the download. The peak starts at the
  // earlier figure, so growth can't be negative.
  const sampler = setInterval(() => {
    void residentBytes(pid).then((bytes) => (peak = Math.max(peak, bytes)));
  }, 20);
  const started = performance.now();
  // Uses fetch directly to read the body chunk by chunk, so it must pass on the client's session
  // cookie and CSRF token itself.
  const response = await fetch(`${server.url}/console/api/export`, {
    method: 'POST',
    headers: { Cookie: client.cookie, 'Content-Type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ ...fields, csrfToken: client.csrfToken }).toString(),
  });
  let bytes = 0;
  let lines = 0;
  for await (const chunk of response.body!) {
    bytes += chunk.length;
    // Counts newline bytes. In UTF-8 the value 10 occurs only as a newline, so Tamil names split
    // between chunks don't disturb the count.
    for (let at = chunk.indexOf(10); at !== -1; at = chunk.indexOf(10, at + 1)) lines += 1;
  }
  const seconds = (performance.now() - started) / 1000;
  clearInterval(sampler);
  const label = fields.includeIdentity ? 'with identity numbers' : 'masked';
  // One line is the CSV header, hence lines - 1.
  console.log(
    `  export ${label}: ${lines - 1} rows, ${(bytes / 1e6).toFixed(1)} MB in ${seconds.toFixed(2)} s; ` +
      `server memory ${(before / 1e6).toFixed(0)} MB before, growth at most ${((peak - before) / 1e6).toFixed(0)} MB`,
  );
}

async function benchOne(mode: 'SQLite' | 'PostgreSQL'): Promise<void> {
  const dataDir = await mkdtemp(path.join(os.tmpdir(), 'kesto-console-bench-'));
  const cluster = mode === 'PostgreSQL' ? await startPostgres() : null;
  let server: ChildServer | null = null;
  try {
    const databaseUrl = cluster === null ? null : await cluster.createDatabase();
    const key = newKeyText();
    const seeding = performance.now();
    await seed(dataDir, databaseUrl, key);
    const secret = await addAdmin(dataDir, databaseUrl, key);
    console.log(
      `${mode}: ${MEMBERS} members seeded in ${((performance.now() - seeding) / 1000).toFixed(1)} s`,
    );
    server = await spawnServer(dataDir, {
      KESTO_DATA_KEY: key,
      KESTO_LOG_LEVEL: 'warn',
      ...(databaseUrl === null ? {} : { KESTO_DATABASE_URL: databaseUrl }),
    });
    const client = new ConsoleClient(server.url);
    await client.post('/console/api/sign-in', { username: 'bench', password: PASSWORD });
    // The code depends on the current time, so it is generated right before it is sent, after the
    // password step.
    const signedIn = await client.post('/console/api/code', { code: await generate({ secret }) });
    if (signedIn.body.stage !== 'signed-in')
      throw new Error(`Sign-in failed: ${JSON.stringify(signedIn.body)}`);
    await timeSearches(client);
    await timeExport(server, client, {});
    await timeExport(server, client, { includeIdentity: 'on', reason: 'bench' });
  } finally {
    // The server stops first because it still uses the database and the folder removed next. It is
    // null when seeding or start-up failed.
    if (server !== null) await stopServer(server, 'SIGTERM');
    cluster?.stop();
    await rm(dataDir, { recursive: true, force: true });
  }
}

/**
 * Names must match exactly, without spaces round the comma; others are ignored.
 */
const DATABASES = (process.env.BENCH_CONSOLE_DATABASES ?? 'SQLite,PostgreSQL').split(',');

async function main(): Promise<void> {
  // One database at a time, so the two don't compete for the machine.
  for (const mode of ['SQLite', 'PostgreSQL'] as const)
    if (DATABASES.includes(mode)) await benchOne(mode);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
