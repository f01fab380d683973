/**
 * Draws the game, zodiac and app pictures as SVG and writes them under assets/ at the size they
 * are drawn (PNG for the phones, WebP for the browser), the web app's icons under public/, and
 * the font subsets under assets/fonts/. Run: npx tsx scripts/make_assets.ts
 *
 * Text uses the Inter font from node_modules through a private fontconfig
 * file, so the output is the same on any machine, with or without system
 * fonts.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { kLoadingPictureShare, kTallestScreenPt } from '../src/data/picture_sizes';
import { FONT_SUBSETS } from './font_subsets';

/**
 * The parent of scripts/, found from this module's own URL, so the output lands in the same place
 * whatever folder the command runs in.
 */
const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
/**
 * Side of the square in which the game, zodiac and offline drawings are laid out. Their fixed
 * positions count on 512; the output size is set separately.
 */
const TILE = 512;
const ICON = 1024;

// Pixels at 3x density for the largest size each picture is drawn at, in points: a game tile
// is 75, the consent gate's icon 180, a zodiac box 100; the loading screen draws the game's
// picture a fifth of the screen high, the offline picture is stretched to 0.3 of it.
const GAME_PX = 225;
const LOADING_PX = Math.round(3 * kLoadingPictureShare * kTallestScreenPt);
const APP_ICON_PX = 540;
const ZODIAC_PX = 300;
const NO_INTERNET_PX = Math.round(3 * 0.3 * kTallestScreenPt);
// 32: the content origin's /favicon.ico, which a browser asks for with every page it opens.
const WEB_ICON_PX = [32, 192, 512];
// The stores' icon, and Android's adaptive icon, whose launcher masks the outer third: the
// foreground keeps its drawing inside the middle 66 %.
const STORE_ICON_PX = 1024;
const ADAPTIVE_SAFE_SHARE = 0.66;

// public/index.html draws the launch picture 192 px wide; a copy for each screen density.
const LAUNCH_PX = 192;
const LAUNCH_DENSITIES = [1, 2, 3];

/**
 * One game tile. `ink` colours the mark, motif, tag, badge and the band at the foot, on which the
 * name is written in a tone of `bg`, so the two need contrast both ways.
 */
interface Game {
  /**
   * Becomes the picture's file name in both assets/games and assets/games/loading, so two games
   * with the same value would overwrite each other.
   */
  file: string;
  name: string;
  mark: string;
  bg: string;
  ink: string;
  motif: 'ring' | 'sun' | 'diamond' | 'burst' | 'crown' | 'balls';
  badge?: 'sun' | 'moon';
  tag?: string;
}

