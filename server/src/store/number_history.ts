import type pg from 'pg';
import { boxOrders, prizesWon } from '../draws/bets';
import type { Bet, FourDDraw, Prize } from '../draws/bets';

/** One prize a number won in a stored draw; `drawn` is the order drawn (another one, for a box). */
export interface NumberWin {
  page: string;
  game: string;
  drawDate: string;
  drawNo: string;
  prize: Prize;
  drawn: string;
}

/**
 * Every prize the number won in the drawn 4D draws, played straight or boxed, newest first;
 * of one game or of all. The draws are found through the index of every 4D number of a draw
 * (any of the box's orders), what each paid is worked out by the bets' own rules.
 */
export async function numberWins(
  pool: pg.Pool,
  number: string,
  bet: Bet,
  page?: string,
): Promise<NumberWin[]> {
  const orders = bet === 'box' ? boxOrders(number) : [number];
  // Named, so each connection plans it once.
  const { rows } = await pool.query<{
    page: string;
    game: string;
    draw_date: string;
    draw_no: string;
    numbers: FourDDraw;
  }>({
    name: 'number-wins',
    text: `SELECT d.page, g.game, d.draw_date, d.draw_no, d.numbers FROM draws d JOIN games g USING (page)
       WHERE draw_four_d_numbers(d.numbers) && $1::text[] AND d.status <> 'waiting'
         AND g.style = '4d' AND ($2::text IS NULL OR d.page = $2)
       ORDER BY d.draw_date DESC, d.page`,
    values: [orders, page ?? null],
  });
  return rows.flatMap((row) =>
    prizesWon(number, bet, row.numbers).map((win) => ({
      page: row.page,
      game: row.game,
      drawDate: row.draw_date,
      drawNo: row.draw_no,
      prize: win.prize,
      drawn: win.drawn,
    })),
  );
}
