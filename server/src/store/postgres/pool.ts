import pg from 'pg';

// The connection pool and the few helpers every PostgreSQL repository shares.

/** BIGINT (epoch milliseconds) and COUNT(*) come back as numbers; they stay far below 2^53. */
const INT8_OID = 20;
const types = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    oid === INT8_OID && format !== 'binary'
      ? (v: string) => Number(v)
      : pg.types.getTypeParser(oid, format as 'text')) as typeof pg.types.getTypeParser,
};

export interface PoolOptions {
  /** Most connections this process opens. */
  max?: number;
}

export function openPool(url: string, opts: PoolOptions = {}): pg.Pool {
  const pool = new pg.Pool({
    connectionString: url,
    max: opts.max ?? 10,
    types,
    // A request waits at most this long for a connection, so a dead server is reported, not queued on.
    connectionTimeoutMillis: 5_000,
    idleTimeoutMillis: 30_000,
  });
  // An idle connection that the server drops must not crash the process; the next query reconnects.
  pool.on('error', () => undefined);
  // The pool listens for a connection's errors only while it is idle, and pool.query only once per
  // query; a restarting server (57P01, then the closed socket) can emit while neither listens. The
  // failure still reaches the statement that runs, and the pool drops a connection that failed.
  pool.on('connect', (client) => client.on('error', () => undefined));
  return pool;
}

/** What the repositories use of a pool. */
export interface Db {
  query: pg.Pool['query'];
  connect(): Promise<pg.PoolClient>;
  end(): Promise<void>;
}

export type Queryable = Pick<Db, 'query'>;

/**
 * Runs `fn` on one connection of the pool. pg's pool listens for a connection's errors only while it
 * is idle; a server that goes away (a restart: 57P01) while one is checked out would otherwise raise
 * an unhandled 'error' and end the process. The connection that failed is dropped, not reused.
 */
export async function withClient<T>(
  pool: Pick<Db, 'connect'>,
  fn: (c: pg.PoolClient, drop: (err: Error) => void) => Promise<T>,
): Promise<T> {
  const c = await pool.connect();
  let broken: Error | undefined;
  const drop = (err: Error) => void (broken ??= err);
  c.on('error', drop);
  try {
    return await fn(c, drop);
  } finally {
    c.off('error', drop);
    c.release(broken);
  }
}

/** Runs `fn` in one transaction on one connection of the pool. */
export async function inTransaction<T>(
  pool: Pick<Db, 'connect'>,
  fn: (c: pg.PoolClient) => Promise<T>,
): Promise<T> {
  return withClient(pool, async (c, drop) => {
    try {
      await c.query('BEGIN');
      const out = await fn(c);
      await c.query('COMMIT');
      return out;
    } catch (err) {
      // A connection that cannot even roll back is dropped from the pool.
      await c.query('ROLLBACK').catch(drop);
      throw err;
    }
  });
}

/** The rows of a query. */
export async function rowsOf<R extends object>(
  db: Queryable,
  sql: string,
  params: unknown[] = [],
): Promise<R[]> {
  return (await db.query<R>(sql, params)).rows;
}

/** The first row of a query, or null. */
export async function rowOf<R extends object>(
  db: Queryable,
  sql: string,
  params: unknown[] = [],
): Promise<R | null> {
  return (await db.query<R>(sql, params)).rows[0] ?? null;
}

/** How many rows a statement changed. */
export async function changed(db: Queryable, sql: string, params: unknown[] = []): Promise<number> {
  return (await db.query(sql, params)).rowCount ?? 0;
}