const GAMES: Game[] = [
  {
    file: 'magnum',
    name: 'Magnum',
    mark: 'M',
    bg: '#f5c400',
    ink: '#1a1a1a',
    motif: 'ring',
    tag: '4D',
  },
  { file: 'damacai', name: 'Da Ma Cai', mark: 'DMC', bg: '#0a4da2', ink: '#ffffff', motif: 'ring' },
  {
    file: 'sportstoto',
    name: 'Sports Toto',
    mark: 'ST',
    bg: '#d71920',
    ink: '#ffffff',
    motif: 'balls',
  },
  {
    file: 'cashsweep',
    name: 'Cashsweep',
    mark: 'CS',
    bg: '#1b8f3a',
    ink: '#ffffff',
    motif: 'diamond',
  },
  { file: 'sabah88', name: 'Sabah 88', mark: '88', bg: '#ef6c00', ink: '#ffffff', motif: 'ring' },
  {
    file: 'sandakan',
    name: 'Sandakan',
    mark: 'SDK',
    bg: '#00695c',
    ink: '#ffffff',
    motif: 'balls',
  },
  {
    file: 'spore4d',
    name: 'Singapore 4D',
    mark: '4D',
    bg: '#6a1b9a',
    ink: '#ffffff',
    motif: 'ring',
    tag: 'SG',
  },
  {
    file: 'sporetoto',
    name: 'Singapore Toto',
    mark: 'TOTO',
    bg: '#c2185b',
    ink: '#ffffff',
    motif: 'balls',
    tag: 'SG',
  },
  {
    file: 'luckyharihari',
    name: 'Lucky Hari Hari',
    mark: 'LHH',
    bg: '#ffb300',
    ink: '#3e2723',
    motif: 'burst',
  },
  { file: 'perdana', name: 'Perdana', mark: 'P', bg: '#283593', ink: '#ffffff', motif: 'crown' },
  {
    file: 'gdlotto',
    name: 'Grand Dragon',
    mark: 'GD',
    bg: '#7f0000',
    ink: '#ffd54f',
    motif: 'diamond',
  },
  { file: 'good4d', name: 'Good 4D', mark: 'G4D', bg: '#9ccc65', ink: '#1b3a0e', motif: 'ring' },
  {
    file: 'superj33pm',
    name: 'J3 3PM',
    mark: 'J3',
    bg: '#00acc1',
    ink: '#ffffff',
    motif: 'ring',
    badge: 'sun',
  },
  {
    file: 'superj39pm',
    name: 'J3 9PM',
    mark: 'J3',
    bg: '#0d2b45',
    ink: '#4dd0e1',
    motif: 'ring',
    badge: 'moon',
  },
  {
    file: 'jaguar3pm',
    name: 'Jaguar 3PM',
    mark: 'J',
    bg: '#c68a00',
    ink: '#1a1a1a',
    motif: 'diamond',
    badge: 'sun',
  },
  {
    file: 'jaguar9pm',
    name: 'Jaguar 9PM',
    mark: 'J',
    bg: '#1c1c1c',
    ink: '#f5c400',
    motif: 'diamond',
    badge: 'moon',
  },
  {
    file: 'boomstown',
    name: 'Booms & Towns',
    mark: 'B&T',
    bg: '#f06292',
    ink: '#ffffff',
    motif: 'burst',
  },
  { file: 'matahari', name: 'Matahari', mark: 'MH', bg: '#f4511e', ink: '#fff59d', motif: 'sun' },
  {
    file: 'sklotto',
    name: 'Super King',
    mark: 'SK',
    bg: '#311b92',
    ink: '#ffd54f',
    motif: 'crown',
  },
  {
    file: 'lottodragon',
    name: 'Lotto Dragon',
    mark: 'LD',
    bg: '#1b5e20',
    ink: '#ffca28',
    motif: 'balls',
  },
  {
    file: 'lottomacao3',
    name: 'Lotto Macao 3:30PM',
    mark: 'LM',
    bg: '#4fc3f7',
    ink: '#0d3050',
    motif: 'balls',
    badge: 'sun',
  },
  {
    file: 'lottomacao7',
    name: 'Lotto Macao 7:30PM',
    mark: 'LM',
    bg: '#37474f',
    ink: '#4fc3f7',
    motif: 'balls',
    badge: 'moon',
  },
  { file: 'ninelotto', name: '9 Lotto', mark: '9', bg: '#263238', ink: '#ff7043', motif: 'ring' },
];

const GENERIC_MACAO: Game = {
  file: 'lottomacao',
  name: 'Lotto Macao',
  mark: 'LM',
  bg: '#0277bd',
  ink: '#ffffff',
  motif: 'balls',
};

/**
 * The order matters: position + 1 is both the number drawn under the name and the file name, so
 * Rat is 1.png and Pig 12.png, and it sets the place on the wheel.
 */
const ZODIAC = [
  'Rat',
  'Ox',
  'Tiger',
  'Rabbit',
  'Dragon',
  'Snake',
  'Horse',
  'Goat',
  'Monkey',
  'Rooster',
  'Dog',
  'Pig',
];

/**
 * The ampersand goes first: done later, it would escape again the ampersands that the other two
 * replacements bring in. Unescaped, the one in 'Booms & Towns' would make the SVG invalid XML.
 */
function escapeXml(text: string): string {
  return text.replaceAll('&', '&amp;').replaceAll('<', '&lt;').replaceAll('>', '&gt;');
}

/** Mixes a hex colour towards white (amount > 0) or black (amount < 0). */
function shade(hex: string, amount: number): string {
  // Each channel moves the given share of its way to 255 or 0: '#f5c400' at -0.22 takes 245 to 191
  // and 196 to 153 and leaves 0, giving '#bf9900'. The padding keeps a one-digit channel from
  // shortening the colour.
  const target = amount > 0 ? 255 : 0;
  const mix = (offset: number): string => {
    const c = parseInt(hex.slice(offset, offset + 2), 16);
    return Math.round(c + (target - c) * Math.abs(amount))
      .toString(16)
      .padStart(2, '0');
  };
  return `#${mix(1)}${mix(3)}${mix(5)}`;
}

