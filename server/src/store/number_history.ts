import { digitsSorted } from '../../../core/bets';
import type { Bet, Prize } from '../../../core/bets';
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

/** A number's wins, newest first, as far as one page goes. */
export interface WinsPage {
  wins: NumberWin[];
  /** Where the next page starts (its wins are of this date or older); null on the last page. */
  next: string | null;
  /** Of a box answer of every game: the number's latest straight win, or null when none. */
  latestStraight?: NumberWin | null;
}

/** Wins on one page of a box answer or a number's page: what years of draws add goes further on. */
export const WINS_PAGE = 40;
/** The most wins one date can hold: every game's every prize. */
const ONE_DATE_AT_MOST = 1000;
const NO_DATE = 'infinity';

interface Row {
  page: string;
  draw_date: string;
  draw_no: string;
  prize: Prize;
  drawn: string;
  status: WinStatus;
  latest: boolean;
}

const COLUMNS = 'page, draw_date, draw_no, prize, number AS drawn, status, place';
const NEWEST_FIRST = 'ORDER BY draw_date DESC, page, place';

/**
 * The box check's query (migration 040): one range of the index on the sorted digits, from its
 * newest end, stopped after a page; each row is one prize won, with the order drawn. Of every
 * game, it brings the number's latest straight win along (`latest`), from the index by number,
 * for its page, which a page of box wins may not reach. All of it comes back as one row of JSON,
 * newest first, the latest straight win last.
 */
export function boxWinsQuery(
  number: string,
  page: string | null,
  from: string | null,
  limit = WINS_PAGE + 1,
): { name: string; text: string; values: unknown[] } {
  const values = [digitsSorted(number), from ?? NO_DATE, limit];
  const asJson = (found: string) =>
    `SELECT json_agg(json_build_array(page, draw_date, draw_no, prize, drawn, status, latest)
       ORDER BY latest, draw_date DESC, page, place)::text AS wins FROM (${found}) AS found`;
  // Two statements rather than one with `$n IS NULL OR`: a plan kept for both could use
  // neither index well.
  return page === null
    ? {
        name: 'box-wins',
        text: asJson(`(SELECT ${COLUMNS}, false AS latest FROM shown_four_d
            WHERE sorted = $1 AND draw_date <= $2::date ${NEWEST_FIRST} LIMIT $3)
          UNION ALL
          (SELECT ${COLUMNS}, true FROM shown_four_d WHERE number = $4 ${NEWEST_FIRST} LIMIT 1)`),
        values: [...values, number],
      }
    : {
        name: 'box-wins-of-game',
        text: asJson(`SELECT ${COLUMNS}, false AS latest FROM shown_four_d
          WHERE page = $4 AND sorted = $1 AND draw_date <= $2::date ${NEWEST_FIRST} LIMIT $3`),
        values: [...values, page],
      };
}

function asWin(store: Store, row: Row): NumberWin {
  return {
    page: row.page,
    game: store.game(row.page)?.game ?? row.page,
    drawDate: row.draw_date,
    drawNo: row.draw_no,
    prize: row.prize,
    drawn: row.drawn,
    status: row.status,
    statusWords: WIN_STATUS_WORDS[row.status],
  };
}

/** Box wins of a page, newest first, from `from` (a date, inclusive) back, and the latest straight. */
async function boxRows(
  store: Store,
  number: string,
  page: string | null,
  from: string | null,
  limit?: number,
): Promise<{ found: Row[]; straight: Row | undefined }> {
  const { rows } = await store.pool.query<{ wins: string | null }>(
    boxWinsQuery(number, page, from, limit),
  );
  type Found = [string, string, string, Prize, string, WinStatus, boolean];
  const found = (JSON.parse(rows[0]?.wins ?? '[]') as Found[]).map(
    ([page, draw_date, draw_no, prize, drawn, status, latest]): Row => ({
      page,
      draw_date,
      draw_no,
      prize,
      drawn,
      status,
      latest,
    }),
  );
  return { found: found.filter((r) => !r.latest), straight: found.find((r) => r.latest) };
}

/** A page of box wins that ends with a whole date: the next page starts at the date after. */
async function boxPage(
  store: Store,
  number: string,
  page: string | null,
  from: string | null,
): Promise<WinsPage> {
  const { found, straight } = await boxRows(store, number, page, from);
  const latest =
    page === null ? { latestStraight: straight === undefined ? null : asWin(store, straight) } : {};
  const wins = (rows: Row[]) => rows.map((r) => asWin(store, r));
  const over = found[WINS_PAGE];
  if (over === undefined) return { wins: wins(found), next: null, ...latest };
  const newer = found.filter((r) => r.draw_date > over.draw_date);
  if (newer.length > 0) return { wins: wins(newer), next: over.draw_date, ...latest };
  // A page's worth on one date: all of that date, and the next page from the date before it.
  const wide = (await boxRows(store, number, page, over.draw_date, ONE_DATE_AT_MOST + 1)).found;
  return {
    wins: wins(wide.filter((r) => r.draw_date === over.draw_date)),
    next: wide.find((r) => r.draw_date < over.draw_date)?.draw_date ?? null,
    ...latest,
  };
}

/**
 * The prizes the number won in the drawn 4D draws as players are shown them, newest first; of
 * one game or of all. Straight is every win, worked out in the database; a box is a page of
 * them from `from` (a date, inclusive) on, each with the order drawn.
 */
export async function numberWins(
  store: Store,
  number: string,
  bet: Bet,
  page?: string,
  from?: string,
): Promise<WinsPage> {
  if (bet === 'box') return boxPage(store, number, page ?? null, from ?? null);
  const wins = await store.wins(number, page);
  return {
    wins: wins.map((win) => ({
      ...win,
      prize: win.prize as Prize,
      drawn: number,
      statusWords: WIN_STATUS_WORDS[win.status],
    })),
    next: null,
  };
}
