/*
 * Runs the console's SQL through one SqlRunner and turns rows into the objects the routes use.
 * Staff rows carry the password and two-step state, session rows the sign-in stage, and the audit
 * log doubles as the counter behind the sign-in limit. Member queries build their condition with
 * memberWhere from a filter and a scope, except findMember, which looks up by id alone. Lists are
 * paged by the last row's id rather than an offset, so rows added meanwhile do not shift the
 * pages.
 */
import type {
  AuditKind,
  MemberFilterQuery,
  SignInStage,
  StaffRole,
} from '../../../contract/console_api';
import type { IdentityCipher } from '../members/identity_crypto';
import { ISSUED_COLUMNS, selectColumns, toMember, type MemberRow } from '../members/member_rows';
import { WITHHELD } from '../members/identity_masks';
import { UPDATE_KEYS, type StoredRecord } from '../members/record';
import type { StoredMember } from '../stores';
import { memberWhere, type Scope } from './member_query';
import type { SqlRunner, SqlValue } from './sql';
import { StaffSecrets } from './staff_secrets';

export interface StaffMember {
  id: number;
  username: string;
  role: StaffRole;
  region: string;
  district: string;
  passwordHash: string;
  mustChangePassword: boolean;
  /** Sealed; null until two-step sign-in is set up. */
  totpSecret: string | null;
  /**
   * The latest time step a code was accepted for; useTotpStep takes only a later one. Zero after a
   * reset.
   */
  totpLastStep: number;
  disabled: boolean;
  createdAt: number;
}

/**
 * The row as the database returns it, with flags as 0 or 1.
 */
interface StaffRow {
  id: number;
  username: string;
  role: StaffRole;
  region: string;
  district: string;
  password_hash: string;
  must_change_password: number;
  totp_secret: string | null;
  totp_last_step: number;
  disabled: number;
  created_at: number;
}

/**
 * The one place where column names become field names; findSession uses it too, on a joined row.
 */
function toStaff(row: StaffRow): StaffMember {
  return {
    id: row.id,
    username: row.username,
    role: row.role,
    region: row.region,
    district: row.district,
    passwordHash: row.password_hash,
    mustChangePassword: row.must_change_password === 1,
    totpSecret: row.totp_secret,
    totpLastStep: row.totp_last_step,
    disabled: row.disabled === 1,
    createdAt: row.created_at,
  };
}

/**
 * `staff` is joined in at each lookup, so a disabled account or a changed role shows on the next
 * request.
 */
export interface StaffSession {
  tokenHash: string;
  stage: SignInStage;
  csrfToken: string;
  /**
   * Sealed; filled while two-step sign-in is being set up and cleared by the next change of stage.
   */
  pendingTotpSecret: string | null;
  createdAt: number;
  lastSeenAt: number;
  staff: StaffMember;
}

export interface AuditEntry {
  id: number;
  at: number;
  staff: string;
  kind: AuditKind;
  /**
   * Empty when the entry concerns no member.
   */
  memberId: string;
  reason: string;
  detail: string;
}

/**
 * A condition left out, or given as an empty string, does not narrow the result.
 */
export interface AuditFilter {
  staff?: string;
  kind?: AuditKind | '';
  /** Milliseconds, inclusive. */
  from?: number;
  /** Milliseconds, exclusive. */
  to?: number;
  /** Entries with a smaller id than this one. */
  before?: number;
}

/** A members table row, with the id that pages on. */
export interface MemberListRow {
  id: number;
  member_id: string;
  title: string;
  memberName: string;
  mobileNo: string;
  constituency: string;
  joined_date: string;
  membership_status: 'active' | 'suspended';
}

export interface PlaceCount {
  state: string;
  district: string;
  constituency: string;
  count: number;
}

/**
 * The digests are there for `withheld`, which needs to know that a number exists without reading
 * it.
 */
type ExportRow = MemberRow & {
  id: number;
  aadhaar_digest: string | null;
  voter_id_digest: string | null;
};

