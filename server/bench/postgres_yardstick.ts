// What the database alone allows for photo uploads on PostgreSQL: each photo's rows (as the server
// stores them: one row, then chunks of 256 KB, then its size) written in one transaction that
// commits to disk, with the same bytes, concurrency and pool size, and nothing else.
import { randomBytes } from 'node:crypto';

import { inTransaction, openPool, type PoolClient } from '../src/postgres/database';

const CHUNK_BYTES = 256 * 1024;

async function writePhotoRows(client: PoolClient, photo: Buffer): Promise<void> {
  const name = `${randomBytes(16).toString('hex')}.jpg`;
  await client.query("INSERT INTO photos (name, type, size) VALUES ($1, 'jpg', 0)", [name]);
  for (let seq = 0; seq * CHUNK_BYTES < photo.length; seq += 1) {
    await client.query('INSERT INTO photo_chunks (name, seq, data) VALUES ($1, $2, $3)', [
      name,
      seq,
      photo.subarray(seq * CHUNK_BYTES, (seq + 1) * CHUNK_BYTES),
    ]);
  }
  await client.query('UPDATE photos SET size = $2 WHERE name = $1', [name, photo.length]);
}

/** Photos per second for `count` photos, `concurrency` at a time, added to the database's photos. */
export async function databasePhotosPerSecond(
  databaseUrl: string,
  photo: Buffer,
  count: number,
  concurrency: number,
  poolSize: number,
): Promise<number> {
  const pool = openPool(databaseUrl, poolSize, () => {});
  try {
    await pool.query(`
      CREATE TABLE IF NOT EXISTS photos (name TEXT PRIMARY KEY, type TEXT NOT NULL, size BIGINT NOT NULL);
      CREATE TABLE IF NOT EXISTS photo_chunks (
        name TEXT NOT NULL REFERENCES photos ON DELETE CASCADE,
        seq INTEGER NOT NULL,
        data BYTEA NOT NULL,
        PRIMARY KEY (name, seq)
      );`);
    let next = 0;
    const started = performance.now();
    await Promise.all(
      Array.from({ length: concurrency }, async () => {
        for (let index = next++; index < count; index = next++) {
          await inTransaction(pool, (client) => writePhotoRows(client, photo));
        }
      }),
    );
    return count / ((performance.now() - started) / 1000);
  } finally {
    await pool.end();
  }
}
