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
  type MemberRow,
} from '../members/member_rows';
import type { MembershipStatus, StoredRecord } from '../members/record';
import { systemClock, type Clock } from '../clock';
import { hashToken } from '../session_tokens';
import type {
  MemberChange,
  MemberStore,
  MemberUpdate,
  SessionMember,
  StoredMember,
} from '../stores';
import {
  inTransaction,
  isUniqueViolation,
  lockKeys,
  type Pool,
  type PoolClient,
  type Queryable,
} from './database';
import { ParsedRows } from './parsed_rows';
import type { PostgresPhotoStore } from './photo_store';

function placeholders(count: number): string {
  return Array.from({ length: count }, (_, index) => `$${index + 1}`).join(', ');
}

// The member as one JSON text: one column for the driver to describe and parse instead of dozens,
// and one text to compare with the row read before.
const MEMBER_AS_JSON = `CASE WHEN m.member_id IS NULL THEN NULL
  ELSE (SELECT row_to_json(c)::text FROM (SELECT ${selectColumnsOf('m')}) c) END`;

// Named: each connection parses and plans this long statement once, not for every get.
const SESSION_MEMBER = {
  name: 'kesto_session_member',
  text: `SELECT s.mobile AS session_mobile, ${MEMBER_AS_JSON} AS member
    FROM sessions s LEFT JOIN members m ON m."mobileNo" = s.mobile
    WHERE s.token_hash = $1 AND s.expires_at > $2`,
};

/** Members in PostgreSQL; a row and the photo it names commit together. */
export class PostgresMemberStore implements MemberStore {
  private readonly sessionMembers = new ParsedRows<MemberRow>();

  constructor(
    private readonly pool: Pool,
    private readonly photos: PostgresPhotoStore,
    private readonly identities: IdentityCipher,
    private readonly now: Clock = systemClock,
  ) {}

  /**
   * One membership per Aadhaar and voter id number: refuses one that another member holds. The
   * numbers' locks make a parallel request for the same number wait until this one commits.
   * `nextId` also draws a new member id in the same trip (a refusal leaves a gap in the ids, as
   * a failed insert always has).
   */
  private async refuseDuplicates(
    client: PoolClient,
    record: StoredRecord,
    before: StoredRecord | null,
  ): Promise<void>;
  private async refuseDuplicates(
    client: PoolClient,
    record: StoredRecord,
    before: null,
    nextId: true,
  ): Promise<number>;
  private async refuseDuplicates(
    client: PoolClient,
    record: StoredRecord,
    before: StoredRecord | null,
    nextId = false,
  ): Promise<number | void> {
    const lookups = identityLookups(record, this.identities, before);
    const lockNames = lookups.flatMap(({ digests }) =>
      digests.map((digest) => `identity ${digest}`),
    );
    // The check reads after the locks are held: a statement reads as of its own start.
    if (lockNames.length > 0) await lockKeys(client, lockNames);
    // Every number in one round trip; the columns come from our fixed list.
    const held = lookups.map(
      ({ column }, index) =>
        `EXISTS (SELECT 1 FROM members WHERE ${column} = ANY($${index + 2}) AND "mobileNo" <> $1) AS held_${index}`,
    );
    if (nextId) held.push("nextval(pg_get_serial_sequence('members', 'id')) AS id");
    if (held.length === 0) return;
    const { rows } = await client.query<Record<string, boolean | number>>(
      `SELECT ${held.join(', ')}`,
      [record.mobileNo, ...lookups.map(({ digests }) => digests)],
    );
    const taken = lookups.findIndex((_, index) => rows[0][`held_${index}`] === true);
    if (taken !== -1) throw new DuplicateIdentity(lookups[taken].field);
    if (nextId) return Number(rows[0].id);
  }

  private async findBy(
    db: Queryable,
    column: 'mobileNo' | 'page_token' | 'member_id',
    value: string,
    forUpdate = false,
  ): Promise<StoredMember | null> {
    const { rows } = await db.query<MemberRow>(
      `SELECT ${selectColumns} FROM members WHERE "${column}" = $1${forUpdate ? ' FOR UPDATE' : ''}`,
      [value],
    );
    return rows[0] ? toMember(rows[0], this.identities) : null;
  }

  findByMobile(mobile: string): Promise<StoredMember | null> {
    return this.findBy(this.pool, 'mobileNo', mobile);
  }

