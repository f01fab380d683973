import type { FastifyInstance, FastifyRequest } from 'fastify';
import { HTML_TYPE } from '../http/answers';
import { compression, pageCacheControl, sendBody } from '../http/web_files';
import { isFourDigits } from '../draws/bets';
import type { Bet } from '../draws/bets';
import { numberWins } from '../store/number_history';
import type { NumberWin } from '../store/number_history';
import type { Store } from '../store/store';
import { escapeHtml, layout } from '../http/layout';
import type { PageContext } from '../http/layout';
import { renderNotFoundPage, winWords } from './render';

export interface NumberPageOptions {
  store: Store;
  pageContext: () => PageContext;
  scriptPolicy: (request: FastifyRequest) => string;
  sharedMaxAge: number;
  /** What "today" is, for how long ago a number last won. */
  now: () => Date;
}

const PAGE_SUFFIX = '.page.php';
const DAY_MS = 86_400_000;
const klDay = new Intl.DateTimeFormat('en-CA', {
  timeZone: 'Asia/Kuala_Lumpur',
  year: 'numeric',
  month: '2-digit',
  day: '2-digit',
});
const shortDate = new Intl.DateTimeFormat('en-GB', {
  timeZone: 'UTC',
  day: 'numeric',
  month: 'short',
  year: 'numeric',
});

/** `today`, `yesterday`, `12 days ago`: from a draw's date to the games' own day. */
export function sinceWords(drawDate: string, now: Date): string {
  const today = klDay.format(now);
  const days = Math.round(
    (Date.parse(`${today}T00:00:00Z`) - Date.parse(`${drawDate}T00:00:00Z`)) / DAY_MS,
  );
  if (days <= 0) return 'today';
  return days === 1 ? 'yesterday' : `${days} days ago`;
}

function dateWords(drawDate: string): string {
  return shortDate.format(new Date(`${drawDate}T00:00:00Z`));
}

function lastWon(number: string, bet: Bet, wins: NumberWin[], now: Date): string {
  const played = bet === 'box' ? 'as a box' : 'straight';
  const last = wins[0];
  if (last === undefined) {
    return `<p id="last-${bet}">${escapeHtml(number)} has never won ${played} in the stored draws.</p>`;
  }
  return `<p id="last-${bet}">Last won ${played} <strong>${sinceWords(last.drawDate, now)}</strong>, on ${dateWords(last.drawDate)}: ${escapeHtml(last.game)}, ${escapeHtml(winWords(number, last))}.</p>`;
}

/** Every stored draw in which the number won, straight and boxed, newest first. */
export function renderNumberPage(
  context: PageContext,
  number: string,
  boxed: NumberWin[],
  now: Date,
): string {
  const straight = boxed.filter((w) => w.drawn === number);
  const rows = boxed
    .map(
      (w) =>
        `<tr><td class="num">${w.drawDate}</td><td>${escapeHtml(w.game)}<div class="years">Draw ${escapeHtml(w.drawNo)}</div></td><td><strong>${w.prize}</strong></td><td>${w.drawn === number ? 'Straight' : `Box: <span class="num">${w.drawn}</span>`}</td></tr>`,
    )
    .join('\n');
  const table =
    boxed.length === 0
      ? ''
      : `<section class="card"><h2>Every win</h2>
<table id="wins"><thead><tr><th>Date</th><th>Game</th><th>Prize</th><th>Drawn</th></tr></thead>
<tbody>
${rows}
</tbody></table></section>`;
  return layout({
    context,
    title: `${number}: every win`,
    heading: number,
    spokenHeading: [...number].join(' '),
    meta: 'Every stored draw in which it won',
    accent: '#301934',
    body: `<section class="card">${lastWon(number, 'straight', straight, now)}${lastWon(number, 'box', boxed, now)}</section>${table}`,
    footer: 'Results are shown for reference only. Please check with the official operator.',
  });
}

/** `/vardex/numbers/{number}.page.php`: a number's history across every 4D game. */
export async function numberPageRoutes(
  app: FastifyInstance,
  options: NumberPageOptions,
): Promise<void> {
  await compression(app);
  app.get<{ Params: { file: string } }>('/vardex/numbers/:file', async (request, reply) => {
    const file = request.params.file;
    const number = file.endsWith(PAGE_SUFFIX) ? file.slice(0, -PAGE_SUFFIX.length) : '';
    if (!isFourDigits(number)) {
      return sendBody(reply.header('Content-Security-Policy', options.scriptPolicy(request)), {
        body: renderNotFoundPage(options.pageContext()),
        type: HTML_TYPE,
        cacheControl: 'no-store',
        status: 404,
        etag: false,
      });
    }
    const wins = await numberWins(options.store, number, 'box');
    const html = renderNumberPage(options.pageContext(), number, wins, options.now());
    return sendBody(reply.header('Content-Security-Policy', options.scriptPolicy(request)), {
      body: html,
      type: HTML_TYPE,
      cacheControl: pageCacheControl(options.sharedMaxAge, false),
      etag: true,
    });
  });
}
