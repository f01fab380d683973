import type { FourDResult, GameResult, LottoResult, Policy, ZodiacTable } from './content';

const VIDEO_SITE = 'https://www.youtube.com/';

const BRAND = '#301934';

function escapeHtml(value: string): string {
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
footer{text-align:center;font-size:12px;color:#8a8194;padding:4px 16px 24px}`;

/** What every page of the content origin shares: the origins its navigation script may talk to. */
export interface PageContext {
  appOrigins: readonly string[];
  /** Whether the navigation script is there to be loaded. */
  navBridge: boolean;
}

interface LayoutOptions {
  context: PageContext;
  title: string;
  heading: string;
  meta?: string;
  accent: string;
  body: string;
  footer: string;
}

function bridgeTag(context: PageContext): string {
  if (!context.navBridge) return '';
  const origins = escapeHtml(context.appOrigins.join(' '));
  return `<script src="/vardex/nav-bridge.js" data-app-origins="${origins}"></script>\n`;
}

function layout(options: LayoutOptions): string {
  const meta =
    options.meta === undefined ? '' : `\n<div class="meta">${escapeHtml(options.meta)}</div>`;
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

function numberGrid(title: string, numbers: string[]): string {
  const cells = numbers.map((n) => `<span class="num">${escapeHtml(n)}</span>`).join('');
  return `<section class="card"><h2>${escapeHtml(title)}</h2><div class="grid">${cells}</div></section>`;
}

function fourDBody(result: FourDResult): string {
  const prize = (label: string, value: string): string =>
    `<div class="prize"><span class="label">${label}</span><span class="num">${escapeHtml(value)}</span></div>`;
  return [
    `<section class="card prizes">${prize('1st', result.first)}${prize('2nd', result.second)}${prize('3rd', result.third)}</section>`,
    numberGrid('Special', result.special),
    numberGrid('Consolation', result.consolation),
  ].join('\n');
}

function lottoBody(result: LottoResult): string {
  const balls = result.numbers.map((n) => `<span class="ball num">${escapeHtml(n)}</span>`);
  const bonus = result.bonus.map((n) => `<span class="ball bonus num">${escapeHtml(n)}</span>`);
  const bonusNote = bonus.length > 0 ? '<p class="label note">Dashed: bonus number</p>' : '';
  return [
    `<section class="card"><h2>Winning numbers</h2><div class="balls">${[...balls, ...bonus].join('')}</div>${bonusNote}</section>`,
    `<section class="card"><h2>Jackpot</h2><div class="jackpot">${escapeHtml(result.jackpot)}</div></section>`,
  ].join('\n');
}

export function renderResultPage(
  context: PageContext,
  result: GameResult,
  nextLabel: string,
): string {
  const body = result.style === '4d' ? fourDBody(result) : lottoBody(result);
  const nav = `<nav><a id="next-game" href="/vardex/${encodeURIComponent(result.next)}.page.php">${escapeHtml(nextLabel)} &rsaquo;</a><a id="video-link" href="${VIDEO_SITE}">Watch the draw</a></nav>`;
  return layout({
    context,
    title: `${result.game} results`,
    heading: result.game,
    meta: `Draw ${result.drawNo} · ${result.drawDate}`,
    accent: result.accent,
    body: `${body}\n${nav}`,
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
