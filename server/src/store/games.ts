import type pg from 'pg';
import type { GameShape } from '../draws/draw';

/** The games the sample import made, by page; read once per start (and after an import). */
export async function loadGames(pool: pg.Pool): Promise<Map<string, GameShape>> {
  const { rows } = await pool.query<{
    page: string;
    game: string;
    style: '4d' | 'lotto';
    accent: string;
    next: string;
    lotto_numbers: number | null;
    lotto_bonus: number | null;
    lotto_max: number | null;
  }>('SELECT * FROM games ORDER BY page');
  return new Map(
    rows.map((r) => [
      r.page,
      {
        page: r.page,
        game: r.game,
        style: r.style,
        accent: r.accent,
        next: r.next,
        lottoNumbers: r.lotto_numbers ?? 0,
        lottoBonus: r.lotto_bonus ?? 0,
        lottoMax: r.lotto_max ?? 0,
      },
    ]),
  );
}
