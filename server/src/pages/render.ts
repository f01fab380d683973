import { isFourD } from '../draws/draw';
import type { DrawContent, DrawStatus, FourDNumbers, GameShape, LottoNumbers } from '../draws/draw';
import type { Correction } from '../draws/steps';
import type { Policy, ZodiacTable } from './content';
import type { Bet, Prize } from '../../../core/bets';
import { klClock, klDateWords } from '../../../core/kl_zone';
import { BRAND, escapeHtml, layout } from '../http/layout';
import type { PageContext } from '../http/layout';
import { countdownScripts, drawTimeText, nextDrawLine } from './next_draw';
import type { DrawTime } from './next_draw';

const VIDEO_SITE = 'https://www.youtube.com/';

const PENDING = '----';

/** A number still to come: the dashes are seen, the word beside them is heard. */
function pendingCell(className: string): string {
  return `<span class="${className} pending" aria-hidden="true">${PENDING}</span><span class="spoken">pending</span>`;
}

function cell(value: string | null, className: string): string {
  return value === null
    ? pendingCell(className)
    : `<span class="${className}">${escapeHtml(value)}</span>`;
}

/**
 * A 4D number as it is shown, and for screen readers digit by digit ("1 0 0 1"), which they
 * would otherwise read as a quantity or not, by a setting of their own.
 */
export function fourDCell(value: string | null, className: string): string {
  if (value === null || !/^\d+$/.test(value)) return cell(value, className);
  return `<span class="${className}" aria-hidden="true">${value}</span><span class="spoken">${[...value].join(' ')}</span>`;
}

function numberGrid(title: string, numbers: (string | null)[]): string {
  const cells = numbers.map((n) => fourDCell(n, 'num')).join('');
  return `<section class="card"><h2>${escapeHtml(title)}</h2><div class="grid">${cells}</div></section>`;
}

function fourDBody(numbers: FourDNumbers): string {
  const prize = (label: string, value: string | null): string =>
    `<div class="prize"><span class="label">${label}</span>${fourDCell(value, 'num')}</div>`;
  return [
    `<section class="card prizes">${prize('1st', numbers.first)}${prize('2nd', numbers.second)}${prize('3rd', numbers.third)}</section>`,
    numberGrid('Special', numbers.special),
    numberGrid('Consolation', numbers.consolation),
  ].join('\n');
}

function lottoBody(numbers: LottoNumbers): string {
  const balls = numbers.numbers.map((n) => cell(n, 'ball num'));
  // The dashed ring is not all that says it: the bonus is named in words too.
  const bonus = numbers.bonus.map((n) =>
    n === null
      ? pendingCell('ball bonus num')
      : `<span class="spoken">Bonus number</span><span class="ball bonus num">${escapeHtml(n)}</span>`,
  );
  const bonusNote = bonus.length > 0 ? '<p class="label note">Dashed: bonus number</p>' : '';
  return [
    `<section class="card"><h2>Winning numbers</h2><div class="balls">${[...balls, ...bonus].join('')}</div>${bonusNote}</section>`,
    `<section class="card"><h2>Jackpot</h2><div class="jackpot">${cell(numbers.jackpot, 'num')}</div></section>`,
  ].join('\n');
}

export const STATUS_TEXT: Record<DrawStatus, string> = {
  waiting: 'Waiting for the draw',
  live: 'Live',
  checking: 'Checking',
  final: 'Final',
};

/** What one draw shows; also what the live updates carry. */
export interface DrawView {
  game: GameShape;
  draw: DrawContent & { drawDate: string; version: number };
  /** null for a draw read from a file, which has no time of its own. */
  updatedAt: Date | null;
  corrections: Correction[];
  /**
   * From the game's schedule: a waiting draw's own time, else the game's next draw; and the
   * instant it was rendered at. In the fragment, so a live update brings the next one.
   */
  upcoming?: { draw: DrawTime; now: Date } | null;
}

export function drawMeta(view: DrawView): string {
  return `Draw ${view.draw.drawNo} · ${view.draw.drawDate}`;
}

/** When the next draw is: a waiting draw says when it is drawn, not only that it waits. */
function upcomingLine(view: DrawView): string {
  if (!view.upcoming) return '';
  return nextDrawLine(view.upcoming.draw, view.upcoming.now, 'upcoming-draw');
}

/** The part of a result page that changes while a draw goes on. */
export function renderDrawFragment(view: DrawView): string {
  const { draw } = view;
  const updated =
    view.updatedAt === null
      ? ''
      : ` <span class="updated" data-at="${view.updatedAt.toISOString()}">Last updated ${klClock(view.updatedAt)}, ${klDateWords(view.updatedAt)} (Kuala Lumpur time)</span>`;
  const corrections = view.corrections
    .map(
      (c) =>
        `<p class="correction">Corrected at ${klClock(c.at)} — ${escapeHtml([c.said.join(', ') || 'Reopened', ...(c.reason === null ? [] : [`Reason: ${c.reason}`])].join('. '))}</p>`,
    )
    .join('');
  const body = isFourD(draw.numbers) ? fourDBody(draw.numbers) : lottoBody(draw.numbers);
  return `<div id="draw" data-page="${escapeHtml(view.game.page)}" data-date="${draw.drawDate}" data-status="${draw.status}" data-version="${draw.version}">
<p class="status status-${draw.status}"><span id="draw-status" class="badge">${STATUS_TEXT[draw.status]}</span>${updated}</p>${upcomingLine(view)}${corrections}
${body}
</div>`;
}

