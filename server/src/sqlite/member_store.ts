import { setImmediate } from 'node:timers/promises';

import { SqliteError, type Statement } from 'better-sqlite3';

import { systemClock, type Clock } from '../clock';
import { DuplicateIdentity, type IdentityCipher } from '../members/identity_crypto';
import {
  identityLookups,
  newMemberKeys,
  RECORD_COLUMNS,
  recordColumns,
  recordValues,
  selectColumns,
  selectColumnsOf,
  toMember,
  toSessionMember,
  type MemberRow,
  type SessionMemberRow,
} from '../members/member_rows';
import type { MembershipStatus, StoredRecord } from '../members/record';
import { hashToken } from '../session_tokens';
import type {
  MemberChange,
  MemberStore,
  MemberUpdate,
  SessionMember,
  StoredMember,
} from '../stores';
import { CommittedRows, type Read } from './committed_rows';
import type { Db } from './database';
import type { GroupCommit } from './group_commit';

/** A session-and-member row with the session's end, which a kept row is checked against. */
type KeptSessionRow = SessionMemberRow & { session_expires_at: number };

/** Member rows read per turn of the event loop when every photo name is read. */
const PHOTO_BATCH = 2000;

/**
 * Members in SQLite. Writes join the group commit; reads outside a write go through a connection
 * of their own, so they answer only what is committed.
 */
export class SqliteMemberStore implements MemberStore {
  private readonly byMobile;
  private readonly isMember;
  private readonly committedByMobile;
  private readonly bySession;
  private readonly bySessionColumns: readonly string[];
  private readonly sessionRows: CommittedRows<KeptSessionRow>;
  private readonly byPageToken;
  private readonly nextId;
  private readonly insertRow;
  private readonly updateRow;
  private readonly photoBatch;
  private readonly insertKey;
  private readonly keyFor;
  private readonly byMemberId;
  private readonly setStatus;
  private readonly holderQueries = new Map<string, Statement>();
  /**
   * Members whose write is committed but maybe not yet on disk, by number: a read that finds one
   * answers once its batch is synced, so nothing shown can be taken back by a power cut.
   */
  private readonly unsyncedMembers = new Map<string, Promise<void>>();

  constructor(
    private readonly db: Db,
    reader: Db,
    private readonly writes: GroupCommit,
    private readonly identities: IdentityCipher,
    private readonly now: Clock = systemClock,
  ) {
    const byMobile = `SELECT ${selectColumns} FROM members WHERE "mobileNo" = ?`;
    this.byMobile = db.prepare<[string], MemberRow>(byMobile);
    this.isMember = db
      .prepare<[string], number>('SELECT 1 FROM members WHERE "mobileNo" = ?')
      .pluck();
    this.committedByMobile = reader.prepare<[string], MemberRow>(byMobile);
    // The session check and the member read as one statement, one read of what is committed;
    // values named here, as better-sqlite3 builds a row object this wide far more slowly.
    this.bySession = reader
      .prepare<[string, number], unknown[]>(
        `SELECT (SELECT data_version FROM pragma_data_version()) AS data_version,
           s.mobile AS session_mobile, s.expires_at AS session_expires_at, ${selectColumnsOf('m')}
         FROM sessions s LEFT JOIN members m ON m."mobileNo" = s.mobile
         WHERE s.token_hash = ? AND s.expires_at > ?`,
      )
      .raw();
    this.bySessionColumns = this.bySession.columns().map((column) => column.name);
    // Every start of the app asks for the member again, mostly with nothing changed since.
    this.sessionRows = new CommittedRows(reader);
    this.byPageToken = reader.prepare<[string], MemberRow>(
      `SELECT ${selectColumns} FROM members WHERE page_token = ?`,
    );
    this.nextId = db.prepare<[], { next: number }>(
      'SELECT COALESCE(MAX(id), 0) + 1 AS next FROM members',
    );
    this.insertRow = db.prepare<unknown[]>(
      `INSERT INTO members (id, member_id, page_token, photo_file, joined_date, created_at, updated_at, ${recordColumns})
       VALUES (${['?', '?', '?', '?', '?', '?', '?', ...RECORD_COLUMNS.map(() => '?')].join(', ')})`,
    );
    this.updateRow = db.prepare<unknown[]>(
      `UPDATE members SET photo_file = ?, updated_at = ?, ${RECORD_COLUMNS.map((column) => `"${column}" = ?`).join(', ')}
       WHERE "mobileNo" = ?`,
    );
    this.photoBatch = reader.prepare<[number, number], { id: number; photo_file: string }>(
      'SELECT id, photo_file FROM members WHERE id > ? ORDER BY id LIMIT ?',
    );
    this.insertKey = db.prepare<[string, string]>(
      'INSERT INTO application_keys (mobile, key) VALUES (?, ?)',
    );
    this.keyFor = reader.prepare<[string], { key: string }>(
      'SELECT key FROM application_keys WHERE mobile = ?',
    );
    this.byMemberId = db.prepare<[string], MemberRow>(
      `SELECT ${selectColumns} FROM members WHERE member_id = ?`,
    );
    // The status is not the record: its change leaves updated_at, which dates the card, alone.
    this.setStatus = db.prepare<[MembershipStatus, string | null, string]>(
      `UPDATE members SET membership_status = ?, suspended_at = COALESCE(?, suspended_at)
       WHERE member_id = ?`,
    );
  }

