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

// What players are shown (the view of migration 007), at the version they saw.
const SHOWN_COLUMNS = 'draw_date, draw_no, status, version, updated_at, numbers';

interface FeedRow {
  draw_date: string;
  draw_no: string;
  status: DrawStatus;
  version: number;
  updated_at: Date | null;
  numbers: DrawNumbers;
}

function toFeedDraw(r: FeedRow): FeedDraw {
  return {
    drawDate: r.draw_date,
    drawNo: r.draw_no,
    status: r.status,
    version: r.version,
    updatedAt: r.updated_at,
    numbers: r.numbers,
  };
}

/**
 * A game's draws as players are shown them (a correction waiting for its second editor keeps
 * what was final), from one date to another (either open), newest first, at most `limit`.
 */
export async function drawsBetween(
  pool: pg.Pool,
  page: string,
  range: { from?: string; to?: string; limit: number },
): Promise<FeedDraw[]> {
  const { rows } = await pool.query<FeedRow>(
    `SELECT ${SHOWN_COLUMNS} FROM shown_draws
     WHERE page = $1 AND ($2::date IS NULL OR draw_date >= $2) AND ($3::date IS NULL OR draw_date <= $3)
     ORDER BY draw_date DESC LIMIT $4`,
    [page, range.from ?? null, range.to ?? null, range.limit],
  );
  return rows.map(toFeedDraw);
}

/** A game's draw of a date as players are shown it. */
export async function shownDraw(
  pool: pg.Pool,
  page: string,
  drawDate: string,
): Promise<FeedDraw | null> {
  const { rows } = await pool.query<FeedRow>(
    `SELECT ${SHOWN_COLUMNS} FROM shown_draws WHERE page = $1 AND draw_date = $2`,
    [page, drawDate],
  );
  return rows[0] === undefined ? null : toFeedDraw(rows[0]);
}
