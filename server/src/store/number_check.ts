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
 * Every prize the number won in the drawn 4D draws, newest first; of one game or all. Asked of
 * what players are shown (migration 006): a correction waiting for its second editor wins nothing
 * yet, and the numbers it would replace still do.
 */
export async function wins(pool: pg.Pool, number: string, page?: string): Promise<Win[]> {
  // Asked of the indexed array of every 4D number of a draw (migration 002) first, so that
  // the few draws found are joined to their games rather than every game's draws searched;
  // what each draw won is worked out there too, and all of it comes back as one row.
  // Named, so each connection plans it once: planning costs as much as running it.
  const { rows } = await pool.query<{ wins: string | null }>({
    name: 'number-check',
    text: `WITH found AS MATERIALIZED (
       SELECT d.page, d.draw_date, d.shown_draw_no AS draw_no, d.shown_numbers AS numbers,
         d.shown_status AS status
       FROM draws d
       WHERE draw_four_d_numbers(d.shown_numbers) @> ARRAY[$1::text]
         AND d.shown_status <> 'waiting' AND ($2::text IS NULL OR d.page = $2))
     SELECT json_agg(json_build_array(f.page, g.game, f.draw_date, f.draw_no,
         f.numbers ->> 'first' = $1, f.numbers ->> 'second' = $1, f.numbers ->> 'third' = $1,
         jsonb_array_length(jsonb_path_query_array(f.numbers -> 'special', '$[*] ? (@ == $n)', n.vars)),
         jsonb_array_length(jsonb_path_query_array(f.numbers -> 'consolation', '$[*] ? (@ == $n)', n.vars)),
         f.status)
       ORDER BY f.draw_date DESC, f.page)::text AS wins
     FROM found f JOIN games g USING (page), (SELECT jsonb_build_object('n', $1::text) AS vars) n
     WHERE g.style = '4d'`,
    values: [number, page ?? null],
  });
  type Found = [
    string,
    string,
    string,
    string,
    boolean,
    boolean,
    boolean,
    number,
    number,
    WinStatus,
  ];
  const found = JSON.parse(rows[0]?.wins ?? '[]') as Found[];
  return found.flatMap(
    ([page, game, drawDate, drawNo, first, second, third, special, consolation, status]) =>
      [
        ...(first ? ['1st'] : []),
        ...(second ? ['2nd'] : []),
        ...(third ? ['3rd'] : []),
        ...Array<string>(special).fill('Special'),
        ...Array<string>(consolation).fill('Consolation'),
      ].map((prize) => ({ page, game, drawDate, drawNo, prize, status })),
  );
}
