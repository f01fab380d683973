import type pg from 'pg';

/** What the alerts still have to do: deliveries to send, and changes to fan out first. */
export async function alertQueue(pool: pg.Pool): Promise<{ deliveries: number; changes: number }> {
  const { rows } = await pool.query<{ deliveries: number; changes: number }>(
    `SELECT (SELECT count(*) FROM alert_deliveries)::int AS deliveries,
            (SELECT count(*) FROM alert_changes WHERE NOT fanned_out)::int AS changes`,
  );
  return rows[0] ?? { deliveries: 0, changes: 0 };
}
