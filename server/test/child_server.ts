// The server as a child process, as `npm start` runs it (used by the process tests and the bench).
import { spawn, type ChildProcess } from 'node:child_process';
import { once } from 'node:events';
import path from 'node:path';

import { DEFAULT_CARD_KEY_FILE } from '../src/card/card_keys';
import { testDatabaseUrl, testKeyFile } from './test_database';

/**
 * Two levels up from this folder; it is the child's working directory, against which the relative
 * script path resolves.
 */
const repoRoot = path.resolve(__dirname, '..', '..');

export interface ChildServer {
  url: string;
  child: ChildProcess;
  /**
   * A function, because the text keeps growing after the server has started.
   */
  output(): string;
}

/**
 * Raises the limits so that many requests from one address are not refused: SEND_PER_CLIENT
 * becomes KESTO_RATE_SEND_PER_CLIENT_MAX with the value 100000.
 */
const generousLimits = Object.fromEntries(
  [
    'SEND_PER_NUMBER',
    'SEND_PER_NUMBER_DAILY',
    'SEND_PER_CLIENT',
    'VERIFY_PER_CLIENT',
    'GUESS_PER_NUMBER_DAILY',
    'IDENTITY_REFUSAL',
    'IDENTITY_CHANGE',
  ].map((name) => [`KESTO_RATE_${name}_MAX`, '100000']),
);

/**
 * Runs the server (or another script that prints the same line) as `npm start` does, on the given
 * data folder (and the test run's database); resolves once it listens.
 */
export async function spawnServer(
  dataDir: string,
  env: Record<string, string> = {},
  script = 'server/src/main.ts',
  nodeOptions: readonly string[] = [],
): Promise<ChildServer> {
  const databaseUrl = await testDatabaseUrl(dataDir);
  // Later entries of the environment win, so the caller's `env` can override anything set here,
  // the limits included. Port 0 lets the system pick a free port, which is why the address has to
  // be read from the output.
  const child = spawn(process.execPath, [...nodeOptions, '--import', 'tsx', script], {
    cwd: repoRoot,
    env: {
      ...process.env,
      NODE_ENV: 'development',
      KESTO_HOST: '127.0.0.1',
      PORT: '0',
      KESTO_DATA_DIR: dataDir,
      KESTO_WEB_ROOT: path.join(dataDir, 'no-web-build'),
      ...generousLimits,
      ...(databaseUrl === null
        ? {}
        : {
            KESTO_DATABASE_URL: databaseUrl,
            KESTO_DATA_KEY_FILE: testKeyFile(dataDir),
            KESTO_CARD_SIGNING_KEY_FILE: testKeyFile(dataDir, DEFAULT_CARD_KEY_FILE),
          }),
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  const url = await new Promise<string>((resolve, reject) => {
    const onData = (chunk: Buffer) => {
      output += chunk.toString('utf8');
      const match = /KESTO server listening on (http:\/\/\S+)/.exec(output);
      if (match) resolve(match[1]);
    };
    // The listeners stay attached after the address is found, which keeps the pipes drained and
    // the output complete.
    child.stdout?.on('data', onData);
    child.stderr?.on('data', onData);
    // An exit after the address was found changes nothing, since a settled promise ignores the
    // reject.
    child.once('exit', (code) =>
      reject(new Error(`The server exited (${code}) before listening:\n${output}`)),
    );
  });
  return { url, child, output: () => output };
}

export async function stopServer(server: ChildServer, signal: NodeJS.Signals): Promise<void> {
  // A child that has already ended emits no second exit event, so waiting for one would never
  // finish.
  if (server.child.exitCode !== null || server.child.signalCode !== null) return;
  // Listening starts before the signal is sent, so the exit cannot be missed.
  const exited = once(server.child, 'exit');
  server.child.kill(signal);
  await exited;
}
