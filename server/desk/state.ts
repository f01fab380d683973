import type { Box, Change, Draw, Game } from './types';

/** What the desk has open: one editor, one game's draw of one date. */
export const desk = {
  games: [] as Game[],
  game: null as Game | null,
  me: '',
  confirmationsNeeded: 1,
  date: '',
  current: null as Draw | null,
  /** Who made the stored version. */
  lastBy: '',
  /** The open draw's history as last loaded, oldest first. */
  history: [] as Change[],
  boxes: [] as Box[],
  drawNoStored: '',
};

export function drawPath(): string {
  return `/desk/api/draws/${encodeURIComponent(desk.game ? desk.game.page : '')}/${desk.date}`;
}
