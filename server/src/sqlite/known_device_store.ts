/*
 * Keeps one row per mobile and device hash; writes go through the server's connection and lookups
 * through the reader, so a remembered device is known only once its batch commits.
 */
import type { KnownDeviceStore } from '../stores';
import type { Db } from './database';
import type { GroupCommit } from './group_commit';

export class SqliteKnownDeviceStore implements KnownDeviceStore {
  private readonly selectRow;
  private readonly upsertRow;
  private readonly deleteStale;

  constructor(
    db: Db,
    reader: Db,
    private readonly writes: GroupCommit,
  ) {
    this.selectRow = reader
      .prepare<[string, string], number>(
        'SELECT 1 FROM known_devices WHERE mobile = ? AND device_hash = ?',
      )
      .pluck();
    // A pair already stored gets the new time instead of failing, which puts off its removal.
    this.upsertRow = db.prepare<[string, string, number]>(
      `INSERT INTO known_devices (mobile, device_hash, verified_at) VALUES (?, ?, ?)
       ON CONFLICT (mobile, device_hash) DO UPDATE SET verified_at = excluded.verified_at`,
    );
    this.deleteStale = db.prepare<[number]>('DELETE FROM known_devices WHERE verified_at <= ?');
  }

  /** Remembers the device inside the caller's write. */
  remember(mobile: string, device: string): void {
    this.upsertRow.run(mobile, device, Date.now());
  }

  /**
   * Age is not checked: an old row still counts until `removeStale` deletes it.
   */
  async isKnown(mobile: string, device: string): Promise<boolean> {
    return this.selectRow.get(mobile, device) !== undefined;
  }

  async removeStale(olderThanMs: number): Promise<number> {
    // With the clock at 5000 and `olderThanMs` 1000, a row from 4000 goes and one from 4001 stays.
    const before = Date.now() - olderThanMs;
    return this.writes.run('relaxed', () => this.deleteStale.run(before).changes);
  }
}