/** Largest size up to maxSize at which the text, at `em` per character, fits. */
function fitFontSize(text: string, maxWidth: number, maxSize: number, em: number): number {
  // 'DMC' at 280 wide and 0.7 em gets floor(280 / 2.1) = 133, while 'M' would get about 400 and is
  // held at its limit of 250. An empty text divides by zero, giving Infinity and so maxSize.
  return Math.min(maxSize, Math.floor(maxWidth / (text.length * em)));
}

// Average advance of Inter Bold/ExtraBold, measured on these labels.
const CAPS_EM = 0.7;
const MIXED_EM = 0.56;

function isLight(hex: string): boolean {
  const [r, g, b] = [1, 3, 5].map((o) => parseInt(hex.slice(o, o + 2), 16));
  // Weighted brightness from 0 to 255. '#ffd54f' comes to about 210 and is light; '#ff7043' comes
  // to 149.6 and just counts as dark, so its tile's name keeps the plain game colour.
  return 0.299 * (r ?? 0) + 0.587 * (g ?? 0) + 0.114 * (b ?? 0) > 150;
}

/**
 * `x` is the middle of the text. `content` is escaped here, so callers pass it raw.
 * installBundledFonts() offers the 700 and 800 cuts only, so keep `weight` to these.
 */
function text(
  content: string,
  x: number,
  centreY: number,
  size: number,
  fill: string,
  weight = 800,
): string {
  // Cap height of Inter is about 0.73em; this centres capitals and digits.
  const baseline = centreY + size * 0.36;
  return `<text x="${x}" y="${baseline.toFixed(1)}" font-family="Inter" font-weight="${weight}" font-size="${size}" fill="${fill}" text-anchor="middle">${escapeXml(content)}</text>`;
}

/**
 * Corners of a star for an SVG polygon: twice `points` of them, alternating between the outer and
 * the inner radius and running clockwise. `turn` is in radians and moves the first corner away
 * from the top.
 */
function polygon(
  cx: number,
  cy: number,
  points: number,
  outer: number,
  inner: number,
  turn = 0,
): string {
  const coords: string[] = [];
  for (let i = 0; i < points * 2; i++) {
    const r = i % 2 === 0 ? outer : inner;
    // SVG's y axis points down, so -90 degrees is the top. With 2 points and a quarter turn the
    // corners fall at 0, 90, 180 and 270 degrees: the diamond, 370 wide and 300 high.
    const a = turn + (Math.PI * i) / points - Math.PI / 2;
    coords.push(`${(cx + r * Math.cos(a)).toFixed(1)},${(cy + r * Math.sin(a)).toFixed(1)}`);
  }
  return coords.join(' ');
}

/**
 * Faint shapes in the ink colour that lie behind the mark. None reaches more than 190 below its
 * centre, so with the centre at 200 they end above the band that starts at 400.
 */
function motif(game: Game, cx: number, cy: number): string {
  const ink = game.ink;
  switch (game.motif) {
    case 'ring':
      return `<circle cx="${cx}" cy="${cy}" r="150" fill="${ink}" fill-opacity="0.1"/><circle cx="${cx}" cy="${cy}" r="150" fill="none" stroke="${ink}" stroke-opacity="0.35" stroke-width="12"/>`;
    case 'sun': {
      const rays = polygon(cx, cy, 16, 190, 130);
      return `<polygon points="${rays}" fill="${ink}" fill-opacity="0.25"/><circle cx="${cx}" cy="${cy}" r="130" fill="${ink}" fill-opacity="0.18"/>`;
    }
    case 'diamond':
      return `<polygon points="${polygon(cx, cy, 2, 185, 150, Math.PI / 2)}" fill="${ink}" fill-opacity="0.14" stroke="${ink}" stroke-opacity="0.4" stroke-width="10" stroke-linejoin="round"/>`;
    case 'burst':
      return `<polygon points="${polygon(cx, cy, 12, 185, 140)}" fill="${ink}" fill-opacity="0.18" stroke="${ink}" stroke-opacity="0.35" stroke-width="8" stroke-linejoin="round"/>`;
    case 'crown': {
      const top = cy - 150;
      const crown = `${cx - 120},${top + 80} ${cx - 120},${top} ${cx - 60},${top + 45} ${cx},${top - 20} ${cx + 60},${top + 45} ${cx + 120},${top} ${cx + 120},${top + 80}`;
      return `<circle cx="${cx}" cy="${cy + 20}" r="140" fill="${ink}" fill-opacity="0.1"/><polygon points="${crown}" fill="${ink}" fill-opacity="0.35" stroke-linejoin="round"/>`;
    }
    case 'balls': {
      const balls = [
        [cx - 150, cy - 120, 38],
        [cx + 160, cy - 110, 30],
        [cx - 170, cy + 90, 28],
        [cx + 150, cy + 110, 40],
      ];
      const dots = balls
        .map(
          ([x, y, r]) => `<circle cx="${x}" cy="${y}" r="${r}" fill="${ink}" fill-opacity="0.22"/>`,
        )
        .join('');
      return `${dots}<circle cx="${cx}" cy="${cy}" r="140" fill="${ink}" fill-opacity="0.12"/>`;
    }
  }
}

