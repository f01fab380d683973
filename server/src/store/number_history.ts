import { boxOrders, prizesWon } from '../../../core/bets';
import type { Bet, FourDDraw, Prize } from '../../../core/bets';
import type { Store } from './store';
import { WIN_STATUS_WORDS } from '../draws/two_editors';
import type { WinStatus } from '../draws/two_editors';

/** One prize a number won in a stored draw; `drawn` is the order drawn (another one, for a box). */
export interface NumberWin {
  page: string;
  game: string;
  drawDate: string;
  drawNo: string;
  prize: Prize;
  drawn: string;
  /** How sure the win is: live (being drawn), checking (waiting for confirmation) or final. */
  status: WinStatus;
  statusWords: string;
}

/**
 * Every prize the number won in the drawn 4D draws as players are shown them, played straight or boxed, newest first;
 * of one game or of all. Straight is the store's own check, worked out in the database; a box
 * finds its draws through the same index (any of its orders) and what each paid is worked out
 * by the bets' own rules.
 */
export async function numberWins(
  store: Store,
  number: string,
  bet: Bet,
  page?: string,
): Promise<NumberWin[]> {
  if (bet === 'straight') {
    const wins = await store.wins(number, page);
    return wins.map((win) => ({
      ...win,
      prize: win.prize as Prize,
      drawn: number,
      statusWords: WIN_STATUS_WORDS[win.status],
    }));
  }
  // Named, so each connection plans it once.
  const { rows } = await store.pool.query<{
    page: string;
    game: string;
    draw_date: string;
    draw_no: string;
    numbers: FourDDraw;
    status: WinStatus;
  }>({
    name: 'number-box-wins',
    text: `SELECT d.page, g.game, d.draw_date, d.shown_draw_no AS draw_no, d.shown_numbers AS numbers,
         d.shown_status AS status
       FROM draws d JOIN games g USING (page)
       WHERE draw_four_d_numbers(d.shown_numbers) && $1::text[] AND d.shown_status <> 'waiting'
         AND g.style = '4d' AND ($2::text IS NULL OR d.page = $2)
       ORDER BY d.draw_date DESC, d.page`,
    values: [boxOrders(number), page ?? null],
  });
  return rows.flatMap((row) =>
    prizesWon(number, bet, row.numbers).map((win) => ({
      page: row.page,
      game: row.game,
      drawDate: row.draw_date,
      drawNo: row.draw_no,
      prize: win.prize,
      drawn: win.drawn,
      status: row.status,
      statusWords: WIN_STATUS_WORDS[row.status],
    })),
  );
}