// An export without identity numbers reads only whether a member has each (its digest is set).
const withheldColumns = [
  ...ISSUED_COLUMNS,
  ...UPDATE_KEYS.filter((key) => key !== 'aadhaar' && key !== 'voterId'),
  'aadhaar_digest',
  'voter_id_digest',
]
  .map((column) => `"${column}"`)
  .join(', ');

function withheld(row: ExportRow): StoredMember {
  // The two identity columns were not selected, so their keys are undefined here until the next
  // two lines fill them.
  const record = Object.fromEntries(UPDATE_KEYS.map((key) => [key, row[key]])) as StoredRecord;
  // A null digest means the member gave no number, which reads as empty; a set one reads WITHHELD,
  // so the two cases stay distinct in the export.
  record.aadhaar = row.aadhaar_digest === null ? '' : WITHHELD;
  record.voterId = row.voter_id_digest === null ? '' : WITHHELD;
  return {
    record,
    memberId: row.member_id,
    pageToken: row.page_token,
    photoFile: row.photo_file,
    joinedDate: row.joined_date,
    updatedAt: row.updated_at,
    membershipStatus: row.membership_status,
  };
}

/**
 * findSession splits this text on a comma and a space to put the table name before each column, so
 * keep that exact separator. A new column also needs a place in StaffRow and toStaff.
 */
const STAFF_COLUMNS =
  'id, username, role, region, district, password_hash, must_change_password, totp_secret, totp_last_step, disabled, created_at';
/**
 * The camel-case names are quoted because PostgreSQL would otherwise fold them to lower case and
 * not find them.
 */
const LIST_COLUMNS =
  'id, member_id, title, "memberName", "mobileNo", constituency, joined_date, membership_status';

/** Staff, their sessions, the audit log and the console's reading of members, on either database. */
export class ConsoleStore {
  /** Two-step secrets, sealed under the data key that seals identity numbers. */
  readonly secrets: StaffSecrets;

  constructor(
    private readonly sql: SqlRunner,
    private readonly identities: IdentityCipher,
  ) {
    this.secrets = new StaffSecrets(identities.keyring);
  }

  // Staff

  /** False when the username is taken. */
  async addStaff(
    staff: Pick<StaffMember, 'username' | 'role' | 'region' | 'district' | 'passwordHash'>,
  ): Promise<boolean> {
    // The literal 1 is must_change_password: the password given here lasts only until the first
    // sign-in. A taken username inserts nothing, so the count is 0 and the result false.
    const changed = await this.sql.run(
      `INSERT INTO staff (username, role, region, district, password_hash, must_change_password, created_at)
       VALUES (?, ?, ?, ?, ?, 1, ?) ON CONFLICT (username) DO NOTHING`,
      [staff.username, staff.role, staff.region, staff.district, staff.passwordHash, Date.now()],
    );
    return changed === 1;
  }

  async listStaff(): Promise<StaffMember[]> {
    const rows = await this.sql.all<StaffRow>(
      `SELECT ${STAFF_COLUMNS} FROM staff ORDER BY username`,
    );
    return rows.map(toStaff);
  }

  /**
   * Finds disabled accounts as well; the caller has to look at `disabled`.
   */
  async findStaff(username: string): Promise<StaffMember | null> {
    const [row] = await this.sql.all<StaffRow>(
      `SELECT ${STAFF_COLUMNS} FROM staff WHERE username = ?`,
      [username],
    );
    return row ? toStaff(row) : null;
  }

  /** Disables the account and ends its sessions; false when there is no such account. */
  async disableStaff(username: string): Promise<boolean> {
    const changed = await this.sql.run('UPDATE staff SET disabled = 1 WHERE username = ?', [
      username,
    ]);
    // Sessions go after the flag is set, so one opened between the two statements is removed as
    // well.
    await this.endSessionsOfUser(username);
    return changed === 1;
  }

  /**
   * A new one-time password: the next sign-in sets a password and two-step sign-in anew; the
   * account is enabled again and its sessions end.
   */
  async resetStaff(username: string, passwordHash: string): Promise<boolean> {
    // The last step returns to zero together with the secret, so the next enrolment starts with no
    // used steps. An unknown username changes no row and gives false.
    const changed = await this.sql.run(
      `UPDATE staff SET password_hash = ?, must_change_password = 1, totp_secret = NULL,
         totp_last_step = 0, disabled = 0 WHERE username = ?`,
      [passwordHash, username],
    );
    await this.endSessionsOfUser(username);
    return changed === 1;
  }

