import type pg from 'pg';

/** The latest day at or before `day` on which the game has a draw; null when none is. */
export async function drawDayOnOrBefore(
  pool: pg.Pool,
  page: string,
  day: string,
): Promise<string | null> {
  const { rows } = await pool.query<{ day: string | null }>(
    `SELECT to_char(max(draw_date), 'YYYY-MM-DD') AS day FROM draws
     WHERE page = $1 AND draw_date <= $2`,
    [page, day],
  );
  return rows[0]?.day ?? null;
}
