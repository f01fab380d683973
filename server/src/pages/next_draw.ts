import { drawTimeWords, isoInZone, nextDrawWords, zoneWords } from '../../../core/schedule';
import { escapeHtml } from '../http/layout';
import type { PageContext } from '../http/layout';

/** A draw's time and the zone its clock is read in. */
export interface DrawTime {
  at: Date;
  zone: string;
}

/**
 * "Next draw: Wed 6 Jan, 7:00 pm Kuala Lumpur time · in 2 h 14 min" as rendered at `now`; the
 * countdown script keeps it going and adds the player's own time. Empty without a draw to come.
 */
export function nextDrawLine(next: DrawTime | null | undefined, now: Date, id?: string): string {
  if (next === null || next === undefined) return '';
  const idAttribute = id === undefined ? '' : ` id="${id}"`;
  return `<p${idAttribute} class="next-draw" data-countdown data-at="${isoInZone(next.at, next.zone)}" data-zone="${escapeHtml(next.zone)}">${escapeHtml(nextDrawWords(next.at, next.zone, now))}</p>`;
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