  async setPassword(staffId: number, passwordHash: string): Promise<void> {
    // Sessions are left alone, so the one in which the password was set can go on to its next
    // stage.
    await this.sql.run(
      'UPDATE staff SET password_hash = ?, must_change_password = 0 WHERE id = ?',
      [passwordHash, staffId],
    );
  }

  async setTotp(staffId: number, sealedSecret: string, step: number): Promise<void> {
    // Secret and step are written in one statement, so the new secret is never stored without its
    // first code being marked used.
    await this.sql.run('UPDATE staff SET totp_secret = ?, totp_last_step = ? WHERE id = ?', [
      sealedSecret,
      step,
      staffId,
    ]);
  }

  /** Marks a code's time step used; false when it (or a later one) was used already. */
  async useTotpStep(staffId: number, step: number): Promise<boolean> {
    // The check and the mark are one statement, so of two simultaneous requests with the same code
    // only one succeeds. With 100 stored, step 101 changes one row; a second 101 finds 101 < 101
    // false and changes none.
    const changed = await this.sql.run(
      'UPDATE staff SET totp_last_step = ? WHERE id = ? AND totp_last_step < ?',
      [step, staffId, step],
    );
    return changed === 1;
  }

  // Sessions

  async openSession(
    tokenHash: string,
    staffId: number,
    stage: SignInStage,
    csrfToken: string,
  ): Promise<void> {
    const now = Date.now();
    await this.sql.run(
      `INSERT INTO staff_sessions (token_hash, staff_id, stage, csrf_token, created_at, last_seen_at)
       VALUES (?, ?, ?, ?, ?, ?)`,
      [tokenHash, staffId, stage, csrfToken, now, now],
    );
  }

  async findSession(tokenHash: string): Promise<StaffSession | null> {
    const [row] = await this.sql.all<
      StaffRow & {
        token_hash: string;
        stage: SignInStage;
        csrf_token: string;
        pending_totp_secret: string | null;
        /**
         * Both tables have a created_at. The alias keeps the session's apart, leaving created_at
         * as the account's for toStaff.
         */
        session_created_at: number;
        last_seen_at: number;
      }
    >(
      `SELECT ${STAFF_COLUMNS.split(', ')
        .map((column) => `staff.${column}`)
        .join(', ')},
         token_hash, stage, csrf_token, pending_totp_secret,
         staff_sessions.created_at AS session_created_at, last_seen_at
       FROM staff_sessions JOIN staff ON staff.id = staff_sessions.staff_id
       WHERE token_hash = ?`,
      [tokenHash],
    );
    if (!row) return null;
    // The session is returned whatever its age or stage, and even when the account is disabled;
    // judging that is up to the caller.
    return {
      tokenHash: row.token_hash,
      stage: row.stage,
      csrfToken: row.csrf_token,
      pendingTotpSecret: row.pending_totp_secret,
      createdAt: row.session_created_at,
      lastSeenAt: row.last_seen_at,
      staff: toStaff(row),
    };
  }

  async touchSession(tokenHash: string, at: number): Promise<void> {
    await this.sql.run(
      'UPDATE staff_sessions SET last_seen_at = ? WHERE token_hash = ?',
      [at, tokenHash],
      'relaxed',
    );
  }

  async setSessionStage(
    tokenHash: string,
    stage: SignInStage,
    pendingTotpSecret: string | null = null,
  ): Promise<void> {
    // Leaving out the third argument clears any pending secret. After a new password the session
    // is thus at 'set-up-two-step' with none, and the code route refuses until one is issued.
    await this.sql.run(
      'UPDATE staff_sessions SET stage = ?, pending_totp_secret = ? WHERE token_hash = ?',
      [stage, pendingTotpSecret, tokenHash],
    );
  }

  async endSession(tokenHash: string): Promise<void> {
    await this.sql.run('DELETE FROM staff_sessions WHERE token_hash = ?', [tokenHash], 'relaxed');
  }