function badge(kind: 'sun' | 'moon', ink: string, bg: string): string {
  const cx = TILE - 70;
  const cy = 70;
  if (kind === 'sun') {
    return `<polygon points="${polygon(cx, cy, 10, 46, 32)}" fill="${ink}"/><circle cx="${cx}" cy="${cy}" r="28" fill="${ink}"/>`;
  }
  // The crescent is no cut-out: a second disc in `bg`, shifted right and up, covers part of the
  // first. `bg` must therefore resemble the tile behind it; gameSvg() passes a tint between the
  // two ends of its gradient.
  return `<circle cx="${cx}" cy="${cy}" r="38" fill="${ink}"/><circle cx="${cx + 18}" cy="${cy - 12}" r="32" fill="${bg}"/>`;
}

/**
 * Builds a tile in painting order, as later SVG elements cover earlier ones. Mark and motif share
 * the centre (256, 200) in the upper 400 units; the name is centred at 456, halfway down the band
 * from 400 to 512.
 */
function gameSvg(game: Game): string {
  const cx = TILE / 2;
  const cy = 200;
  const markSize = fitFontSize(game.mark, 280, game.mark.length === 1 ? 250 : 200, CAPS_EM);
  // 'Lotto Macao 3:30PM' has 18 characters, so floor(464 / 10.08) = 46 replaces the 58 that names
  // of up to 14 characters get.
  const nameSize = fitFontSize(game.name, TILE - 48, 58, MIXED_EM);
  // The band is the ink colour; on a light band the game colour is darkened to stay readable.
  const nameFill = isLight(game.ink) ? shade(game.bg, -0.2) : game.bg;
  const tag = game.tag === undefined ? '' : text(game.tag, 70, 70, 44, game.ink);
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${TILE}" height="${TILE}" viewBox="0 0 ${TILE} ${TILE}">
<defs><linearGradient id="bg" x1="0" y1="0" x2="0.4" y2="1"><stop offset="0" stop-color="${shade(game.bg, 0.18)}"/><stop offset="1" stop-color="${shade(game.bg, -0.22)}"/></linearGradient></defs>
<rect width="${TILE}" height="${TILE}" fill="url(#bg)"/>
${motif(game, cx, cy)}
${game.badge === undefined ? '' : badge(game.badge, game.ink, shade(game.bg, 0.05))}
${tag}
${text(game.mark, cx, cy, markSize, game.ink)}
<rect x="0" y="400" width="${TILE}" height="112" fill="${game.ink}"/>
${text(game.name, cx, 456, nameSize, nameFill, 700)}
</svg>`;
}

function cloverLeaf(cx: number, cy: number, angle: number, size: number, fill: string): string {
  // A heart-shaped leaf pointing out from the centre, drawn upright and turned.
  const s = size;
  // Two mirrored halves that start and end at 0,0, all in multiples of `size`. Up is negative y,
  // and the leaf reaches about 1.175 times `size`: 317 units at 270.
  const d = `M 0 0 C ${-0.2 * s} ${-0.35 * s} ${-0.95 * s} ${-0.45 * s} ${-0.75 * s} ${-0.95 * s} C ${-0.6 * s} ${-1.25 * s} ${-0.15 * s} ${-1.25 * s} 0 ${-0.95 * s} C ${0.15 * s} ${-1.25 * s} ${0.6 * s} ${-1.25 * s} ${0.75 * s} ${-0.95 * s} C ${0.95 * s} ${-0.45 * s} ${0.2 * s} ${-0.35 * s} 0 0 Z`;
  // SVG applies the list from right to left: the leaf turns about its own base first and is then
  // moved. The other way round it would swing about the picture's corner.
  return `<path d="${d}" fill="${fill}" stroke="#301934" stroke-width="8" stroke-linejoin="round" transform="translate(${cx} ${cy}) rotate(${angle})"/>`;
}

/** The icon's backdrop: also the background layer of Android's adaptive icon. */
function appIconBackground(): string {
  // Returns bare elements, which iconSvg() wraps. Its gradient id must differ from the one in
  // appIconArt(), as appIconSvg() puts both in one document.
  return `<defs><radialGradient id="glow" cx="0.5" cy="0.45" r="0.65"><stop offset="0" stop-color="#4a2a52"/><stop offset="1" stop-color="#301934"/></radialGradient></defs>
<rect width="${ICON}" height="${ICON}" fill="url(#glow)"/>`;
}

/** The clover and its numbers, on no backdrop. */
function appIconArt(): string {
  const c = ICON / 2;
  const leaves = [0, 90, 180, 270]
    .map((a) => cloverLeaf(c, c - 40, a + 45, 270, 'url(#leaf)'))
    .join('\n');
  const numbers = ['1', '2', '3', '4']
    .map((n, i) => {
      // Starts at -135 degrees, so 1 falls on the upper left leaf at about (385, 345), and 2, 3
      // and 4 follow clockwise, 180 from the clover's centre.
      const a = (Math.PI / 2) * i - Math.PI / 4 - Math.PI / 2;
      return text(n, c + 180 * Math.cos(a), c - 40 + 180 * Math.sin(a), 110, '#301934');
    })
    .join('\n');
  return `<defs><linearGradient id="leaf" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#ffe08a"/><stop offset="1" stop-color="#e0a82e"/></linearGradient></defs>
<circle cx="${c}" cy="${c - 20}" r="430" fill="none" stroke="#f6c744" stroke-opacity="0.25" stroke-width="14"/>
<path d="M ${c} ${c} C ${c + 30} ${c + 190} ${c + 110} ${c + 290} ${c + 230} ${c + 350}" fill="none" stroke="#e0a82e" stroke-width="46" stroke-linecap="round"/>
${leaves}
${numbers}
<circle cx="${c}" cy="${c - 40}" r="30" fill="#301934"/>`;
}

function iconSvg(body: string): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${ICON}" height="${ICON}" viewBox="0 0 ${ICON} ${ICON}">
${body}
</svg>`;
}

