// A throw-away PostgreSQL cluster for tests and the bench: Debian's server binaries, a temporary
// folder, a free port on 127.0.0.1, an unprivileged user. No system service is involved.
import { execFileSync, spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { chownSync, existsSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import os from 'node:os';
import path from 'node:path';

import { Client } from 'pg';

export interface PostgresCluster {
  /** Address of the cluster's own "postgres" database, with the superuser's password. */
  url: string;
  /** A new empty database in the cluster. */
  createDatabase(): Promise<string>;
  /** Stops the server at once and removes its folder; safe to call twice. */
  stop(): void;
}

const SUPERUSER = 'kesto';
/** The user the server runs as when we are root: initdb and postgres refuse to run as root. */
const UNPRIVILEGED_USER = 'nobody';
const UNPRIVILEGED_GROUP = 'nogroup';

/** The newest installed server's bin folder, e.g. /usr/lib/postgresql/15/bin. */
export function postgresBinDir(): string {
  const root = process.env.KESTO_POSTGRES_BIN_ROOT ?? '/usr/lib/postgresql';
  const versions = existsSync(root)
    ? readdirSync(root)
        .filter((name) => existsSync(path.join(root, name, 'bin', 'initdb')))
        .sort((a, b) => Number(b) - Number(a))
    : [];
  if (versions.length === 0)
    throw new Error(`No PostgreSQL server under ${root}; install Debian's "postgresql" package`);
  return path.join(root, versions[0], 'bin');
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      probe.close(() => resolve(port));
    });
  });
}

const isRoot = process.getuid?.() === 0;

/** A server binary's command line, run as the unprivileged user when we are root. */
function serverTool(binDir: string, tool: string, args: string[]): [string, string[]] {
  const command = path.join(binDir, tool);
  if (!isRoot) return [command, args];
  return [
    'setpriv',
    [
      '--reuid',
      UNPRIVILEGED_USER,
      '--regid',
      UNPRIVILEGED_GROUP,
      '--clear-groups',
      command,
      ...args,
    ],
  ];
}

function runServerTool(binDir: string, tool: string, args: string[]): void {
  const [file, fullArgs] = serverTool(binDir, tool, args);
  execFileSync(file, fullArgs, { stdio: 'pipe', env: { ...process.env, LC_ALL: 'C' } });
}

/** Gives a file we made to the unprivileged user, so the server can use it. */
function handOver(target: string): void {
  if (!isRoot) return;
  const id = (flag: string) =>
    Number(execFileSync('id', [flag, UNPRIVILEGED_USER], { encoding: 'utf8' }));
  chownSync(target, id('-u'), id('-g'));
}

/**
 * Starts a cluster tuned for tests (no fsync) unless `durable` is set, as the bench does so that
 * its figures include the cost of commits reaching the disk.
 */
export async function startPostgres(options: { durable?: boolean } = {}): Promise<PostgresCluster> {
  const binDir = postgresBinDir();
  const root = mkdtempSync(path.join(os.tmpdir(), 'kesto-postgres-'));
  const dataDir = path.join(root, 'data');
  const password = randomBytes(18).toString('base64url');
  const passwordFile = path.join(root, 'password');
  writeFileSync(passwordFile, password, { mode: 0o600 });
  handOver(root);
  handOver(passwordFile);
  let stopped = false;
  const stop = () => {
    if (stopped) return;
    stopped = true;
    if (existsSync(path.join(dataDir, 'postmaster.pid')))
      spawnSync(...serverTool(binDir, 'pg_ctl', ['stop', '-D', dataDir, '-m', 'immediate', '-w']), {
        stdio: 'ignore',
      });
    rmSync(root, { recursive: true, force: true });
  };
  process.once('exit', stop);
  try {
    runServerTool(binDir, 'initdb', [
      '-D',
      dataDir,
      '-U',
      SUPERUSER,
      '--pwfile',
      passwordFile,
      '-A',
      'scram-sha-256',
      '-E',
      'UTF8',
      '--no-sync',
    ]);
    const port = await freePort();
    const settings = [
      `-p ${port}`,
      '-c listen_addresses=127.0.0.1',
      `-c unix_socket_directories=${root}`,
      '-c max_connections=200',
      ...(options.durable
        ? []
        : ['-c fsync=off', '-c synchronous_commit=off', '-c full_page_writes=off']),
    ].join(' ');
    runServerTool(binDir, 'pg_ctl', [
      'start',
      '-D',
      dataDir,
      '-w',
      '-l',
      path.join(root, 'server.log'),
      '-o',
      settings,
    ]);
    const url = `postgres://${SUPERUSER}:${password}@127.0.0.1:${port}/postgres`;
    let databases = 0;
    return {
      url,
      stop,
      async createDatabase() {
        databases += 1;
        const name = `kesto_${process.pid}_${databases}`;
        const client = new Client({ connectionString: url });
        await client.connect();
        try {
          await client.query(`CREATE DATABASE ${name}`);
        } finally {
          await client.end();
        }
        return url.replace(/\/postgres$/, `/${name}`);
      },
    };
  } catch (error) {
    stop();
    throw error;
  }
}
