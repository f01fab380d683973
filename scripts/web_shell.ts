import { createHash } from 'node:crypto';
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { brotliCompressSync, constants as zlib, gzipSync } from 'node:zlib';

import { betsScript } from '../server/src/pages/scripts';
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
  ],
};

function listFiles(root: string, dir = ''): string[] {
  return readdirSync(path.join(root, dir)).flatMap((name) => {
    const rel = dir === '' ? name : `${dir}/${name}`;
    return statSync(path.join(root, rel)).isDirectory() ? listFiles(root, rel) : [rel];
  });
}

/**
 * The worker: the shell and pictures from its caches, so the app starts offline; pages always
 * from the network first, so a new build is the one that starts; other origins (the documents,
 * result pages, zodiac and policy pages) straight to the network. A new build's worker takes
 * over once it has precached the whole build, and keeps the previous build's cache, so a page of
 * the previous build still open finds its own files: no page mixes files of two builds.
 */
function serviceWorker(version: string, precache: string[]): string {
  return `const CACHE = 'tallora-${version}';
const PRECACHE = ${JSON.stringify(precache)};
const SHELL = '/';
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

self.addEventListener('fetch', (event) => {
  const request = event.request;
  const url = new URL(request.url);
  if (request.method !== 'GET' || url.origin !== self.location.origin) return;
  if (request.mode === 'navigate') {
    event.respondWith(fromNetworkFirst(request));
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
 * The page starts the document fetch on the data worker itself, as it loads, rather than once the
 * app's code has arrived and run: a script of its own beside the app's.
 */
function startFetchTag(outDir: string, files: string[]): string {
  const worker = files.find((f) =>
    /^_expo\/static\/js\/web\/data_handler_worker-[0-9a-f]+\.js$/.test(f),
  );
  if (worker === undefined) return '';
  const raw = process.env.TALLORA_CONTENT_SERVER_BASE?.trim();
  const script = startFetchScript({
    workerUrl: `/${worker}`,
    buildBase: raw ? new URL(raw).origin : '',
  });
  const name = `_expo/static/js/web/start_fetch-${createHash('md5').update(script).digest('hex')}.js`;
  writeFileSync(path.join(outDir, name), script);
  return `<script src="/${name}" async></script>`;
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
    const additions = [headAdditions(files), startFetchTag(outDir, files)].join('\n');
    writeFileSync(indexFile, index.replace('</head>', `${additions}\n</head>`));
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