const appIconSvg = (): string => iconSvg(`${appIconBackground()}\n${appIconArt()}`);

/** The adaptive icon's foreground: the art shrunk into the part no launcher mask cuts. */
function adaptiveForegroundSvg(): string {
  // Scales about the middle of the icon rather than its corner: (512, 512) stays put, and a point
  // on the left edge moves to x = 512 - 512 × 0.66, about 174.
  const c = ICON / 2;
  return iconSvg(
    `<g transform="translate(${c} ${c}) scale(${ADAPTIVE_SAFE_SHARE}) translate(${-c} ${-c})">${appIconArt()}</g>`,
  );
}

function noInternetSvg(): string {
  const cx = TILE / 2;
  const cy = 300;
  // 0.94 and 0.34 squared add up to about 1, so both ends lie on the circle of radius `r` around
  // (cx, cy); the flags pick the short way over the top.
  const arc = (r: number): string =>
    `<path d="M ${cx - r * 0.94} ${cy - r * 0.34} A ${r} ${r} 0 0 1 ${cx + r * 0.94} ${cy - r * 0.34}" fill="none" stroke="#ffffff" stroke-width="34" stroke-linecap="round"/>`;
  // The slash is two lines on the same path: the white one shows as a rim of 14 on either side of
  // the red one. With no backdrop, the surroundings show through.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${TILE}" height="${TILE}" viewBox="0 0 ${TILE} ${TILE}">
<g opacity="0.92">
${arc(230)}
${arc(160)}
${arc(90)}
<circle cx="${cx}" cy="${cy + 40}" r="30" fill="#ffffff"/>
</g>
<line x1="${cx - 200}" y1="${cy - 220}" x2="${cx + 200}" y2="${cy + 150}" stroke="#ffffff" stroke-width="62" stroke-linecap="round"/>
<line x1="${cx - 200}" y1="${cy - 220}" x2="${cx + 200}" y2="${cy + 150}" stroke="#ff8a80" stroke-width="34" stroke-linecap="round"/>
</svg>`;
}

/**
 * The offline picture as a small inline SVG, for when its file cannot come (no offline copy yet):
 * the offline screen then still shows a picture.
 */
function writeNoInternetFallback(): void {
  const svg = noInternetSvg().replace(/\n/g, '').replace(/> +</g, '><');
  const relPath = 'src/my_widgets/no_internet_fallback.ts';
  writeFileSync(
    path.join(ROOT, relPath),
    `// Written by scripts/make_assets.ts from the offline picture's drawing.\n` +
      `export const kNoInternetFallback =\n  'data:image/svg+xml,${encodeURIComponent(svg)}';\n`,
  );
  console.log(`wrote ${relPath}`);
}

