import type { Statement } from 'better-sqlite3';

import type { Pool } from '../postgres/database';
import type { Db } from '../sqlite/database';
import type { Durability, GroupCommit } from '../sqlite/group_commit';
import { POSTGRES_NAME_KEY, SQLITE_NAME_KEY } from '../migrations';

export type SqlValue = string | number | null;

/**
 * The console's queries in one dialect-neutral form: `?` placeholders, run by either database.
 * Writes are one statement each, so neither side needs a transaction of its own.
 */
export interface SqlRunner {
  /** The expression a name search compares (see the members_by_name index). */
  readonly nameKey: string;
  /** How the database lower-cases a search prefix the way `nameKey` does. */
  lower(text: string): string;
  all<T>(sql: string, params?: readonly SqlValue[]): Promise<T[]>;
  /** A write; gives the number of rows it changed. */
  run(sql: string, params?: readonly SqlValue[], durability?: Durability): Promise<number>;
}

export class SqliteRunner implements SqlRunner {
  readonly nameKey = SQLITE_NAME_KEY;
  private readonly statements = new Map<string, Statement<SqlValue[]>>();

  /** Reads go to `reader`, which sees only what is committed; writes join the group commit. */
  constructor(
    private readonly db: Db,
    private readonly reader: Db,
    private readonly writes: GroupCommit,
  ) {}

  lower(text: string): string {
    return text.replace(/[A-Z]/g, (letter) => letter.toLowerCase());
  }

  private statement(db: Db, sql: string) {
    const key = `${db === this.reader ? 'read' : 'write'} ${sql}`;
    let statement = this.statements.get(key);
    if (statement === undefined) {
      statement = db.prepare<SqlValue[]>(sql);
      this.statements.set(key, statement);
    }
    return statement;
  }

  async all<T>(sql: string, params: readonly SqlValue[] = []): Promise<T[]> {
    const rows = this.statement(this.reader, sql).all(...params) as T[];
    // What the rows show stays after a power cut before they are shown.
    await this.writes.unsynced();
    return rows;
  }

  run(sql: string, params: readonly SqlValue[] = [], durability: Durability = 'durable') {
    return this.writes.run(durability, () => this.statement(this.db, sql).run(...params).changes);
  }
}

/** `?` placeholders as PostgreSQL's numbered ones; the console's SQL holds no `?` elsewhere. */
function numbered(sql: string): string {
  let index = 0;
  return sql.replace(/\?/g, () => `$${++index}`);
}

export class PostgresRunner implements SqlRunner {
  readonly nameKey = POSTGRES_NAME_KEY;
  private readonly texts = new Map<string, string>();

  constructor(private readonly pool: Pool) {}

  lower(text: string): string {
    return text.toLowerCase();
  }

  private text(sql: string): string {
    let text = this.texts.get(sql);
    if (text === undefined) {
      text = numbered(sql);
      this.texts.set(sql, text);
    }
    return text;
  }

  async all<T>(sql: string, params: readonly SqlValue[] = []): Promise<T[]> {
    const { rows } = await this.pool.query(this.text(sql), [...params]);
    return rows as T[];
  }

  async run(sql: string, params: readonly SqlValue[] = []): Promise<number> {
    const { rowCount } = await this.pool.query(this.text(sql), [...params]);
    return rowCount ?? 0;
  }
}