export interface CheckWin {
  drawDate: string;
  drawNo: string;
  prize: Prize;
  /** The order drawn: another one than the number's own for a boxed win. */
  drawn: string;
  /** How sure the win is, in players' words: "being drawn, not final" for a live draw. */
  statusWords: string;
}

export type NumberCheck =
  | { number: string; bet: Bet; wins: CheckWin[]; next?: string | null }
  | { error: string; value: string; bet: Bet };

export const CHECK_RULE = 'Type a four-digit number, such as 1234.';
export const BET_RULE = 'Choose straight or box.';

/** The number's own page of every stored win. */
export function numberPagePath(number: string): string {
  return `/vardex/numbers/${encodeURIComponent(number)}.page.php`;
}

/** `1st`, or `4321 won 1st as a box of 1234` for an order other than the number's own. */
export function winWords(number: string, win: { prize: Prize; drawn: string }): string {
  return win.drawn === number ? win.prize : `${win.drawn} won ${win.prize} as a box of ${number}`;
}

function historyLink(number: string): string {
  return `<p class="history-link"><a href="${numberPagePath(number)}">Every win of ${escapeHtml(number)} &rsaquo;</a></p>`;
}

/** What the check says, inside the answer's box; empty before anything is asked. */
function checkAnswer(view: DrawView, check: NumberCheck | undefined): string {
  if (check === undefined) return '';
  if ('error' in check) {
    return `<p class="check-error" role="alert">${escapeHtml(check.error)}</p>`;
  }
  const asBox = check.bet === 'box' ? ' as a box' : '';
  if (check.wins.length === 0) {
    return `<p>${escapeHtml(check.number)} has won no prize${asBox} in the stored draws of ${escapeHtml(view.game.game)}.</p>${historyLink(check.number)}`;
  }
  const rows = check.wins
    .map(
      (w) =>
        `<li><span class="num">${w.drawDate}</span> · Draw ${escapeHtml(w.drawNo)} · <strong>${escapeHtml(winWords(check.number, w))}</strong> <span class="win-status">(${escapeHtml(w.statusWords)})</span></li>`,
    )
    .join('');
  const more =
    check.next === null || check.next === undefined
      ? ''
      : `<p class="more-wins"><a id="more-wins" href="/vardex/${encodeURIComponent(view.game.page)}.page.php?check=${encodeURIComponent(check.number)}&amp;bet=${check.bet}&amp;from=${check.next}#check-answer">Older wins &rsaquo;</a></p>`;
  return `<p>${escapeHtml(check.number)} won${asBox}:</p><ol class="wins">${rows}</ol>${more}${historyLink(check.number)}`;
}

function checkBox(view: DrawView, check: NumberCheck | undefined): string {
  // Without a script the answer is a new page, opened at the answer.
  const action = `/vardex/${encodeURIComponent(view.game.page)}.page.php#check-answer`;
  const value = check === undefined ? '' : 'number' in check ? check.number : check.value;
  const bet = check?.bet ?? 'straight';
  const choice = (value: Bet, label: string): string =>
    `<label><input type="radio" name="bet" value="${value}"${bet === value ? ' checked' : ''}> ${label}</label>`;
  return `<section class="card check"><h2>Did my number win?</h2>
<form method="get" action="${action}"><label for="check-number">Your four-digit number</label>
<div class="check-row"><input id="check-number" name="check" inputmode="numeric" autocomplete="off" maxlength="4" pattern="[0-9]{4}" value="${escapeHtml(value)}" required><button type="submit">Check</button></div>
<fieldset class="bets"><legend>Played as</legend>${choice('straight', 'Straight')}${choice('box', 'Box (any order)')}</fieldset></form><div id="check-answer" aria-live="polite">${checkAnswer(view, check)}</div><div id="my-numbers" hidden><h3>My numbers</h3><ul></ul></div></section>`;
}

export interface ResultPageView extends DrawView {
  nextLabel: string;
  previousDate: string | null;
  nextDate: string | null;
  /** The next draw is the game's latest: its link is the page without a date. */
  nextIsLatest?: boolean;
  check?: NumberCheck;
  /** The draw's fragment when already rendered (it is kept per version). */
  fragment?: string;
  /** Said above the draw when the day asked for had none and an earlier draw is shown. */
  dateNote?: string;
}

/** A plain form: without a script it asks for `?date=` as any link does. */
function dateJump(view: ResultPageView): string {
  const action = `/vardex/${encodeURIComponent(view.game.page)}.page.php`;
  return `<form class="card date-jump" method="get" action="${action}"><label for="draw-day">Results of the day</label><input id="draw-day" name="date" type="date" value="${view.draw.drawDate}" required><button type="submit">Show</button></form>`;
}

