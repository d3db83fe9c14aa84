import pg from 'pg';

export type Pool = pg.Pool;
export type PoolClient = pg.PoolClient;
export type Queryable = pg.Pool | pg.PoolClient;

// BIGINT columns hold epoch milliseconds and ids: well inside a JavaScript number.
pg.types.setTypeParser(pg.types.builtins.INT8, (value) => Number(value));

/**
 * A pool of connections to the database the address names. `relaxedCommit`: a commit returns
 * before it reaches the disk (it survives a crash of the database server, not of the machine).
 */
export function openPool(
  url: string,
  maxConnections: number,
  onIdleError: (error: Error) => void,
  { relaxedCommit = false } = {},
): Pool {
  const pool = new pg.Pool({
    connectionString: url,
    max: maxConnections,
    ...(relaxedCommit ? { options: '-c synchronous_commit=off' } : {}),
  });
  // An idle connection that the database drops must not take the process down.
  pool.on('error', onIdleError);
  return pool;
}

/** Runs `work` as one transaction on the connection; it commits only when `work` resolves. */
export async function transactionOn<T>(client: PoolClient, work: () => Promise<T>): Promise<T> {
  await client.query('BEGIN');
  try {
    const result = await work();
    await client.query('COMMIT');
    return result;
  } catch (error) {
    await client.query('ROLLBACK').catch(() => {});
    throw error;
  }
}

/** Runs `work` in one transaction on a connection of its own. */
export async function inTransaction<T>(
  pool: Pool,
  work: (client: PoolClient) => Promise<T>,
): Promise<T> {
  const client = await pool.connect();
  try {
    return await transactionOn(client, () => work(client));
  } finally {
    client.release();
  }
}

/**
 * Serialises transactions on each key (an identity number's digest, say) until they end, in one
 * trip. The keys are taken in sorted order, so transactions locking some of the same keys never
 * wait on each other crosswise.
 */
export async function lockKeys(client: PoolClient, keys: readonly string[]): Promise<void> {
  await client.query(
    `SELECT pg_advisory_xact_lock(hashtextextended(key, 0))
     FROM (SELECT key FROM unnest($1::text[]) AS key ORDER BY key COLLATE "C") sorted`,
    [keys],
  );
}

/** A unique-constraint violation, e.g. a second member row for one number. */
export function isUniqueViolation(error: unknown): boolean {
  return error instanceof pg.DatabaseError && error.code === '23505';
}
