// Which database the server tests run on: SQLite in the data folder (the default), or, with
// KESTO_TEST_DATABASE=postgres, one throw-away PostgreSQL cluster per test process.
import { existsSync, mkdirSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';

import Database from 'better-sqlite3';
import { Client } from 'pg';

import { DEFAULT_KEY_FILE, newKeyText } from '../src/data_key';
import { DATABASE_FILE } from '../src/sqlite/database';

import { startPostgres, type PostgresCluster } from './postgres';

export const testsOnPostgres = process.env.KESTO_TEST_DATABASE === 'postgres';

let cluster: Promise<PostgresCluster> | undefined;
const databases = new Map<string, Promise<string>>();

/** The cluster of this test process, started on first use and stopped when the process exits. */
export function testCluster(): Promise<PostgresCluster> {
  cluster ??= startPostgres();
  return cluster;
}

/**
 * The database address for a server on `dataDir`, or null on SQLite. One data folder keeps one
 * database, so a restarted server finds what the one before it stored.
 */
export function testDatabaseUrl(dataDir: string): Promise<string | null> {
  if (!testsOnPostgres) return Promise.resolve(null);
  let url = databases.get(dataDir);
  if (url === undefined) {
    url = testCluster().then((started) => started.createDatabase());
    databases.set(dataDir, url);
  }
  return url;
}

/** What a test server stores, read behind its back: `databaseUrl` null is SQLite in `dataDir`. */
interface StoredData {
  dataDir: string;
  config: { databaseUrl: string | null };
}

/**
 * The names of the photos a test server keeps, sorted: files in its photo folder (with any
 * upload left there, but not the empty spares it makes ahead), or rows in PostgreSQL.
 */
export async function storedPhotoNames({ dataDir, config }: StoredData): Promise<string[]> {
  if (config.databaseUrl === null) {
    const folder = path.join(dataDir, 'photos');
    return (
      readdirSync(folder)
        // The start-up sweep may remove a file between the listing and its `stat`.
        .filter(
          (name) => (statSync(path.join(folder, name), { throwIfNoEntry: false })?.size ?? 0) > 0,
        )
        .sort()
    );
  }
  const rows = await storedQuery({ dataDir, config }, 'SELECT name FROM photos ORDER BY name');
  return rows.map((row) => String(row.name));
}

/**
 * The test server runs in this process: a connection here that waited for its lock inside SQLite
 * would stop the event loop, and with it the server's commit of the batch that holds the lock. So
 * a busy database is retried after a turn of the loop instead.
 */
async function sqliteQuery(
  file: string,
  sql: string,
  params: unknown[],
): Promise<Record<string, unknown>[]> {
  const giveUpAt = Date.now() + 10_000;
  const db = new Database(file, { timeout: 0 });
  try {
    const statement = db.prepare<unknown[], Record<string, unknown>>(sql);
    for (;;) {
      try {
        if (statement.reader) return statement.all(...params);
        statement.run(...params);
        return [];
      } catch (error) {
        const busy = (error as { code?: string }).code?.startsWith('SQLITE_BUSY') === true;
        if (!busy || Date.now() > giveUpAt) throw error;
        await sleep(5);
      }
    }
  } finally {
    db.close();
  }
}

/** Runs SQL that both dialects read alike (`?` for each parameter) on a test server's database. */
export async function storedQuery(
  { dataDir, config }: StoredData,
  sql: string,
  params: unknown[] = [],
): Promise<Record<string, unknown>[]> {
  if (config.databaseUrl === null)
    return sqliteQuery(path.join(dataDir, DATABASE_FILE), sql, params);
  let index = 0;
  const client = new Client({ connectionString: config.databaseUrl });
  await client.connect();
  try {
    const numbered = sql.replace(/\?/g, () => `$${(index += 1)}`);
    return (await client.query<Record<string, unknown>>(numbered, params)).rows;
  } finally {
    await client.end();
  }
}

export function storedMemberRows(server: StoredData): Promise<Record<string, unknown>[]> {
  return storedQuery(server, 'SELECT * FROM members');
}

/** Everything the database keeps at rest: the SQLite file and its WAL, or every table's rows. */
export async function storedText(server: StoredData): Promise<string> {
  if (server.config.databaseUrl === null) {
    const file = path.join(server.dataDir, DATABASE_FILE);
    return [file, `${file}-wal`]
      .filter((each) => existsSync(each))
      .map((each) => readFileSync(each).toString('latin1'))
      .join('\n');
  }
  const tables = await storedQuery(
    server,
    "SELECT tablename FROM pg_tables WHERE schemaname = 'public' AND tablename <> 'photo_chunks'",
  );
  const dumps = await Promise.all(
    tables.map((table) =>
      storedQuery(server, `SELECT t::text AS row FROM "${String(table.tablename)}" t`),
    ),
  );
  return dumps
    .flat()
    .map((row) => String(row.row))
    .join('\n');
}

/**
 * A key file in the data folder for a server on PostgreSQL, which must be given its keys; made on
 * first use, so servers restarted on the folder (and a SQLite server before them) share it.
 */
export function testKeyFile(dataDir: string, name = DEFAULT_KEY_FILE): string {
  const file = path.join(dataDir, name);
  mkdirSync(dataDir, { recursive: true });
  try {
    writeFileSync(file, `${newKeyText()}\n`, { mode: 0o600, flag: 'wx' });
  } catch (error) {
    if (!(error instanceof Error && 'code' in error && error.code === 'EEXIST')) throw error;
  }
  return file;
}
