import type { FastifyInstance, FastifyRequest } from 'fastify';
import { checkedWins } from '../http/costly';
import type { CostlyAnswers } from '../http/costly';
import { HTML_TYPE, TEXT_TYPE } from '../http/answers';
import { compression, pageCacheControl, sendBody } from '../http/web_files';
import { EncodedPages } from './encoded_pages';
import { isFourDigits } from '../../../core/bets';
import type { Bet } from '../../../core/bets';
import { isDrawDate } from '../draws/draw';
import { queryValue } from '../http/query';
import type { NumberWin, WinsPage } from '../store/number_history';
import type { Store } from '../store/store';
import { escapeHtml, layout } from '../http/layout';
import type { PageContext } from '../http/layout';
import { numberPagePath, renderNotFoundPage, winWords } from './render';
import { countdownScripts, nextDrawLine } from './next_draw';
import type { DrawTime } from './next_draw';
import { inCatalogueOrder } from '../../../core/catalogue';
import { isoDay } from '../../../core/kl_zone';

/** A 4D game a number can be kept for, and its next draw. */
export interface NextGameDraw {
  game: string;
  next: DrawTime | null;
}

/** When each game the number can be followed on draws next, each line counting down. */
function nextDraws(games: NextGameDraw[], now: Date): string {
  const rows = games
    .filter((g) => g.next !== null)
    .map((g) => `<li><strong>${escapeHtml(g.game)}</strong> ${nextDrawLine(g.next, now)}</li>`)
    .join('');
  return rows === ''
    ? ''
    : `<section class="card" id="next-draws"><h2>Next draws</h2><ul>${rows}</ul></section>`;
}

export interface NumberPageOptions {
  store: Store;
  pageContext: () => PageContext;
  scriptPolicy: (request: FastifyRequest) => string;
  sharedMaxAge: number;
  /** What "today" is, for how long ago a number last won. */
  now: () => Date;
  /** Wins kept until the draws change, and worked out on each client's ration. */
  checks?: CostlyAnswers<WinsPage>;
}

const PAGE_SUFFIX = '.page.php';
const DAY_MS = 86_400_000;
const shortDate = new Intl.DateTimeFormat('en-GB', {
  timeZone: 'UTC',
  day: 'numeric',
  month: 'short',
  year: 'numeric',
});

/** `today`, `yesterday`, `12 days ago`: from a draw's date to the games' own day. */
export function sinceWords(drawDate: string, now: Date): string {
  const today = isoDay(now);
  const days = Math.round(
    (Date.parse(`${today}T00:00:00Z`) - Date.parse(`${drawDate}T00:00:00Z`)) / DAY_MS,
  );
  if (days <= 0) return 'today';
  return days === 1 ? 'yesterday' : `${days} days ago`;
}

function dateWords(drawDate: string): string {
  return shortDate.format(new Date(`${drawDate}T00:00:00Z`));
}

function lastWon(number: string, bet: Bet, last: NumberWin | undefined, now: Date): string {
  const played = bet === 'box' ? 'as a box' : 'straight';
  if (last === undefined) {
    return `<p id="last-${bet}">${escapeHtml(number)} has never won ${played} in the stored draws.</p>`;
  }
  return `<p id="last-${bet}">Last won ${played} <strong>${sinceWords(last.drawDate, now)}</strong>, on ${dateWords(last.drawDate)}: ${escapeHtml(last.game)}, ${escapeHtml(winWords(number, last))} (${escapeHtml(last.statusWords)}).</p>`;
}

/**
 * The stored draws in which the number won, straight and boxed, newest first, a page at a time
 * (`from` a date, for the pages after the first), each with a link to the older wins.
 */
export function renderNumberPage(
  context: PageContext,
  number: string,
  boxed: WinsPage,
  now: Date,
  from?: string,
  games: NextGameDraw[] = [],
): string {
  const path = numberPagePath(number);
  const rows = boxed.wins
    .map(
      (w) =>
        `<tr><td class="num">${w.drawDate}</td><td>${escapeHtml(w.game)}<div class="years">Draw ${escapeHtml(w.drawNo)}</div></td><td><strong>${w.prize}</strong> <span class="win-status">(${escapeHtml(w.statusWords)})</span></td><td>${w.drawn === number ? 'Straight' : `Box: <span class="num">${w.drawn}</span>`}</td></tr>`,
    )
    .join('\n');
  const more =
    boxed.next === null
      ? ''
      : `<p class="more-wins"><a id="more-wins" href="${path}?from=${boxed.next}">Older wins &rsaquo;</a></p>`;
  const table =
    boxed.wins.length === 0
      ? ''
      : `<section class="card"><h2>${from === undefined ? 'Every win' : `Wins on ${dateWords(from)} and before`}</h2>
<table id="wins"><thead><tr><th>Date</th><th>Game</th><th>Prize</th><th>Drawn</th></tr></thead>
<tbody>
${rows}
</tbody></table>${more}</section>`;
  const straight = boxed.wins.find((w) => w.drawn === number) ?? boxed.latestStraight ?? undefined;
  const summary =
    from === undefined
      ? `${lastWon(number, 'straight', straight, now)}${lastWon(number, 'box', boxed.wins[0], now)}`
      : `<p><a id="latest-wins" href="${path}">Latest wins of ${escapeHtml(number)}</a></p>`;
  return layout({
    context,
    title: `${number}: every win`,
    heading: number,
    spokenHeading: [...number].join(' '),
    meta: 'Every stored draw in which it won',
    accent: '#301934',
    body: `<section class="card">${summary}</section>${table}${nextDraws(games, now)}${games.length > 0 ? countdownScripts(context) : ''}`,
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
    const from = queryValue(request.query, 'from');
    if (from === null || (from !== undefined && !isDrawDate(from))) {
      return reply.code(400).type(TEXT_TYPE).send('from must be YYYY-MM-DD\n');
    }
    const wins = await checkedWins(
      options.store,
      options.checks,
      request,
      number,
      'box',
      undefined,
      from,
    );
    const now = options.now();
    const schedules = await options.store.schedules(now);
    const games = inCatalogueOrder(options.store.games())
      .filter((g) => g.style === '4d')
      .map((g) => {
        const found = schedules.get(g.page);
        const at = found?.next ?? null;
        return {
          game: g.game,
          next: found === undefined || at === null ? null : { at, zone: found.schedule.zone },
        };
      });
    const html = renderNumberPage(options.pageContext(), number, wins, now, from, games);
    return EncodedPages.sendOnce(
      request,
      reply.header('Content-Security-Policy', options.scriptPolicy(request)),
      html,
      { type: HTML_TYPE, cacheControl: pageCacheControl(options.sharedMaxAge, false) },
    );
  });
}
