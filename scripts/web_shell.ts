import { createHash } from 'node:crypto';
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { brotliCompressSync, constants as zlib, gzipSync } from 'node:zlib';

import { betsScript } from '../server/src/pages/scripts';
import { appRoutePaths } from '../src/route_paths';
import { startFetchScript } from './start_fetch';

/**
 * Turns Expo's export into an installable web app: a manifest, a service worker that precaches
 * the shell and its pictures, a preload of the title face, and brotli and gzip copies of every
 * compressible file for the server to send as they are.
 */

const THEME = '#301934';
const MARK = '<!-- installable web app -->';
const COMPRESSIBLE = /\.(js|css|html|json|webmanifest|svg|ico|ttf|map)$/;
// The build's bookkeeping and source maps never reach a user's device; the sharper launch and
// loading-screen pictures are fetched when drawn, and offline give way to the kept ones.
const NOT_PRECACHED =
  /(\.(br|gz|map)$)|^(metadata\.json|sw\.js|index\.html|icons\/launch-[23]x\.avif|assets\/assets\/games\/loading\/.*)$/;

const MANIFEST = {
  // The app's identity for the browser, whatever its start address becomes.
  id: '/',
  name: 'Tallora',
  short_name: 'Tallora',
  description: 'Live 4D results, predictions and lucky numbers',
  start_url: '/',
  scope: '/',
  display: 'standalone',
  orientation: 'portrait',
  theme_color: THEME,
  background_color: '#FFFFFF',
  icons: [
    { src: '/icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
    { src: '/icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
    // The clover inside the middle 80 %, for launchers that cut icons to their own shape.
    {
      src: '/icons/icon-maskable-512.png',
      sizes: '512x512',
      type: 'image/png',
      purpose: 'maskable',
    },
  ],
};

function listFiles(root: string, dir = ''): string[] {
  return readdirSync(path.join(root, dir)).flatMap((name) => {
    const rel = dir === '' ? name : `${dir}/${name}`;
    return statSync(path.join(root, rel)).isDirectory() ? listFiles(root, rel) : [rel];
  });
}

/**
 * The worker: the shell and pictures from its caches, so the app starts offline and at once. The
 * app's own addresses get the kept page straight away while a fresh copy is fetched behind it for
 * the next start; a new build comes with a new worker, which precaches it (its page too) and takes
 * over, so a changed build is the one the following start runs. Other pages of the origin go to
 * the network first; other origins (result pages, zodiac and policy pages) and the documents go
 * straight to the network. A new build's worker keeps the previous build's cache, so a page of
 * the previous build still open finds its own files: no page mixes files of two builds.
 */
function serviceWorker(version: string, precache: string[]): string {
  return `const CACHE = 'tallora-${version}';
const PRECACHE = ${JSON.stringify(precache)};
const SHELL = '/';
const APP_PAGES = new RegExp(${JSON.stringify(appPagesPattern())});
const PAGE_TIMEOUT_MS = 4000;
const LAUNCH_KEPT = '/icons/launch-1x.avif';
const LOADING_DIR = '/assets/assets/games/loading/';

/** The kept picture that stands in offline for a sharper one not kept: its tile's, for a game. */
function keptFor(pathname) {
  if (pathname.startsWith('/icons/launch-')) return LAUNCH_KEPT;
  if (!pathname.startsWith(LOADING_DIR)) return null;
  const file = pathname.slice(LOADING_DIR.length);
  const tile = '/assets/assets/games/' + file.split('.')[0] + '.';
  const type = file.slice(file.lastIndexOf('.'));
  return PRECACHE.find((kept) => kept.startsWith(tile) && kept.endsWith(type)) || null;
}

self.addEventListener('install', (event) => {
  event.waitUntil(
    caches
      .open(CACHE)
      .then((cache) => cache.addAll([SHELL, ...PRECACHE]))
      .then(() => self.skipWaiting()),
  );
});

self.addEventListener('activate', (event) => {
  event.waitUntil(
    caches.keys().then((keys) => {
      const older = keys.filter((key) => key.startsWith('tallora-') && key !== CACHE);
      return Promise.all(older.slice(0, -1).map((key) => caches.delete(key)));
    }),
  );
});

function fromNetworkFirst(request) {
  const network = fetch(request);
  const late = new Promise((resolve) => setTimeout(resolve, PAGE_TIMEOUT_MS));
  return Promise.race([network, late.then(() => Promise.reject(new Error('slow')))]).catch(() =>
    caches.match(SHELL, { cacheName: CACHE }).then((shell) => shell || network),
  );
}

/**
 * A fresh copy of the page for the next start, kept only when this build's cache holds the
 * scripts it names (a page of another build waits for that build's own worker).
 */
function refreshShell() {
  return fetch(SHELL, { cache: 'no-cache' })
    .then((answer) => {
      if (!answer.ok) return undefined;
      return answer
        .clone()
        .text()
        .then((html) => {
          const scripts = Array.from(html.matchAll(/<script[^>]*\\ssrc="([^"]+)"/g), (m) => m[1]);
          return caches.open(CACHE).then((cache) =>
            Promise.all(scripts.map((src) => cache.match(src))).then((hits) =>
              hits.every(Boolean) ? cache.put(SHELL, answer) : undefined,
            ),
          );
        });
    })
    .catch(() => undefined);
}

function fromShellFirst(event) {
  return caches.match(SHELL, { cacheName: CACHE }).then((kept) => {
    if (!kept) return fromNetworkFirst(event.request);
    event.waitUntil(refreshShell());
    return kept;
  });
}

self.addEventListener('fetch', (event) => {
  const request = event.request;
  const url = new URL(request.url);
  if (request.method !== 'GET' || url.origin !== self.location.origin) return;
  if (url.pathname.startsWith('/vardex/')) return;
  if (request.mode === 'navigate') {
    event.respondWith(
      APP_PAGES.test(url.pathname) ? fromShellFirst(event) : fromNetworkFirst(request),
    );
    return;
  }
  event.respondWith(
    caches.match(url.pathname).then(
      (hit) =>
        hit ||
        fetch(request).catch((error) => {
          const kept = keptFor(url.pathname);
          return kept === null
            ? Promise.reject(error)
            : caches.match(kept).then((hit) => hit || Promise.reject(error));
        }),
    ),
  );
});

// Result alerts: the content server's push says which game, and for a 4D draw carries its
// numbers; the worker names the player's own wins from the numbers the app keeps (never sent
// anywhere), with the bets module the server runs. A click opens that game's page.
${betsScript()}
function myNumbers() {
  return caches
    .open('alerts-numbers')
    .then((cache) => cache.match('/my-numbers.json'))
    .then((hit) => (hit ? hit.json() : []))
    .then((stored) => TalloraBets.readTickets(stored))
    .catch(() => []);
}

self.addEventListener('push', (event) => {
  let alert = {};
  try {
    alert = event.data ? event.data.json() : {};
  } catch {
    alert = {};
  }
  const page = typeof alert.page === 'string' ? alert.page : '';
  const push = {
    title: typeof alert.title === 'string' ? alert.title : 'Tallora',
    body: typeof alert.body === 'string' ? alert.body : '',
    page,
    draw: alert.draw,
  };
  event.waitUntil(
    myNumbers().then((tickets) => {
      const notice = TalloraBets.personalNotice(push, tickets);
      return self.registration.showNotification(notice.title, {
        body: notice.body,
        tag: 'alert-' + page,
        data: { page },
      });
    }),
  );
});

/** The app's address of a game's page, as the app wrote it down when it subscribed. */
function alertRoute(page) {
  return caches
    .open('alerts-routes')
    .then((cache) => cache.match('/alerts-routes.json'))
    .then((hit) => (hit ? hit.json() : {}))
    .then((routes) => (typeof routes[page] === 'string' ? routes[page] : '/'))
    .catch(() => '/');
}

self.addEventListener('notificationclick', (event) => {
  event.notification.close();
  const page = (event.notification.data && event.notification.data.page) || '';
  event.waitUntil(
    self.clients.matchAll({ type: 'window', includeUncontrolled: true }).then((windows) => {
      const open = windows.find((w) => new URL(w.url).origin === self.location.origin);
      if (open) {
        open.postMessage({ kind: 'tallora-alert-open', page });
        return open.focus();
      }
      return alertRoute(page).then((route) => self.clients.openWindow(route));
    }),
  );
});
`;
}

/** The app's own addresses, as the source of a regular expression for the worker. */
function appPagesPattern(): string {
  const paths = Object.values(appRoutePaths).map((route) =>
    route
      .split('/')
      .map((segment) => (segment.startsWith(':') ? '[^/]+' : segment.replace(/\W/g, '\\$&')))
      .join('/'),
  );
  return `^/(${[...paths, 'index\\.html'].join('|')})$`;
}

function headAdditions(files: string[]): string {
  const title = files.find((f) =>
    /(^|\/)assets\/fonts\/Pacifico_400Regular\.[0-9a-f]+\.woff2$/.test(f),
  );
  const lines = [
    MARK,
    '<link rel="manifest" href="/manifest.webmanifest" />',
    `<meta name="theme-color" content="${THEME}" />`,
    '<link rel="apple-touch-icon" href="/icons/icon-192.png" />',
  ];
  // The splash draws the title in this face: fetched beside the script, not after it has run.
  if (title !== undefined) {
    lines.push(`<link rel="preload" href="/${title}" as="font" type="font/woff2" crossorigin />`);
  }
  return lines.join('\n');
}

/**
 * The page starts the document fetch on the data worker itself, as it is read, rather than once
 * the app's code has arrived and run: inline, so that no request comes before it.
 */
function startFetchTag(outDir: string, files: string[]): string {
  const worker = files.find((f) =>
    /^_expo\/static\/js\/web\/data_handler_worker-[0-9a-f]+\.js$/.test(f),
  );
  if (worker === undefined) return '';
  const raw = process.env.TALLORA_CONTENT_SERVER_BASE?.trim();
  const script = startFetchScript({
    workerCode: readFileSync(path.join(outDir, worker), 'utf8'),
    buildBase: raw ? new URL(raw).origin : '',
  });
  return `<script>${script}</script>`;
}

function compressCopies(outDir: string, files: string[]): void {
  for (const file of files.filter((f) => COMPRESSIBLE.test(f))) {
    const full = path.join(outDir, file);
    const body = readFileSync(full);
    writeFileSync(
      `${full}.br`,
      brotliCompressSync(body, {
        params: { [zlib.BROTLI_PARAM_QUALITY]: 11, [zlib.BROTLI_PARAM_SIZE_HINT]: body.length },
      }),
    );
    writeFileSync(`${full}.gz`, gzipSync(body, { level: 9 }));
  }
}

/** Adds the manifest, the worker and the compressed copies to an exported build; rerunnable. */
export function finishWebBuild(outDir: string): void {
  const isOriginal = (f: string) => !/\.(br|gz)$/.test(f) && f !== 'sw.js';
  writeFileSync(
    path.join(outDir, 'manifest.webmanifest'),
    `${JSON.stringify(MANIFEST, null, 2)}\n`,
  );
  let files = listFiles(outDir).filter(isOriginal);

  const indexFile = path.join(outDir, 'index.html');
  const index = readFileSync(indexFile, 'utf8');
  if (!index.includes(MARK)) {
    // The start script first, right after the character set that must open the head.
    const start = startFetchTag(outDir, files);
    const charset = /<meta charset="[^"]*" *\/?>/i;
    const early = charset.test(index)
      ? index.replace(charset, (tag) => `${tag}\n${start}`)
      : index.replace('</head>', `${start}\n</head>`);
    writeFileSync(indexFile, early.replace('</head>', `${headAdditions(files)}\n</head>`));
  }

  files = listFiles(outDir).filter(isOriginal).sort();
  const version = createHash('sha256');
  for (const file of files) version.update(file).update(readFileSync(path.join(outDir, file)));
  const precache = files.filter((f) => !NOT_PRECACHED.test(f)).map((f) => `/${f}`);
  writeFileSync(
    path.join(outDir, 'sw.js'),
    serviceWorker(version.digest('hex').slice(0, 16), precache),
  );
  compressCopies(
    outDir,
    listFiles(outDir).filter((f) => !/\.(br|gz)$/.test(f)),
  );
}