  private async endSessionsOfUser(username: string): Promise<void> {
    // Goes through the username because its callers have no id; an unknown name matches no
    // session.
    await this.sql.run(
      'DELETE FROM staff_sessions WHERE staff_id IN (SELECT id FROM staff WHERE username = ?)',
      [username],
    );
  }

  /** Removes sessions idle since `idleBefore` or opened before `openedBefore`. */
  async removeEndedSessions(idleBefore: number, openedBefore: number): Promise<number> {
    // Either limit is enough: a session used a minute ago still goes if it was opened before
    // `openedBefore`. The result is the number removed.
    return this.sql.run(
      'DELETE FROM staff_sessions WHERE last_seen_at < ? OR created_at < ?',
      [idleBefore, openedBefore],
      'relaxed',
    );
  }

  // Audit log

  async audit(
    entry: Omit<AuditEntry, 'id' | 'at' | 'memberId' | 'reason' | 'detail'> & Partial<AuditEntry>,
  ): Promise<void> {
    // Only `staff` and `kind` are required. The texts default to empty strings rather than null,
    // and an `id` passed in is ignored because the database assigns it.
    await this.sql.run(
      'INSERT INTO audit_log (at, staff, kind, member_id, reason, detail) VALUES (?, ?, ?, ?, ?, ?)',
      [
        entry.at ?? Date.now(),
        entry.staff,
        entry.kind,
        entry.memberId ?? '',
        entry.reason ?? '',
        entry.detail ?? '',
      ],
    );
  }

  /**
   * `since` is inclusive. The sign-in limit relies on this count, so changing how failures are
   * logged changes the limit too.
   */
  async countAudit(staff: string, kind: AuditKind, since: number): Promise<number> {
    const [row] = await this.sql.all<{ count: number }>(
      'SELECT COUNT(*) AS count FROM audit_log WHERE staff = ? AND kind = ? AND at >= ?',
      [staff, kind, since],
    );
    // PostgreSQL's driver returns COUNT as a string, since it is a 64-bit number; the conversion
    // makes both databases give a number.
    return Number(row.count);
  }

  async auditEntries(filter: AuditFilter, limit: number): Promise<AuditEntry[]> {
    const parts: string[] = [];
    const params: SqlValue[] = [];
    // Pushes each condition together with its value, so the placeholders and parameters stay in
    // the same order. Staff 'desk1' and before 40 give `WHERE staff = ? AND id < ?` with 'desk1',
    // 40 and then the limit.
    const add = (sql: string, value: SqlValue | undefined) => {
      if (value === undefined || value === '') return;
      parts.push(sql);
      params.push(value);
    };
    add('staff = ?', filter.staff);
    add('kind = ?', filter.kind);
    add('at >= ?', filter.from);
    add('at < ?', filter.to);
    add('id < ?', filter.before);
    // With no condition the word WHERE has to go as well, or the statement would not parse.
    const where = parts.length === 0 ? '' : `WHERE ${parts.join(' AND ')}`;
    const rows = await this.sql.all<{
      id: number;
      at: number;
      staff: string;
      kind: AuditKind;
      member_id: string;
      reason: string;
      detail: string;
    }>(
      `SELECT id, at, staff, kind, member_id, reason, detail FROM audit_log ${where} ORDER BY id DESC LIMIT ?`,
      [...params, limit],
    );
    return rows.map((row) => ({ ...row, memberId: row.member_id }));
  }

  // Members

