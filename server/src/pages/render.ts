import type { Policy, ZodiacTable } from './content';
import type { Bet, Prize } from '../draws/bets';
import { isFourD } from '../desk/draws';
import type {
  Correction,
  DrawContent,
  DrawStatus,
  FourDNumbers,
  GameShape,
  LottoNumbers,
} from '../desk/draws';

const VIDEO_SITE = 'https://www.youtube.com/';

const BRAND = '#301934';

export function escapeHtml(value: string): string {
  return value
    .replaceAll('&', '&amp;')
    .replaceAll('<', '&lt;')
    .replaceAll('>', '&gt;')
    .replaceAll('"', '&quot;')
    .replaceAll("'", '&#39;');
}

/** Picks dark or light text so any accent colour stays readable. */
function inkFor(accent: string): string {
  const channel = (offset: number): number => {
    const c = parseInt(accent.slice(offset, offset + 2), 16) / 255;
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  };
  const luminance = 0.2126 * channel(1) + 0.7152 * channel(3) + 0.0722 * channel(5);
  return luminance > 0.35 ? '#1f1a24' : '#ffffff';
}

const BASE_CSS = `*{box-sizing:border-box}
body{margin:0;font-family:system-ui,-apple-system,"Segoe UI",Roboto,"Helvetica Neue",Arial,sans-serif;background:#f3f0f7;color:#1f1a24;-webkit-text-size-adjust:100%}
header{background:var(--accent);color:var(--ink);padding:22px 16px 18px;text-align:center}
h1{margin:0;font-size:24px;letter-spacing:.3px}
.meta{margin-top:6px;font-size:14px;opacity:.85}
main{max-width:480px;margin:0 auto;padding:16px}
.card{background:#fff;border-radius:14px;box-shadow:0 1px 3px rgba(0,0,0,.08);padding:14px;margin-bottom:14px}
h2{font-size:15px;margin:0 0 10px;color:${BRAND}}
.num{font-family:ui-monospace,"SF Mono",Menlo,Consolas,monospace;font-variant-numeric:tabular-nums}
.prizes{display:grid;grid-template-columns:repeat(3,1fr);gap:8px;text-align:center}
.label{font-size:12px;text-transform:uppercase;letter-spacing:1px;color:#6b6275}
.prize .num{display:block;font-size:26px;font-weight:700;color:${BRAND};margin-top:4px}
.grid{display:grid;grid-template-columns:repeat(5,1fr);gap:6px}
.grid .num{font-size:16px;font-weight:600;background:#f6f3fa;border-radius:8px;padding:8px 0;text-align:center}
.balls{display:flex;flex-wrap:wrap;gap:8px;justify-content:center}
.ball{width:44px;height:44px;border-radius:50%;background:var(--accent);color:var(--ink);display:flex;align-items:center;justify-content:center;font-weight:700;font-size:18px}
.ball.bonus{background:#fff;color:${BRAND};border:2px dashed var(--accent)}
.note{text-align:center;margin:10px 0 0}
.jackpot{font-size:28px;font-weight:800;text-align:center;color:${BRAND}}
nav{display:grid;gap:10px;margin-bottom:14px}
nav a{display:block;text-align:center;padding:13px;border-radius:12px;text-decoration:none;font-weight:600}
#next-game{background:${BRAND};color:#fff}
#video-link{background:#fff;color:${BRAND};border:1px solid #d8d0e0}
table{width:100%;border-collapse:collapse}
th,td{padding:8px 6px;text-align:left;border-bottom:1px solid #eee7f3;vertical-align:top;font-size:14px}
th{font-size:12px;text-transform:uppercase;letter-spacing:1px;color:#6b6275}
.glyph{font-size:22px;margin-right:6px}
.years{color:#6b6275;font-size:13px}
.chips{display:flex;flex-wrap:wrap;gap:4px}
.chips .num{background:#f6f3fa;border-radius:6px;padding:3px 6px;font-weight:600}
p{line-height:1.5;margin:0 0 10px}
#draw .status{display:flex;flex-wrap:wrap;gap:6px 10px;align-items:center;justify-content:center;margin:0 0 12px;font-size:13px;color:#6b6275}
.badge{font-weight:700;font-size:12px;text-transform:uppercase;letter-spacing:1px;padding:4px 10px;border-radius:999px;background:#e9e3f0;color:${BRAND}}
.status-live .badge{background:#c62828;color:#fff}
.status-final .badge{background:#2e7d32;color:#fff}
.status-checking .badge{background:#8a5a00;color:#fff}
.correction{background:#fff4e5;border:1px solid #f3c98b;border-radius:10px;padding:8px 10px;font-size:14px}
.pending{color:#736a7e}
.check label{display:block;font-size:14px;margin-bottom:6px}
.check-row{display:flex;gap:8px}
.check input{flex:1;min-width:0;font-size:18px;padding:10px;border:1px solid #cfc6da;border-radius:10px;font-family:ui-monospace,monospace}
.check button{padding:10px 16px;border:0;border-radius:10px;background:${BRAND};color:#fff;font-weight:600;font-size:16px}
.check-error{color:#b3261e;margin-top:8px}
.bets{border:0;margin:8px 0 0;padding:0;display:flex;flex-wrap:wrap;gap:4px 16px;font-size:14px}
.bets legend{padding:0;margin-bottom:4px;color:#6b6275}
#check-answer{margin-top:10px;scroll-margin:16px}
.wins{margin:6px 0 0;padding-left:20px}
.history-link{margin:8px 0 0;font-size:14px}
.history-link a{color:${BRAND};font-weight:600}
.alerts button{width:100%;padding:12px;border-radius:12px;border:1px solid ${BRAND};background:#fff;color:${BRAND};font-weight:600;font-size:15px}
.alerts button[aria-pressed="true"]{background:${BRAND};color:#fff}
.alerts p{margin:8px 0 0;font-size:13px;color:#6b6275;text-align:center}
#my-numbers h3{font-size:13px;margin:12px 0 6px;color:#6b6275}
#my-numbers ul{list-style:none;margin:0;padding:0;display:grid;gap:6px}
#my-numbers li{display:flex;align-items:center;gap:8px;background:#f6f3fa;border-radius:8px;padding:6px 10px}
#my-numbers li.won{background:#e7f4e8;font-weight:700}
#my-numbers li span{flex:1}
#my-numbers select{font-size:13px;padding:3px;border:1px solid #d8d0e0;border-radius:6px;background:#fff;max-width:34%}
#keep-number{margin-top:8px;background:#fff !important;color:${BRAND} !important;border:1px solid #d8d0e0 !important}
#my-numbers button{padding:4px 10px;font-size:14px;background:#fff;color:${BRAND};border:1px solid #d8d0e0}
.dates{display:flex;gap:10px}
.dates a{flex:1;background:#fff;color:${BRAND};border:1px solid #d8d0e0}
footer{text-align:center;font-size:12px;color:#5c5466;padding:4px 16px 24px}`;