function alertsWhen(view: ResultPageView): string {
  if (!view.upcoming) return '';
  return `<p id="alerts-when">The next draw is ${escapeHtml(drawTimeText(view.upcoming.draw))}.</p>`;
}

export function renderResultPage(context: PageContext, view: ResultPageView): string {
  const page = encodeURIComponent(view.game.page);
  const dateLink = (date: string | null, rel: string, label: string, latest = false): string =>
    date === null
      ? ''
      : `<a id="${rel}-draw" rel="${rel}" href="/vardex/${page}.page.php${latest ? '' : `?date=${date}`}">${label}</a>`;
  const dates = [
    dateLink(view.previousDate, 'prev', '&lsaquo; Previous draw'),
    dateLink(view.nextDate, 'next', 'Next draw &rsaquo;', view.nextIsLatest),
  ].join('');
  const nav = `<nav>${dates === '' ? '' : `<div class="dates">${dates}</div>`}<a id="next-game" href="/vardex/${encodeURIComponent(view.game.next)}.page.php">${escapeHtml(view.nextLabel)} &rsaquo;</a><a id="video-link" href="${VIDEO_SITE}">Watch the draw</a></nav>`;
  const check = view.game.style === '4d' ? `\n${checkBox(view, view.check)}` : '';
  // Whatever its status: a correction or the game's next draw may come. A draw read from a
  // file (version 0) has nothing live.
  // The live script says each number as it arrives here, politely, beside the draw it replaces.
  const live =
    view.draw.version === 0 || context.live === null
      ? ''
      : `\n<div id="live-announce" class="spoken" aria-live="polite"></div><script src="${context.live}" defer></script>`;
  // Shown by its script when the app can take the request; without one it stays hidden. Alerts
  // need the database, as live updates do.
  const followable = view.draw.version !== 0 && context.alerts !== null;
  const alerts = !followable
    ? ''
    : `\n<section id="alerts" class="card alerts" data-page="${page}" hidden><button id="alerts-toggle" type="button" aria-pressed="false">Notify me when results are final</button>${alertsWhen(view)}<p id="alerts-state" role="status"></p></section>`;
  const fourD = view.game.style === '4d';
  const scripts = [
    followable ? context.alerts : null,
    fourD && view.draw.version !== 0 ? context.check : null,
    fourD ? context.bets : null,
    fourD ? context.myNumbers : null,
  ]
    .flatMap((src) => (src === null ? [] : [`\n<script src="${src}" defer></script>`]))
    .join('');
  const countdowns = view.upcoming ? countdownScripts(context) : '';
  const dateNote =
    view.dateNote === undefined
      ? ''
      : `<p id="date-note" class="card" role="status">${escapeHtml(view.dateNote)}</p>\n`;
  return layout({
    context,
    title: `${view.game.game} results`,
    heading: view.game.game,
    meta: drawMeta(view),
    accent: view.game.accent,
    body: `${dateNote}${view.fragment ?? renderDrawFragment(view)}${alerts}${check}\n${dateJump(view)}\n${nav}${live}${scripts}${countdowns}`,
    footer: 'Results are shown for reference only. Please check with the official operator.',
  });
}

export function renderZodiacPage(context: PageContext, table: ZodiacTable): string {
  const rows = table.animals
    .map(
      (a) =>
        `<tr><td><span class="glyph">${escapeHtml(a.glyph)}</span>${escapeHtml(a.name)}<div class="years">${escapeHtml(a.years.join(', '))}</div></td><td><div class="chips">${a.numbers.map((n) => `<span class="num">${escapeHtml(n)}</span>`).join('')}</div></td></tr>`,
    )
    .join('\n');
  return layout({
    context,
    title: table.title,
    heading: table.title,
    accent: '#b3261e',
    body: `<section class="card"><p>${escapeHtml(table.intro)}</p>
<table><thead><tr><th>Animal</th><th>Lucky numbers</th></tr></thead>
<tbody>
${rows}
</tbody></table></section>`,
    footer: 'For entertainment only. Please play responsibly.',
  });
}

export function renderPolicyPage(context: PageContext, policy: Policy): string {
  const sections = policy.sections
    .map((s) => {
      const paragraphs = s.paragraphs.map((p) => `<p>${escapeHtml(p)}</p>`).join('');
      return `<section class="card"><h2>${escapeHtml(s.heading)}</h2>${paragraphs}</section>`;
    })
    .join('\n');
  return layout({
    context,
    title: policy.title,
    heading: policy.title,
    meta: `Last updated ${policy.updated}`,
    accent: BRAND,
    body: sections,
    footer: policy.title,
  });
}

/** A page the content origin does not have, in the site's look, with a way to the results. */
export function renderNotFoundPage(context: PageContext): string {
  return layout({
    context,
    title: 'Page not found',
    heading: 'Page not found',
    accent: BRAND,
    body: `<section class="card"><p>There is no page at this address. It may have moved, or the number in it may not be a four-digit number.</p></section>
<nav><a id="next-game" href="/vardex/magnum.page.php">See the latest results &rsaquo;</a></nav>`,
    footer: 'Results are shown for reference only. Please check with the official operator.',
  });
}
