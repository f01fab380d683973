import { readdir, readFile } from 'node:fs/promises';
import path from 'node:path';
import type { Pool, PoolClient } from 'pg';

export const MIGRATIONS_DIR = path.resolve(__dirname, '../../../migrations');

// Any number will do as long as every instance takes the same one.
const MIGRATION_LOCK = 7_420_113;

const INSUFFICIENT_PRIVILEGE = '42501';

/**
 * A role that may not make the tables, in words that name the rights it needs: since
 * PostgreSQL 15 `GRANT ALL ON DATABASE` no longer lets a role create in schema public.
 */
async function rightsRefusal(client: PoolClient, error: unknown): Promise<unknown> {
  if ((error as { code?: unknown }).code !== INSUFFICIENT_PRIVILEGE) return error;
  const { rows } = await client
    .query<{ role: string; db: string }>('SELECT current_user AS role, current_database() AS db')
    .catch(() => ({ rows: [] }));
  const role = rows[0]?.role ?? 'of DATABASE_URL';
  const db = rows[0]?.db ?? 'of DATABASE_URL';
  return new Error(
    `the database role "${role}" may not create the server's tables in database "${db}" ` +
      `(${(error as Error).message}) [${INSUFFICIENT_PRIVILEGE}]: the role must own the ` +
      `database (as a superuser: ALTER DATABASE "${db}" OWNER TO "${role}"), or hold CONNECT ` +
      `on it and USAGE and CREATE on its schema public (GRANT USAGE, CREATE ON SCHEMA public ` +
      `TO "${role}", run in that database); GRANT ALL ON DATABASE alone does not give these`,
  );
}

/** Applies the numbered SQL files not yet applied, in order, each in its own transaction. */
export async function migrate(pool: Pool, dir = MIGRATIONS_DIR): Promise<number[]> {
  const files = (await readdir(dir))
    .filter((f) => /^\d+_[a-z0-9_]+\.sql$/.test(f))
    .sort((a, b) => parseInt(a, 10) - parseInt(b, 10));
  const client = await pool.connect();
  const applied: number[] = [];
  try {
    // Instances starting together must not apply the same file twice.
    await client.query('SELECT pg_advisory_lock($1)', [MIGRATION_LOCK]);
    await client.query(
      'CREATE TABLE IF NOT EXISTS schema_migrations (version integer PRIMARY KEY, applied_at timestamptz NOT NULL DEFAULT now())',
    );
    const done = new Set(
      (await client.query<{ version: number }>('SELECT version FROM schema_migrations')).rows.map(
        (r) => r.version,
      ),
    );
    for (const file of files) {
      const version = parseInt(file, 10);
      if (done.has(version)) continue;
      const sql = await readFile(path.join(dir, file), 'utf8');
      await client.query('BEGIN');
      try {
        await client.query(sql);
        await client.query('INSERT INTO schema_migrations (version) VALUES ($1)', [version]);
        await client.query('COMMIT');
      } catch (error) {
        await client.query('ROLLBACK');
        const refusal = await rightsRefusal(client, error);
        if (refusal !== error) throw refusal;
        throw new Error(`Migration ${file} failed: ${(error as Error).message}`);
      }
      applied.push(version);
    }
  } catch (error) {
    throw await rightsRefusal(client, error);
  } finally {
    await client.query('SELECT pg_advisory_unlock($1)', [MIGRATION_LOCK]).catch(() => undefined);
    client.release();
  }
  return applied;
}
