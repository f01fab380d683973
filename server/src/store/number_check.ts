import type pg from 'pg';
import type { WinStatus } from '../draws/two_editors';

export interface Win {
  page: string;
  game: string;
  drawDate: string;
  drawNo: string;
  prize: string;
  /** What players are shown of the draw: a live or checking win is not final yet. */
  status: WinStatus;
}

/**
 * The straight check's query: $1 the number, $2 the game or null. Asked of the row kept for
 * every 4D number players are shown (migration 040): a correction waiting for its second editor
 * wins nothing yet, and the numbers it would replace still do. One range of the index by number,
 * each row one prize, all of it back as one row of JSON.
 */
export const NUMBER_CHECK_QUERY = `SELECT json_agg(json_build_array(f.page, g.game, f.draw_date, f.draw_no,
         f.prize, f.status) ORDER BY f.draw_date DESC, f.page, f.place)::text AS wins
     FROM shown_four_d f JOIN games g USING (page)
     WHERE f.number = $1 AND ($2::text IS NULL OR f.page = $2)`;

/** Every prize the number won in the drawn 4D draws, newest first; of one game or all. */
export async function wins(pool: pg.Pool, number: string, page?: string): Promise<Win[]> {
  // Named, so each connection plans it once: planning costs as much as running it.
  const { rows } = await pool.query<{ wins: string | null }>({
    name: 'number-check',
    text: NUMBER_CHECK_QUERY,
    values: [number, page ?? null],
  });
  type Found = [string, string, string, string, string, WinStatus];
  const found = JSON.parse(rows[0]?.wins ?? '[]') as Found[];
  return found.map(([page, game, drawDate, drawNo, prize, status]) => ({
    page,
    game,
    drawDate,
    drawNo,
    prize,
    status,
  }));
}