  /**
   * Every get reads the member; an unchanged text gives the object it gave before as
   * `unchangedSince`, so answers kept under it last until any process writes to the row.
   */
  async findBySession(token: string): Promise<SessionMember | null> {
    const { rows } = await this.pool.query<{ session_mobile: string; member: string | null }>({
      ...SESSION_MEMBER,
      values: [hashToken(token), this.now()],
    });
    const [row] = rows;
    if (row === undefined) return null;
    const mobile = row.session_mobile;
    if (row.member === null) return { mobile, openMember: null, unchangedSince: null };
    const member = this.sessionMembers.parse(mobile, row.member);
    return { mobile, openMember: () => toMember(member, this.identities), unchangedSince: member };
  }

  async findByApplicationKey(mobile: string, key: string): Promise<StoredMember | null> {
    const { rows } = await this.pool.query<{ key: string }>(
      'SELECT key FROM application_keys WHERE mobile = $1',
      [mobile],
    );
    return rows[0]?.key === key ? this.findByMobile(mobile) : null;
  }

  findByPageToken(token: string): Promise<StoredMember | null> {
    return this.findBy(this.pool, 'page_token', token);
  }

  findByMemberId(memberId: string): Promise<StoredMember | null> {
    return this.findBy(this.pool, 'member_id', memberId);
  }

  async insert(
    record: StoredRecord,
    photoFile: string,
    applicationKey: string | null,
  ): Promise<StoredMember | null> {
    try {
      return await inTransaction(this.pool, async (client) => {
        // The identity sequence hands out ids that no other process can take.
        const id = await this.refuseDuplicates(client, record, null, true);
        await this.photos.commitWith(client, photoFile);
        const member: StoredMember = { record, photoFile, ...newMemberKeys(id) };
        const values = [
          id,
          member.memberId,
          member.pageToken,
          photoFile,
          member.joinedDate,
          member.updatedAt,
          member.updatedAt,
          ...recordValues(record, this.identities),
        ];
        const insertMember = `INSERT INTO members (id, member_id, page_token, photo_file, joined_date, created_at, updated_at, ${recordColumns})
           VALUES (${placeholders(values.length)})`;
        // The application's key in the same statement: one trip for the member's rows.
        await client.query(
          applicationKey === null
            ? insertMember
            : `WITH member AS (${insertMember})
               INSERT INTO application_keys (mobile, key)
               VALUES ($${values.length + 1}, $${values.length + 2})`,
          applicationKey === null ? values : [...values, record.mobileNo, applicationKey],
        );
        return member;
      });
    } catch (error) {
      if (isUniqueViolation(error)) return null;
      throw error;
    }
  }

  update(
    mobile: string,
    change: (stored: StoredMember) => MemberChange,
  ): Promise<MemberUpdate | null> {
    return inTransaction(this.pool, async (client): Promise<MemberUpdate | null> => {
      const stored = await this.findBy(client, 'mobileNo', mobile, true);
      if (stored === null) return null;
      const { record, photoFile } = change(stored);
      await this.refuseDuplicates(client, record, stored.record);
      const replaced = photoFile === stored.photoFile ? null : stored.photoFile;
      if (replaced !== null) {
        await this.photos.commitWith(client, photoFile);
        await this.photos.deleteRow(client, replaced);
      }
      const updatedAt = new Date().toISOString();
      const values = [photoFile, updatedAt, ...recordValues(record, this.identities)];
      await client.query(
        `UPDATE members SET photo_file = $1, updated_at = $2,
           ${RECORD_COLUMNS.map((column, index) => `"${column}" = $${index + 3}`).join(', ')}
         WHERE "mobileNo" = $${values.length + 1}`,
        [...values, mobile],
      );
      return { member: { ...stored, record, photoFile, updatedAt }, replacedPhotoFile: replaced };
    });
  }

  private changeStatus(memberId: string, status: MembershipStatus): Promise<StoredMember | null> {
    return inTransaction(this.pool, async (client): Promise<StoredMember | null> => {
      const member = await this.findBy(client, 'member_id', memberId, true);
      if (member === null || member.membershipStatus === status) return member;
      const now = new Date().toISOString();
      await client.query(
        // The status is not the record: its change leaves updated_at, which dates the card, alone.
        `UPDATE members SET membership_status = $1, suspended_at = COALESCE($2, suspended_at)
         WHERE member_id = $3`,
        [status, status === 'suspended' ? now : null, memberId],
      );
      return { ...member, membershipStatus: status };
    });
  }

  suspend(memberId: string): Promise<StoredMember | null> {
    return this.changeStatus(memberId, 'suspended');
  }

  reinstate(memberId: string): Promise<StoredMember | null> {
    return this.changeStatus(memberId, 'active');
  }

  async photoFiles(): Promise<Set<string>> {
    const { rows } = await this.pool.query<{ photo_file: string }>(
      'SELECT photo_file FROM members',
    );
    return new Set(rows.map((row) => row.photo_file));
  }
}
