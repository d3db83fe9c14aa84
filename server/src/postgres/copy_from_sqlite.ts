import { existsSync } from 'node:fs';
import path from 'node:path';

import { RECORD_COLUMNS } from '../members/member_rows';
import type { PhotoType } from '../members/photos';
import type { Db } from '../sqlite/database';
import { inTransaction, type Pool } from './database';
import { writePhoto } from './photo_store';

export interface CopyReport {
  members: number;
  /** Members whose id or number the target already had (an earlier, interrupted copy). */
  skipped: number;
  /** Rows whose photo file was missing in the photo folder: copied without a photo. */
  missingPhotos: string[];
  sessions: number;
  /** Staff accounts and audit log entries copied (staff sign in again on the new server). */
  staff: number;
  auditEntries: number;
}

const MEMBER_COLUMNS = [
  'id',
  'member_id',
  'page_token',
  'photo_file',
  'joined_date',
  'created_at',
  'updated_at',
  'membership_status',
  'suspended_at',
  ...RECORD_COLUMNS,
];
const BATCH = 200;

type Row = Record<string, string | number | null>;

function photoType(name: string): PhotoType {
  const extension = path.extname(name).slice(1);
  if (extension === 'jpg' || extension === 'png' || extension === 'webp') return extension;
  throw new Error(`The photo "${name}" has no known image type`);
}

/**
 * Copies members with their photos, and live sessions, from a SQLite deployment into a migrated
 * PostgreSQL database. Each batch of members commits with its photos; a second run skips what
 * the first one copied, so an interrupted copy can simply be run again.
 */
export async function copySqliteToPostgres(
  sqlite: Db,
  photosDir: string,
  pool: Pool,
): Promise<CopyReport> {
  const report: CopyReport = {
    members: 0,
    skipped: 0,
    missingPhotos: [],
    sessions: 0,
    staff: 0,
    auditEntries: 0,
  };
  // Column names come from our fixed list; values go in as parameters.
  const columns = MEMBER_COLUMNS.map((column) => `"${column}"`).join(', ');
  const insertMember = `INSERT INTO members (${columns}) OVERRIDING SYSTEM VALUE
    VALUES (${MEMBER_COLUMNS.map((_, index) => `$${index + 1}`).join(', ')})
    ON CONFLICT DO NOTHING RETURNING id`;
  const rows = sqlite.prepare<[], Row>(`SELECT ${columns} FROM members ORDER BY id`).iterate();
  let batch: Row[] = [];
  const flush = async () => {
    const members = batch;
    batch = [];
    await inTransaction(pool, async (client) => {
      for (const row of members) {
        const values = MEMBER_COLUMNS.map((column) => row[column]);
        const inserted = await client.query(insertMember, values);
        if (inserted.rowCount === 0) {
          report.skipped += 1;
          continue;
        }
        report.members += 1;
        const photoFile = String(row.photo_file);
        const photoPath = path.join(photosDir, photoFile);
        if (existsSync(photoPath))
          await writePhoto(client, photoFile, photoType(photoFile), photoPath);
        else report.missingPhotos.push(photoFile);
      }
    });
  };
  for (const row of rows) {
    batch.push(row);
    if (batch.length >= BATCH) await flush();
  }
  await flush();
  // New members get ids after the copied ones.
  await pool.query(
    "SELECT setval(pg_get_serial_sequence('members', 'id'), COALESCE(MAX(id), 0) + 1, false) FROM members",
  );

  const sessions = sqlite
    .prepare<[number], Row>(
      'SELECT token_hash, mobile, created_at, expires_at FROM sessions WHERE expires_at > ?',
    )
    .all(Date.now());
  await inTransaction(pool, async (client) => {
    for (const session of sessions) {
      const inserted = await client.query(
        `INSERT INTO sessions (token_hash, mobile, created_at, expires_at) VALUES ($1, $2, $3, $4)
         ON CONFLICT DO NOTHING`,
        [session.token_hash, session.mobile, session.created_at, session.expires_at],
      );
      report.sessions += inserted.rowCount ?? 0;
    }
  });
  await copyApplicationKeys(sqlite, pool);
  report.staff = await copyKeyedRows(sqlite, pool, 'staff', STAFF_COLUMNS);
  report.auditEntries = await copyKeyedRows(sqlite, pool, 'audit_log', AUDIT_COLUMNS);
  return report;
}

/** The keys of applications, so that an app repeating one after the move gets its first answer. */
async function copyApplicationKeys(sqlite: Db, pool: Pool): Promise<void> {
  await inTransaction(pool, async (client) => {
    for (const row of sqlite.prepare<[], Row>('SELECT mobile, key FROM application_keys').iterate())
      await client.query(
        'INSERT INTO application_keys (mobile, key) VALUES ($1, $2) ON CONFLICT DO NOTHING',
        [row.mobile, row.key],
      );
  });
}

const STAFF_COLUMNS = [
  'id',
  'username',
  'role',
  'region',
  'district',
  'password_hash',
  'must_change_password',
  'totp_secret',
  'totp_last_step',
  'disabled',
  'created_at',
];
const AUDIT_COLUMNS = ['id', 'at', 'staff', 'kind', 'member_id', 'reason', 'detail'];

/** Copies a table's rows with their ids (a second run skips them); new rows get later ids. */
async function copyKeyedRows(
  sqlite: Db,
  pool: Pool,
  table: 'staff' | 'audit_log',
  columns: readonly string[],
): Promise<number> {
  // Table and column names come from our fixed lists; values go in as parameters.
  const names = columns.join(', ');
  const insert = `INSERT INTO ${table} (${names}) OVERRIDING SYSTEM VALUE
    VALUES (${columns.map((_, index) => `$${index + 1}`).join(', ')}) ON CONFLICT DO NOTHING`;
  let copied = 0;
  await inTransaction(pool, async (client) => {
    for (const row of sqlite
      .prepare<[], Row>(`SELECT ${names} FROM ${table} ORDER BY id`)
      .iterate()) {
      const inserted = await client.query(
        insert,
        columns.map((column) => row[column]),
      );
      copied += inserted.rowCount ?? 0;
    }
    await client.query(
      `SELECT setval(pg_get_serial_sequence('${table}', 'id'), COALESCE(MAX(id), 0) + 1, false) FROM ${table}`,
    );
  });
  return copied;
}