  /** Holds reads of the member until the open batch, which writes it, is on disk. */
  private holdReads(mobile: string): void {
    const done = this.writes.batchDone();
    if (this.unsyncedMembers.get(mobile) === done) return;
    this.unsyncedMembers.set(mobile, done);
    void done.then(() => {
      if (this.unsyncedMembers.get(mobile) === done) this.unsyncedMembers.delete(mobile);
    });
  }

  /** What a read found, once the member it shows is on disk: at once when it already is. */
  private shown<T extends StoredMember | SessionMember | null>(found: T): T | Promise<T> {
    const mobile = found === null ? null : 'mobile' in found ? found.mobile : found.record.mobileNo;
    const unsynced = mobile === null ? undefined : this.unsyncedMembers.get(mobile);
    return unsynced === undefined ? found : unsynced.then(() => found);
  }

  private changeStatus(memberId: string, status: MembershipStatus): Promise<StoredMember | null> {
    return this.writes.run('durable', (): StoredMember | null => {
      const row = this.byMemberId.get(memberId);
      if (row === undefined) return null;
      const member = toMember(row, this.identities);
      if (member.membershipStatus === status) return member;
      this.holdReads(member.record.mobileNo);
      const now = new Date().toISOString();
      this.setStatus.run(status, status === 'suspended' ? now : null, memberId);
      return { ...member, membershipStatus: status };
    });
  }

  suspend(memberId: string): Promise<StoredMember | null> {
    return this.changeStatus(memberId, 'suspended');
  }

  reinstate(memberId: string): Promise<StoredMember | null> {
    return this.changeStatus(memberId, 'active');
  }

  private memberByMobile(mobile: string): StoredMember | null {
    const row = this.byMobile.get(mobile);
    return row ? toMember(row, this.identities) : null;
  }

  /** One membership per Aadhaar and voter id number: refuses one that another member holds. */
  private refuseDuplicates(record: StoredRecord, before: StoredRecord | null): void {
    for (const { field, column, digests } of identityLookups(record, this.identities, before)) {
      const taken = this.holderQuery(column, digests.length).get(...digests, record.mobileNo);
      if (taken !== undefined) throw new DuplicateIdentity(field);
    }
  }

  /** Finds another member holding one of `count` digests in `column` (one per key in use). */
  private holderQuery(column: string, count: number) {
    const sql = `SELECT 1 FROM members WHERE ${column} IN (${Array(count).fill('?').join(', ')}) AND "mobileNo" <> ? LIMIT 1`;
    let query = this.holderQueries.get(sql);
    if (query === undefined) {
      query = this.db.prepare(sql);
      this.holderQueries.set(sql, query);
    }
    return query;
  }