  /**
   * Rows of the filter within the scope after the row with id `after`: by name for a name search
   * (the name index's order, so a common prefix stops at the page's end), else newest first.
   */
  private memberPage<T>(
    columns: string,
    filter: MemberFilterQuery,
    scope: Scope,
    after: number | null,
    limit: number,
  ): Promise<T[]> {
    // The condition is placed straight after WHERE, so memberWhere has to yield one even for an
    // empty filter.
    const where = memberWhere(filter, scope, this.sql);
    const key = this.sql.nameKey;
    // Names repeat, so the id breaks ties: if rows 7 and 9 share a name and the page ended at 7,
    // the pair comparison continues with 9. Comparing names alone would skip it.
    const [page, order] = where.byName
      ? [`(${key}, id) > ((SELECT ${key} FROM members WHERE id = ?), ?)`, `${key}, id`]
      : ['id < ?', 'id DESC'];
    // One value per placeholder in the page condition: by name the id is bound twice, once to look
    // up the row's name and once as the tie-breaker; by id it is bound once. The first page has no
    // condition and so no value.
    const cursor = after === null ? [] : where.byName ? [after, after] : [after];
    return this.sql.all<T>(
      `SELECT ${columns} FROM members WHERE ${where.sql}${after === null ? '' : ` AND ${page}`}
       ORDER BY ${order} LIMIT ?`,
      [...where.params, ...cursor, limit],
    );
  }

  /** A page of the members table; `after` is the id of the last row of the page before. */
  searchMembers(
    filter: MemberFilterQuery,
    scope: Scope,
    after: number | null,
    limit: number,
  ): Promise<MemberListRow[]> {
    return this.memberPage(LIST_COLUMNS, filter, scope, after, limit);
  }

  /**
   * Whole members, a batch at a time, newest first. With `open`, their identity numbers opened;
   * without, never read: a number the member has reads WITHHELD.
   */
  async *exportMembers(
    filter: MemberFilterQuery,
    scope: Scope,
    open: boolean,
    batch = 500,
  ): AsyncGenerator<StoredMember[]> {
    // The generator queries the next batch only when the consumer asks for it, so it does not
    // gather the whole export in memory.
    let after: number | null = null;
    for (;;) {
      // The column list decides whether sealed numbers leave the database at all. It must match
      // the choice between toMember and withheld below, and needs the id for paging.
      const rows: ExportRow[] = await this.memberPage(
        open ? `id, ${selectColumns}` : `id, ${withheldColumns}`,
        filter,
        scope,
        after,
        batch,
      );
      if (rows.length === 0) return;
      yield rows.map((row) => (open ? toMember(row, this.identities) : withheld(row)));
      // A short batch is the last: 1,200 members come as 500, 500 and 200 with no further query.
      // Exactly 1,000 take a third query, which finds nothing and ends the loop above.
      if (rows.length < batch) return;
      after = rows[rows.length - 1].id;
    }
  }

  /**
   * Takes no scope and opens the identity numbers, so the caller must check that the staff member
   * may see this member. Null when no member has the id.
   */
  async findMember(
    memberId: string,
  ): Promise<(StoredMember & { suspendedAt: string | null }) | null> {
    const [row] = await this.sql.all<MemberRow & { suspended_at: string | null }>(
      `SELECT ${selectColumns}, suspended_at FROM members WHERE member_id = ?`,
      [memberId],
    );
    return row ? { ...toMember(row, this.identities), suspendedAt: row.suspended_at } : null;
  }

  /**
   * One row for each combination of state, district and constituency that has matching members;
   * places without any do not appear.
   */
  async placeCounts(filter: MemberFilterQuery, scope: Scope): Promise<PlaceCount[]> {
    const where = memberWhere(filter, scope, this.sql);
    const rows = await this.sql.all<PlaceCount>(
      `SELECT state, district, constituency, COUNT(*) AS count FROM members WHERE ${where.sql}
       GROUP BY state, district, constituency ORDER BY state, district, constituency`,
      where.params,
    );
    return rows.map((row) => ({ ...row, count: Number(row.count) }));
  }

  /**
   * `since` is inclusive. Days on which nobody joined have no row, so a caller drawing a
   * continuous series has to fill in the zeros.
   */
  async joinsPerDay(
    filter: MemberFilterQuery,
    scope: Scope,
    since: string,
  ): Promise<{ day: string; count: number }[]> {
    const where = memberWhere(filter, scope, this.sql);
    const rows = await this.sql.all<{ day: string; count: number }>(
      `SELECT joined_date AS day, COUNT(*) AS count FROM members WHERE ${where.sql} AND joined_date >= ?
       GROUP BY joined_date ORDER BY joined_date`,
      [...where.params, since],
    );
    return rows.map((row) => ({ day: row.day, count: Number(row.count) }));
  }
}
