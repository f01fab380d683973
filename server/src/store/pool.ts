import pg from 'pg';
import type { PoolClient } from 'pg';
import { isDatabaseUnreachable } from './db/errors';
import { migrate } from './db/migrate';

/** PostgreSQL's code for a connection ended because the server is shutting down. */
export const ADMIN_SHUTDOWN = '57P01';

/** What one statement may take; the slowest answers (a fan-out of 20,000 alerts) take well under. */
export const STATEMENT_TIMEOUT_MS = 5000;
export const QUERY_TIMEOUT_MS = STATEMENT_TIMEOUT_MS + 1000;
const IDLE_IN_TRANSACTION_MS = 30_000;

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
  statementTimeoutMs = STATEMENT_TIMEOUT_MS,
): Promise<pg.Pool> {
  const pool = new pg.Pool({
    connectionString: databaseUrl,
    max: maxConnections,
    types,
    // A database that does not answer makes an error answer, not a request that hangs.
    connectionTimeoutMillis: 5000,
    // The server ends a statement that runs too long (a lock, a stuck plan); the client stops
    // waiting a moment later even when the server cannot say so (stopped, cut off).
    statement_timeout: statementTimeoutMs,
    query_timeout: statementTimeoutMs + (QUERY_TIMEOUT_MS - STATEMENT_TIMEOUT_MS),
    idle_in_transaction_session_timeout: IDLE_IN_TRANSACTION_MS,
  });
  // A client that loses its connection must not take the process down. Idle, the pool says
  // so here; in use, the query in flight fails with it and its request answers 503. The pool
  // drops the client either way and connects anew when next asked.
  pool.on('error', (error) => {
    if ((error as { code?: string }).code !== ADMIN_SHUTDOWN)
      log.warn(`database connection lost: ${error.message}`);
  });
  pool.on('connect', (client) => client.on('error', () => undefined));
  // Migrations may rewrite a large table: they run unbounded, on a connection of their own.
  const migrating = new pg.Pool({ connectionString: databaseUrl, max: 1, types });
  try {
    await migrate(migrating);
  } catch (error) {
    await pool.end();
    throw error;
  } finally {
    await migrating.end();
  }
  return pool;
}

/** Runs `work` in one transaction; an answer with `rollback` undoes it. */
export async function inTransaction<T extends object>(
  pool: pg.Pool,
  work: (client: PoolClient) => Promise<T & { rollback?: boolean }>,
): Promise<T> {
  const client = await pool.connect();
  let answer: T;
  try {
    await client.query('BEGIN');
    const { rollback, ...rest } = await work(client);
    await client.query(rollback === true ? 'ROLLBACK' : 'COMMIT');
    answer = rest as T;
  } catch (error) {
    // A connection that did not answer is dropped, not reused: its transaction ends with it.
    if (isDatabaseUnreachable(error)) {
      client.release(true);
      throw error;
    }
    await client.query('ROLLBACK').catch(() => undefined);
    client.release();
    throw error;
  }
  client.release();
  return answer;
}