/** What every page of the content origin shares: the origins its navigation script may talk to. */
export interface PageContext {
  appOrigins: readonly string[];
  /** The scripts' content-hashed paths; null where the file is not there. */
  navBridge: string | null;
  live: string | null;
  alerts: string | null;
  myNumbers: string | null;
  /** The number check's in-place answers, and the bets the page's own scripts work out. */
  check: string | null;
  bets: string | null;
}

export interface LayoutOptions {
  context: PageContext;
  title: string;
  heading: string;
  meta?: string;
  accent: string;
  body: string;
  footer: string;
}

function bridgeTag(context: PageContext): string {
  if (context.navBridge === null) return '';
  const origins = escapeHtml(context.appOrigins.join(' '));
  return `<script src="${context.navBridge}" data-app-origins="${origins}"></script>\n`;
}

export function layout(options: LayoutOptions): string {
  const meta =
    options.meta === undefined
      ? ''
      : `\n<div id="draw-meta" class="meta">${escapeHtml(options.meta)}</div>`;
  return `<!DOCTYPE html>
<html lang="en">
<head>
${bridgeTag(options.context)}<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(options.title)}</title>
<style>:root{--accent:${options.accent};--ink:${inkFor(options.accent)}}
${BASE_CSS}</style>
</head>
<body>
<header>
<h1>${escapeHtml(options.heading)}</h1>${meta}
</header>
<main>
${options.body}
</main>
<footer>${escapeHtml(options.footer)}</footer>
</body>
</html>
`;
}

const PENDING = '----';

function cell(value: string | null, className: string): string {
  return value === null
    ? `<span class="${className} pending" aria-label="pending">${PENDING}</span>`
    : `<span class="${className}">${escapeHtml(value)}</span>`;
}

function numberGrid(title: string, numbers: (string | null)[]): string {
  const cells = numbers.map((n) => cell(n, 'num')).join('');
  return `<section class="card"><h2>${escapeHtml(title)}</h2><div class="grid">${cells}</div></section>`;
}

function fourDBody(numbers: FourDNumbers): string {
  const prize = (label: string, value: string | null): string =>
    `<div class="prize"><span class="label">${label}</span>${cell(value, 'num')}</div>`;
  return [
    `<section class="card prizes">${prize('1st', numbers.first)}${prize('2nd', numbers.second)}${prize('3rd', numbers.third)}</section>`,
    numberGrid('Special', numbers.special),
    numberGrid('Consolation', numbers.consolation),
  ].join('\n');
}

