import { drawTimeWords, isoInZone, nextDrawWords, zoneWords } from '../../../core/schedule';
import { escapeHtml } from '../http/layout';
import type { PageContext } from '../http/layout';

/** A draw's time and the zone its clock is read in. */
export interface DrawTime {
  at: Date;
  zone: string;
}

const MINUTE = 60_000;
const KEPT_LINES = 1000;
const lines = new Map<string, string>();

/**
 * "Next draw: Wed 6 Jan, 7:00 pm Kuala Lumpur time · in 2 h 14 min" as rendered at `now`; the
 * countdown script keeps it going and adds the player's own time. Empty without a draw to come.
 */
export function nextDrawLine(next: DrawTime | null | undefined, now: Date, id?: string): string {
  if (next === null || next === undefined) return '';
  // The words change only with the whole minutes left: a number's page has a line for each game,
  // and formatting a time in its zone is dear, so each line is made once for each such minute.
  const left = next.at.getTime() - now.getTime();
  const key = `${next.at.getTime()} ${next.zone} ${id ?? ''} ${left <= 0 ? 'now' : Math.floor(left / MINUTE)}`;
  const kept = lines.get(key);
  if (kept !== undefined) return kept;
  const idAttribute = id === undefined ? '' : ` id="${id}"`;
  const line = `<p${idAttribute} class="next-draw" data-countdown data-at="${isoInZone(next.at, next.zone)}" data-zone="${escapeHtml(next.zone)}">${escapeHtml(nextDrawWords(next.at, next.zone, now))}</p>`;
  if (lines.size >= KEPT_LINES) lines.clear();
  lines.set(key, line);
  return line;
}

/** "Wed 6 Jan, 7:00 pm Kuala Lumpur time". */
export function drawTimeText(draw: DrawTime): string {
  return `${drawTimeWords(draw.at, draw.zone)} ${zoneWords(draw.zone)}`;
}

/** The schedule's words, then the countdown that uses them. */
export function countdownScripts(context: PageContext): string {
  if (!context.schedule || !context.countdown) return '';
  return `\n<script src="${context.schedule}" defer></script>\n<script src="${context.countdown}" defer></script>`;
}
