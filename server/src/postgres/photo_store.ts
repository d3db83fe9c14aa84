import { createReadStream } from 'node:fs';
import { Readable } from 'node:stream';

import {
  newPhotoName,
  type PhotoFolder,
  type PhotoType,
  type ReceivedPhoto,
} from '../members/photos';
import type { PhotoContent, PhotoStore } from '../stores';
import type { PoolClient, Pool } from './database';

/** Rows of at most this size: a stored photo is never read whole into memory. */
const PHOTO_CHUNK_BYTES = 256 * 1024;

type CheckedPhoto = ReceivedPhoto & { type: PhotoType };

/**
 * Writes a photo (its bytes, or a file read a chunk at a time) into the database under `name`, as
 * part of the client's transaction.
 */
export async function writePhoto(
  client: PoolClient,
  name: string,
  type: PhotoType,
  source: readonly Buffer[] | string,
): Promise<void> {
  if (typeof source !== 'string') return writeHeldPhoto(client, name, type, source);
  let size = 0;
  let seq = 0;
  await client.query('INSERT INTO photos (name, type, size) VALUES ($1, $2, 0)', [name, type]);
  for await (const data of photoChunks(source)) {
    await client.query('INSERT INTO photo_chunks (name, seq, data) VALUES ($1, $2, $3)', [
      name,
      seq,
      data,
    ]);
    seq += 1;
    size += data.length;
  }
  await client.query('UPDATE photos SET size = $2 WHERE name = $1', [name, size]);
}

/** A photo held in memory in one statement, one round trip: its row and all its chunks' rows. */
async function writeHeldPhoto(
  client: PoolClient,
  name: string,
  type: PhotoType,
  chunks: readonly Buffer[],
): Promise<void> {
  const rows: Buffer[] = [];
  for await (const row of photoChunks(chunks)) rows.push(row);
  const size = rows.reduce((sum, row) => sum + row.length, 0);
  const photoRow = 'INSERT INTO photos (name, type, size) VALUES ($1, $2, $3)';
  if (rows.length === 0) {
    await client.query(photoRow, [name, type, size]);
    return;
  }
  const chunkRows = rows.map((_, seq) => `($1, ${seq}, $${seq + 4})`).join(', ');
  // The chunks' reference to the photo row is checked at the statement's end, when it is there.
  await client.query(
    `WITH photo AS (${photoRow}) INSERT INTO photo_chunks (name, seq, data) VALUES ${chunkRows}`,
    [name, type, size, ...rows],
  );
}

/** The photo in rows of at most `PHOTO_CHUNK_BYTES`. */
export async function* photoChunks(source: readonly Buffer[] | string): AsyncIterable<Buffer> {
  if (typeof source === 'string') {
    yield* createReadStream(source, { highWaterMark: PHOTO_CHUNK_BYTES }) as AsyncIterable<Buffer>;
    return;
  }
  let row: Buffer[] = [];
  let rowBytes = 0;
  for (const chunk of source) {
    for (let at = 0; at < chunk.length;) {
      const piece = chunk.subarray(at, at + PHOTO_CHUNK_BYTES - rowBytes);
      row.push(piece);
      rowBytes += piece.length;
      at += piece.length;
      if (rowBytes === PHOTO_CHUNK_BYTES) {
        yield Buffer.concat(row, rowBytes);
        row = [];
        rowBytes = 0;
      }
    }
  }
  if (rowBytes > 0) yield Buffer.concat(row, rowBytes);
}

/**
 * Photos as rows of their own tables. Uploads wait in memory or a local folder; a kept photo is
 * written by the member transaction that names it, so a row and its photo commit together or not
 * at all.
 */
export class PostgresPhotoStore implements PhotoStore {
  /** Kept photos of requests in progress in this process, by the name they will have. */
  private readonly pending = new Map<string, CheckedPhoto>();

  constructor(
    private readonly pool: Pool,
    private readonly uploads: PhotoFolder,
  ) {}

  receive(file: AsyncIterable<Buffer> & { truncated?: boolean }): Promise<ReceivedPhoto> {
    return this.uploads.receive(file);
  }

  discard(photo: ReceivedPhoto): Promise<void> {
    return this.uploads.discard(photo);
  }

  /** Names the upload; its bytes go to the database with the member row that names it. */
  async keep(photo: CheckedPhoto): Promise<string> {
    const name = newPhotoName(photo.type);
    this.pending.set(name, photo);
    return name;
  }

  /** Drops a kept photo that no row took, or a stored one that a row no longer names. */
  async remove(name: string): Promise<void> {
    if (this.pending.delete(name)) return;
    await this.pool.query('DELETE FROM photos WHERE name = $1', [name]);
  }

  /** Writes the kept photo `name` (when it is one) inside the member's transaction. */
  async commitWith(client: PoolClient, name: string): Promise<void> {
    const photo = this.pending.get(name);
    if (photo === undefined) return;
    this.pending.delete(name);
    await writePhoto(client, name, photo.type, photo.chunks ?? photo.tempPath);
  }

  /** Deletes a stored photo inside the transaction of the update that replaced it. */
  async deleteRow(client: PoolClient, name: string): Promise<void> {
    // Its chunks go with it (ON DELETE CASCADE).
    await client.query('DELETE FROM photos WHERE name = $1', [name]);
  }

  /** The stored photo, read one chunk at a time as the client takes it; null when unknown. */
  async open(name: string): Promise<PhotoContent | null> {
    const { rows } = await this.pool.query<{ type: PhotoType; size: number }>(
      'SELECT type, size FROM photos WHERE name = $1',
      [name],
    );
    if (rows.length === 0) return null;
    const { pool } = this;
    const { size } = rows[0];
    // A photo's rows never change once committed, so reading them one by one is consistent, and
    // no connection is held while a slow client takes its time.
    async function* chunks() {
      let sent = 0;
      for (let seq = 0; sent < size; seq += 1) {
        const chunk = await pool.query<{ data: Buffer }>(
          'SELECT data FROM photo_chunks WHERE name = $1 AND seq = $2',
          [name, seq],
        );
        if (chunk.rows.length === 0) throw new Error('The photo was replaced while being sent');
        sent += chunk.rows[0].data.length;
        yield chunk.rows[0].data;
      }
    }
    return { ...rows[0], stream: Readable.from(chunks(), { objectMode: false }) };
  }
}
