/** The frame every page of the content origin shares: the pages' and the feed's reference. */

export const BRAND = '#301934';

export function escapeHtml(value: string): string {
  // Most text has nothing to escape: a test is cheaper than five replacements.
  if (!/[&<>"']/.test(value)) return value;
  return value
    .replaceAll('&', '&amp;')
    .replaceAll('<', '&lt;')
    .replaceAll('>', '&gt;')
    .replaceAll('"', '&quot;')
    .replaceAll("'", '&#39;');
}

type Rgb = readonly [number, number, number];

function rgbOf(hex: string): Rgb {
  const channel = (offset: number): number => parseInt(hex.slice(offset, offset + 2), 16);
  return [channel(1), channel(3), channel(5)];
}

function hexOf(rgb: Rgb): string {
  return `#${rgb.map((c) => Math.round(c).toString(16).padStart(2, '0')).join('')}`;
}

function linear(value: number): number {
  const c = value / 255;
  return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
}

function luminance([r, g, b]: Rgb): number {
  return 0.2126 * linear(r) + 0.7152 * linear(g) + 0.0722 * linear(b);
}

/** The contrast ratio of two colours, 1 to 21. */
export function contrastRatio(a: string, b: string): number {
  const [x, y] = [luminance(rgbOf(a)), luminance(rgbOf(b))];
  return (Math.max(x, y) + 0.05) / (Math.min(x, y) + 0.05);
}

const DARK_INK = '#1f1a24';
const LIGHT_INK = '#ffffff';
/** Text of any size on the game's colour reads at this ratio at least. */
const MIN_CONTRAST = 4.5;

/**
 * The game's colour and the ink on it: the ink that reads better, and where even that falls
 * short of 4.5:1, the colour taken a little towards black or white until it does, so that the
 * heading, the draw line and the balls stay readable whatever colour a game brings.
 */
export function accentColours(accent: string): { background: string; ink: string } {
  const [r, g, b] = rgbOf(accent);
  const ink =
    contrastRatio(accent, DARK_INK) >= contrastRatio(accent, LIGHT_INK) ? DARK_INK : LIGHT_INK;
  const end = ink === LIGHT_INK ? 0 : 255;
  for (let step = 0; step < 20; step++) {
    const t = step / 20;
    const mix = (c: number): number => c + (end - c) * t;
    const background = hexOf([mix(r), mix(g), mix(b)]);
    if (contrastRatio(background, ink) >= MIN_CONTRAST) return { background, ink };
  }
  return { background: hexOf([end, end, end]), ink };
}

const BASE_CSS = `*{box-sizing:border-box}
body{margin:0;font-family:system-ui,-apple-system,"Segoe UI",Roboto,"Helvetica Neue",Arial,sans-serif;background:#f3f0f7;color:#1f1a24;-webkit-text-size-adjust:100%}
header{background:var(--accent);color:var(--ink);padding:22px 16px 18px;text-align:center}
h1{margin:0;font-size:24px;letter-spacing:.3px}
.meta{margin-top:6px;font-size:14px}
main{max-width:480px;margin:0 auto;padding:16px}
.card{background:#fff;border-radius:14px;box-shadow:0 1px 3px rgba(0,0,0,.08);padding:14px;margin-bottom:14px}
h2{font-size:15px;margin:0 0 10px;color:${BRAND}}
.num{font-family:ui-monospace,"SF Mono",Menlo,Consolas,monospace;font-variant-numeric:tabular-nums}
.prizes{display:grid;font-size:16px;grid-template-columns:repeat(auto-fit,minmax(max(6em,calc((100% - 16px)/3)),1fr));gap:8px;text-align:center}
.label{font-size:12px;text-transform:uppercase;letter-spacing:1px;color:#6b6275}
.prize .num{display:block;font-size:26px;font-weight:700;color:${BRAND};margin-top:4px}
.grid{display:grid;font-size:16px;grid-template-columns:repeat(auto-fill,minmax(max(3.6em,calc((100% - 24px)/5)),1fr));gap:6px}
.grid .num{font-size:16px;font-weight:600;background:#f6f3fa;border-radius:8px;padding:8px 0;text-align:center}
.balls{display:flex;flex-wrap:wrap;gap:8px;justify-content:center}
.ball{font-size:18px;width:2.45em;height:2.45em;border-radius:50%;background:var(--accent);color:var(--ink);display:flex;align-items:center;justify-content:center;font-weight:700}
.ball.bonus{background:#fff;color:${BRAND};border:2px dashed var(--accent)}
.note{text-align:center;margin:10px 0 0}
.jackpot{font-size:28px;font-weight:800;text-align:center;color:${BRAND}}
nav{display:grid;gap:10px;margin-bottom:14px}
nav a{display:block;text-align:center;padding:13px;border-radius:12px;text-decoration:none;font-weight:600}
#next-game{background:${BRAND};color:#fff}
#video-link{background:#fff;color:${BRAND};border:1px solid #d8d0e0}
html[data-in-app] #video-link{display:none}
.spoken{position:absolute;width:1px;height:1px;margin:-1px;padding:0;border:0;overflow:hidden;clip:rect(0 0 0 0);white-space:nowrap}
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
.pending{color:#736a7e;white-space:nowrap}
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
.next-draw{text-align:center;font-size:14px;color:#4a4257;margin:0 0 12px}
#next-draws ul{list-style:none;margin:0;padding:0;display:grid;gap:8px}
#next-draws .next-draw{text-align:left;margin:2px 0 0}
.date-jump{display:flex;flex-wrap:wrap;gap:8px;align-items:center;justify-content:center}
.date-jump input{font-size:16px;padding:8px;border:1px solid #cfc6da;border-radius:10px}
.date-jump button{padding:9px 14px;border:0;border-radius:10px;background:${BRAND};color:#fff;font-weight:600}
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
  /** The schedule's words and the countdown that uses them; absent where a page has none. */
  schedule?: string | null;
  countdown?: string | null;
}

export interface LayoutOptions {
  context: PageContext;
  title: string;
  heading: string;
  /** How a screen reader should say the heading, where not as written (a number digit by digit). */
  spokenHeading?: string;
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
  const colours = accentColours(options.accent);
  const heading =
    options.spokenHeading === undefined
      ? escapeHtml(options.heading)
      : `<span aria-hidden="true">${escapeHtml(options.heading)}</span><span class="spoken">${escapeHtml(options.spokenHeading)}</span>`;
  const meta =
    options.meta === undefined
      ? ''
      : `\n<div id="draw-meta" class="meta">${escapeHtml(options.meta)}</div>`;
  return `<!DOCTYPE html>
<html lang="en">
<head>
${bridgeTag(options.context)}<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="color-scheme" content="light">
<title>${escapeHtml(options.title)}</title>
<style>:root{--accent:${colours.background};--ink:${colours.ink}}
${BASE_CSS}</style>
</head>
<body>
<header>
<h1>${heading}</h1>${meta}
</header>
<main>
${options.body}
</main>
<footer>${escapeHtml(options.footer)}</footer>
</body>
</html>
`;
}
