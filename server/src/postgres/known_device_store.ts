/*
 * Looks up and ages out rows of known_devices, one pooled statement per call; the lookup ignores
 * age, so an old row counts until it is deleted.
 */
import type { KnownDeviceStore } from '../stores';
import type { Pool } from './database';

export class PostgresKnownDeviceStore implements KnownDeviceStore {
  constructor(private readonly pool: Pool) {}

  async isKnown(mobile: string, device: string): Promise<boolean> {
    const { rowCount } = await this.pool.query(
      'SELECT 1 FROM known_devices WHERE mobile = $1 AND device_hash = $2',
      [mobile, device],
    );
    return (rowCount ?? 0) > 0;
  }

  async removeStale(olderThanMs: number): Promise<number> {
    // The cutoff is inclusive: at 10000 with olderThanMs 4000, a row verified at 6000 goes, one at
    // 6001 stays.
    const { rowCount } = await this.pool.query(
      'DELETE FROM known_devices WHERE verified_at <= $1',
      [Date.now() - olderThanMs],
    );
    return rowCount ?? 0;
  }
}
