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
