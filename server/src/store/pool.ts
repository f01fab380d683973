import pg from 'pg';
import type { PoolClient } from 'pg';
import { migrate } from './db/migrate';

/** PostgreSQL's code for a connection ended because the server is shutting down. */
export const ADMIN_SHUTDOWN = '57P01';

const DATE_OID = 1082;
// Dates stay `YYYY-MM-DD` text: a Date would shift them by the server's zone.
const types = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    oid === DATE_OID
      ? (value: string) => value
      : pg.types.getTypeParser(oid, format ?? 'text')) as typeof pg.types.getTypeParser,
};

/** A pool on the database, migrated; its lost connections are said, never thrown. */
export async function openPool(
  databaseUrl: string,
  maxConnections: number,
  log: { warn(message: string): void },
): Promise<pg.Pool> {
  const pool = new pg.Pool({
    connectionString: databaseUrl,
    max: maxConnections,
    types,
    // A database that does not answer makes an error answer, not a request that hangs.
    connectionTimeoutMillis: 5000,
  });
  // A client that loses its connection must not take the process down. Idle, the pool says
  // so here; in use, the query in flight fails with it and its request answers 503. The pool
  // drops the client either way and connects anew when next asked.
  pool.on('error', (error) => {
    if ((error as { code?: string }).code !== ADMIN_SHUTDOWN)
      log.warn(`database connection lost: ${error.message}`);
  });
  pool.on('connect', (client) => client.on('error', () => undefined));
  try {
    await migrate(pool);
  } catch (error) {
    await pool.end();
    throw error;
  }
  return pool;
}

/** Runs `work` in one transaction; an answer with `rollback` undoes it. */
export async function inTransaction<T extends object>(
  pool: pg.Pool,
  work: (client: PoolClient) => Promise<T & { rollback?: boolean }>,
): Promise<T> {
  const client = await pool.connect();
  try {
    await client.query('BEGIN');
    const { rollback, ...answer } = await work(client);
    await client.query(rollback === true ? 'ROLLBACK' : 'COMMIT');
    return answer as T;
  } catch (error) {
    await client.query('ROLLBACK').catch(() => undefined);
    throw error;
  } finally {
    client.release();
  }
}