/** A wheel of twelve stations; `index` (0-based) is highlighted, or none. */
function zodiacSvg(index: number | null): string {
  const c = TILE / 2;
  // A step of 30 degrees per sign spreads the twelve hues round the colour circle: index 0 gives
  // 350, index 1 gives 20, index 11 gives 320.
  const hue = index === null ? 270 : (index * 30 + 350) % 360;
  const bg = index === null ? 'hsl(270, 25%, 35%)' : `hsl(${hue}, 62%, 40%)`;
  const rim = index === null ? 'hsl(270, 20%, 22%)' : `hsl(${hue}, 60%, 24%)`;
  const stations = ZODIAC.map((_, i) => {
    // Clockwise from the top: index 0 stands at twelve o'clock, index 3 at three o'clock, (456,
    // 256).
    const a = (Math.PI * 2 * i) / 12 - Math.PI / 2;
    const x = (c + 200 * Math.cos(a)).toFixed(1);
    const y = (c + 200 * Math.sin(a)).toFixed(1);
    return i === index
      ? `<circle cx="${x}" cy="${y}" r="30" fill="#ffd54f" stroke="#ffffff" stroke-width="6"/>`
      : `<circle cx="${x}" cy="${y}" r="14" fill="#ffffff" fill-opacity="0.55"/>`;
  }).join('');
  // The name has to fit inside the dark disc, 300 across, hence the width of 270: 'Rooster' comes
  // down to size 68, while 'Ox' keeps 96.
  const centre =
    index === null
      ? text('?', c, c, 220, '#ffffff')
      : `${text(ZODIAC[index] ?? '', c, c - 18, fitFontSize(ZODIAC[index] ?? '', 270, 96, MIXED_EM), '#ffffff')}${text(String(index + 1), c, c + 72, 48, '#ffd54f', 700)}`;
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${TILE}" height="${TILE}" viewBox="0 0 ${TILE} ${TILE}">
<defs><radialGradient id="face" cx="0.5" cy="0.4" r="0.6"><stop offset="0" stop-color="${bg}" stop-opacity="0.85"/><stop offset="1" stop-color="${bg}"/></radialGradient></defs>
<circle cx="${c}" cy="${c}" r="250" fill="${rim}"/>
<circle cx="${c}" cy="${c}" r="236" fill="url(#face)"/>
<circle cx="${c}" cy="${c}" r="200" fill="none" stroke="#ffffff" stroke-opacity="0.3" stroke-width="4"/>
${stations}
<circle cx="${c}" cy="${c}" r="150" fill="#000000" fill-opacity="0.18"/>
${centre}
</svg>`;
}

/** Points fontconfig at Inter from node_modules only; returns the temp folder. */
function installBundledFonts(): string {
  const require = createRequire(import.meta.url);
  const inter = path.dirname(require.resolve('@expo-google-fonts/inter/package.json'));
  // A new folder for each run, which also takes fontconfig's cache; the caller must delete it once
  // the drawing is done.
  const dir = mkdtempSync(path.join(os.tmpdir(), 'tallora-fonts-'));
  const config = `<?xml version="1.0"?>
<!DOCTYPE fontconfig SYSTEM "fonts.dtd">
<fontconfig>
  <dir>${path.join(inter, '700Bold')}</dir>
  <dir>${path.join(inter, '800ExtraBold')}</dir>
  <cachedir>${path.join(dir, 'cache')}</cachedir>
</fontconfig>
`;
  writeFileSync(path.join(dir, 'fonts.conf'), config);
  process.env.FONTCONFIG_FILE = path.join(dir, 'fonts.conf');
  return dir;
}

/** Each face cut to the characters the app draws: TrueType for the phones, WOFF2 for browsers. */
async function writeFontSubsets(): Promise<void> {
  const require = createRequire(import.meta.url);
  const { default: subsetFont } = await import('subset-font');
  mkdirSync(path.join(ROOT, 'assets/fonts'), { recursive: true });
  for (const font of FONT_SUBSETS) {
    // Read once and cut twice. A character that `font.text` does not list is not asked for in
    // either cut, so new text in that face needs its entry extended first.
    const source = readFileSync(require.resolve(font.from));
    for (const [format, ext] of [
      ['truetype', 'ttf'],
      ['woff2', 'woff2'],
    ] as const) {
      const relPath = `assets/fonts/${font.name}.${ext}`;
      writeFileSync(
        path.join(ROOT, relPath),
        await subsetFont(source, font.text, { targetFormat: format }),
      );
      console.log(`wrote ${relPath}`);
    }
  }
}

async function main(): Promise<void> {
  const fontDir = installBundledFonts();
  // Loaded only now so that fontconfig starts with the file set above.
  const { default: sharp } = await import('sharp');
  // Rasterised at the size asked for: SVG's own 72 dpi would give its nominal width, then upscaled.
  const render = (svg: string, px: number) => {
    const width = Number(/width="(\d+)"/.exec(svg)?.[1] ?? px);
    return sharp(Buffer.from(svg), { density: (72 * Math.max(px, width)) / width }).resize(px, px);
  };
  const write = async (relPath: string, svg: string, px: number): Promise<void> => {
    const file = path.join(ROOT, relPath);
    mkdirSync(path.dirname(file), { recursive: true });
    await render(svg, px).png({ compressionLevel: 9 }).toFile(file);
    await render(svg, px)
      .webp({ quality: 82, effort: 6 })
      .toFile(file.replace(/\.png$/, '.webp'));
    console.log(`wrote ${relPath} and its WebP`);
  };
  try {
    for (const game of [...GAMES, GENERIC_MACAO]) {
      await write(`assets/games/${game.file}.png`, gameSvg(game), GAME_PX);
      await write(`assets/games/loading/${game.file}.png`, gameSvg(game), LOADING_PX);
    }
    await write('assets/games/appicon.png', appIconSvg(), APP_ICON_PX);
    // The phones' own icons: PNG only, as no browser shows them.
    const icons: [string, string][] = [
      ['assets/app/icon.png', appIconSvg()],
      ['assets/app/adaptive_foreground.png', adaptiveForegroundSvg()],
      ['assets/app/adaptive_background.png', iconSvg(appIconBackground())],
    ];
    mkdirSync(path.join(ROOT, 'assets/app'), { recursive: true });
    for (const [relPath, svg] of icons) {
      await render(svg, STORE_ICON_PX)
        .png({ compressionLevel: 9 })
        .toFile(path.join(ROOT, relPath));
      console.log(`wrote ${relPath}`);
    }
    await write('assets/games/nointernet.png', noInternetSvg(), NO_INTERNET_PX);
    writeNoInternetFallback();
    for (let i = 0; i < ZODIAC.length; i++)
      await write(`assets/zodiac/${i + 1}.png`, zodiacSvg(i), ZODIAC_PX);
    await write('assets/zodiac/zodiac_default.png', zodiacSvg(null), ZODIAC_PX);
    mkdirSync(path.join(ROOT, 'public/icons'), { recursive: true });
    for (const px of WEB_ICON_PX) {
      await render(appIconSvg(), px)
        .png({ compressionLevel: 9 })
        .toFile(path.join(ROOT, `public/icons/icon-${px}.png`));
      console.log(`wrote public/icons/icon-${px}.png`);
    }
    for (const density of LAUNCH_DENSITIES) {
      const base = path.join(ROOT, `public/icons/launch-${density}x`);
      await render(appIconSvg(), LAUNCH_PX * density)
        .avif({ quality: 60, effort: 6 })
        .toFile(`${base}.avif`);
      console.log(`wrote public/icons/launch-${density}x.avif`);
    }
  } finally {
    rmSync(fontDir, { recursive: true, force: true });
  }
  await writeFontSubsets();
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