  async findByMobile(mobile: string): Promise<StoredMember | null> {
    const row = this.committedByMobile.get(mobile);
    return this.shown(row ? toMember(row, this.identities) : null);
  }

  private readSessionRow(tokenHash: string, now: number): Read<KeptSessionRow> | undefined {
    const values = this.bySession.get(tokenHash, now);
    if (values === undefined) return undefined;
    const row: Record<string, unknown> = {};
    // The first column is the database's version, not the row's.
    for (let index = 1; index < values.length; index += 1)
      row[this.bySessionColumns[index]] = values[index];
    return { row: row as KeptSessionRow, version: values[0] as number };
  }

  findBySession(token: string): SessionMember | null | Promise<SessionMember | null> {
    const now = this.now();
    const tokenHash = hashToken(token);
    const row = this.sessionRows.get(tokenHash, () => this.readSessionRow(tokenHash, now));
    // A kept row outlives its session only when nothing was written since: it ends here too.
    if (row === undefined || row.session_expires_at <= now) return null;
    // The row stays the same object for as long as its values do.
    return this.shown(toSessionMember(row, this.identities, row));
  }

  async findByApplicationKey(mobile: string, key: string): Promise<StoredMember | null> {
    return this.keyFor.get(mobile)?.key === key ? this.findByMobile(mobile) : null;
  }

  async findByPageToken(token: string): Promise<StoredMember | null> {
    const row = this.byPageToken.get(token);
    return this.shown(row ? toMember(row, this.identities) : null);
  }

  async findByMemberId(memberId: string): Promise<StoredMember | null> {
    const row = this.byMemberId.get(memberId);
    return this.shown(row ? toMember(row, this.identities) : null);
  }

  async insert(
    record: StoredRecord,
    photoFile: string,
    applicationKey: string | null,
  ): Promise<StoredMember | null> {
    try {
      return await this.writes.run('durable', (): StoredMember | null => {
        if (this.isMember.get(record.mobileNo) !== undefined) return null;
        this.refuseDuplicates(record, null);
        this.holdReads(record.mobileNo);
        const { next } = this.nextId.get() ?? { next: 1 };
        const member: StoredMember = { record, photoFile, ...newMemberKeys(next) };
        this.insertRow.run(
          next,
          member.memberId,
          member.pageToken,
          photoFile,
          member.joinedDate,
          member.updatedAt,
          member.updatedAt,
          ...recordValues(record, this.identities),
        );
        if (applicationKey !== null) this.insertKey.run(record.mobileNo, applicationKey);
        return member;
      });
    } catch (error) {
      if (error instanceof SqliteError && error.code === 'SQLITE_CONSTRAINT_UNIQUE') return null;
      throw error;
    }
  }

  async update(
    mobile: string,
    change: (stored: StoredMember) => MemberChange,
  ): Promise<MemberUpdate | null> {
    return this.writes.run('durable', (): MemberUpdate | null => {
      const stored = this.memberByMobile(mobile);
      if (stored === null) return null;
      const { record, photoFile } = change(stored);
      this.refuseDuplicates(record, stored.record);
      this.holdReads(mobile);
      const updatedAt = new Date().toISOString();
      this.updateRow.run(photoFile, updatedAt, ...recordValues(record, this.identities), mobile);
      return {
        member: { ...stored, record, photoFile, updatedAt },
        replacedPhotoFile: photoFile === stored.photoFile ? null : stored.photoFile,
      };
    });
  }

  /** Read a batch at a time, so requests are answered between the batches. */
  async photoFiles(): Promise<Set<string>> {
    const names = new Set<string>();
    for (let after = 0; ; await setImmediate()) {
      const rows = this.photoBatch.all(after, PHOTO_BATCH);
      for (const row of rows) names.add(row.photo_file);
      if (rows.length < PHOTO_BATCH) return names;
      after = rows[rows.length - 1].id;
    }
  }
}
