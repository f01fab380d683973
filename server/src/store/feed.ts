import type pg from 'pg';
import type { DrawNumbers, DrawStatus } from '../draws/draw';

/** A draw as the feed lists it. */
export interface FeedDraw {
  drawDate: string;
  drawNo: string;
  status: DrawStatus;
  version: number;
  updatedAt: Date | null;
  numbers: DrawNumbers;
}

/** A game's draws from one date to another (either open), newest first, at most `limit`. */
export async function drawsBetween(
  pool: pg.Pool,
  page: string,
  range: { from?: string; to?: string; limit: number },
): Promise<FeedDraw[]> {
  const { rows } = await pool.query<{
    draw_date: string;
    draw_no: string;
    status: DrawStatus;
    version: number;
    updated_at: Date | null;
    numbers: DrawNumbers;
  }>(
    `SELECT draw_date, draw_no, status, version, updated_at, numbers FROM draws
     WHERE page = $1 AND ($2::date IS NULL OR draw_date >= $2) AND ($3::date IS NULL OR draw_date <= $3)
     ORDER BY draw_date DESC LIMIT $4`,
    [page, range.from ?? null, range.to ?? null, range.limit],
  );
  return rows.map((r) => ({
    drawDate: r.draw_date,
    drawNo: r.draw_no,
    status: r.status,
    version: r.version,
    updatedAt: r.updated_at,
    numbers: r.numbers,
  }));
}
