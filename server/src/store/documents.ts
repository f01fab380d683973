import type pg from 'pg';

/** A published document; `templated` when it is the sample's text, placeholders unfilled. */
export async function readDocument(
  pool: pg.Pool,
  name: string,
): Promise<{ body: string; templated: boolean } | null> {
  const { rows } = await pool.query<{ body: string; templated: boolean }>(
    'SELECT body, templated FROM documents WHERE name = $1',
    [name],
  );
  return rows[0] ?? null;
}

export async function putDocument(pool: pg.Pool, name: string, body: string): Promise<void> {
  await pool.query(
    `INSERT INTO documents (name, body, templated, updated_at) VALUES ($1, $2, false, now())
     ON CONFLICT (name) DO UPDATE SET body = $2, templated = false, updated_at = now()`,
    [name, body],
  );
}