function lottoBody(numbers: LottoNumbers): string {
  const balls = numbers.numbers.map((n) => cell(n, 'ball num'));
  const bonus = numbers.bonus.map((n) => cell(n, 'ball bonus num'));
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

const KL = 'Asia/Kuala_Lumpur';
const klTime = new Intl.DateTimeFormat('en-GB', {
  timeZone: KL,
  hour: '2-digit',
  minute: '2-digit',
  hourCycle: 'h23',
});
const klDate = new Intl.DateTimeFormat('en-GB', {
  timeZone: KL,
  day: 'numeric',
  month: 'short',
  year: 'numeric',
});

/** `19:42`, Kuala Lumpur time. */
export function klClock(at: Date): string {
  return klTime.format(at);
}

/** What one draw shows; also what the live updates carry. */
export interface DrawView {
  game: GameShape;
  draw: DrawContent & { drawDate: string; version: number };
  /** null for a draw read from a file, which has no time of its own. */
  updatedAt: Date | null;
  corrections: Correction[];
}

export function drawMeta(view: DrawView): string {
  return `Draw ${view.draw.drawNo} · ${view.draw.drawDate}`;
}

/** The part of a result page that changes while a draw goes on. */
export function renderDrawFragment(view: DrawView): string {
  const { draw } = view;
  const updated =
    view.updatedAt === null
      ? ''
      : ` <span class="updated">Last updated ${klClock(view.updatedAt)}, ${klDate.format(view.updatedAt)} (Kuala Lumpur time)</span>`;
  const corrections = view.corrections
    .map(
      (c) =>
        `<p class="correction">Corrected at ${klClock(c.at)} — ${escapeHtml([c.said.join(', ') || 'Reopened', ...(c.reason === null ? [] : [`Reason: ${c.reason}`])].join('. '))}</p>`,
    )
    .join('');
  const body = isFourD(draw.numbers) ? fourDBody(draw.numbers) : lottoBody(draw.numbers);
  return `<div id="draw" data-page="${escapeHtml(view.game.page)}" data-date="${draw.drawDate}" data-status="${draw.status}" data-version="${draw.version}">
<p class="status status-${draw.status}"><span id="draw-status" class="badge">${STATUS_TEXT[draw.status]}</span>${updated}</p>${corrections}
${body}
</div>`;
}

export interface CheckWin {
  drawDate: string;
  drawNo: string;
  prize: Prize;
  /** The order drawn: another one than the number's own for a boxed win. */
  drawn: string;
}

export type NumberCheck =
  | { number: string; bet: Bet; wins: CheckWin[] }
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
        `<li><span class="num">${w.drawDate}</span> · Draw ${escapeHtml(w.drawNo)} · <strong>${escapeHtml(winWords(check.number, w))}</strong></li>`,
    )
    .join('');
  return `<p>${escapeHtml(check.number)} won${asBox}:</p><ol class="wins">${rows}</ol>${historyLink(check.number)}`;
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
  check?: NumberCheck;
}

export function renderResultPage(context: PageContext, view: ResultPageView): string {
  const page = encodeURIComponent(view.game.page);
  const dateLink = (date: string | null, rel: string, label: string): string =>
    date === null
      ? ''
      : `<a id="${rel}-draw" rel="${rel}" href="/vardex/${page}.page.php?date=${date}">${label}</a>`;
  const dates = [
    dateLink(view.previousDate, 'prev', '&lsaquo; Previous draw'),
    dateLink(view.nextDate, 'next', 'Next draw &rsaquo;'),
  ].join('');
  const nav = `<nav>${dates === '' ? '' : `<div class="dates">${dates}</div>`}<a id="next-game" href="/vardex/${encodeURIComponent(view.game.next)}.page.php">${escapeHtml(view.nextLabel)} &rsaquo;</a><a id="video-link" href="${VIDEO_SITE}">Watch the draw</a></nav>`;
  const check = view.game.style === '4d' ? `\n${checkBox(view, view.check)}` : '';
  // Whatever its status: a correction or the game's next draw may come. A draw read from a
  // file (version 0) has nothing live.
  const live =
    view.draw.version === 0 || context.live === null
      ? ''
      : `\n<script src="${context.live}" defer></script>`;
  // Shown by its script when the app can take the request; without one it stays hidden. Alerts
  // need the database, as live updates do.
  const followable = view.draw.version !== 0 && context.alerts !== null;
  const alerts = !followable
    ? ''
    : `\n<section id="alerts" class="card alerts" data-page="${page}" hidden><button id="alerts-toggle" type="button" aria-pressed="false">Notify me when results are final</button><p id="alerts-state" role="status"></p></section>`;
  const fourD = view.game.style === '4d';
  const scripts = [
    followable ? context.alerts : null,
    fourD && view.draw.version !== 0 ? context.check : null,
    fourD ? context.bets : null,
    fourD ? context.myNumbers : null,
  ]
    .flatMap((src) => (src === null ? [] : [`\n<script src="${src}" defer></script>`]))
    .join('');
  return layout({
    context,
    title: `${view.game.game} results`,
    heading: view.game.game,
    meta: drawMeta(view),
    accent: view.game.accent,
    body: `${renderDrawFragment(view)}${alerts}${check}\n${nav}${live}${scripts}`,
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
