/**
 * The browser app's worker: the shell and pictures from its caches, so the app starts offline and
 * at once. The app's own addresses get the kept page straight away while a fresh copy is fetched
 * behind it for the next start; a new build comes with a new worker, which precaches it (its page
 * too) and takes over, so a changed build is the one the following start runs. Other pages of the
 * origin go to the network first; other origins (result pages, zodiac and policy pages) and the
 * documents go straight to the network. A new build's worker keeps the previous build's cache, so
 * a page of the previous build still open finds its own files: no page mixes files of two builds.
 *
 * Bundled by scripts/web_shell.ts into the build's sw.js, after the build's own values
 * (build_values.d.ts).
 */

import { personalNotice, readTickets } from '../core/bets';
import type { ResultPush, Ticket } from '../core/bets';

declare const self: ServiceWorkerGlobalScope;

const SHELL = '/';
const PAGE_TIMEOUT_MS = 4000;
const LAUNCH_KEPT = '/icons/launch-1x.avif';
const LOADING_DIR = '/assets/assets/games/loading/';

/** The kept picture that stands in offline for a sharper one not kept: its tile's, for a game. */
function keptFor(pathname: string): string | null {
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

function fromNetworkFirst(request: Request): Promise<Response> {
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
function refreshShell(): Promise<void> {
  return fetch(SHELL, { cache: 'no-cache' })
    .then((answer) => {
      if (!answer.ok) return undefined;
      return answer
        .clone()
        .text()
        .then((html) => {
          const scripts = Array.from(html.matchAll(/<script[^>]*\ssrc="([^"]+)"/g), (m) => m[1]);
          return caches
            .open(CACHE)
            .then((cache) =>
              Promise.all(
                scripts.map((src) => (src === undefined ? undefined : cache.match(src))),
              ).then((hits) => (hits.every(Boolean) ? cache.put(SHELL, answer) : undefined)),
            );
        });
    })
    .catch(() => undefined);
}

function fromShellFirst(event: FetchEvent): Promise<Response> {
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
        fetch(request).catch((error: unknown) => {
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
function myNumbers(): Promise<Ticket[]> {
  return caches
    .open('alerts-numbers')
    .then((cache) => cache.match('/my-numbers.json'))
    .then((hit): Promise<unknown> | unknown[] => (hit ? hit.json() : []))
    .then((stored) => readTickets(stored))
    .catch(() => []);
}

self.addEventListener('push', (event) => {
  let alert: Record<string, unknown> = {};
  try {
    alert = event.data ? (event.data.json() as Record<string, unknown>) : {};
  } catch {
    alert = {};
  }
  const page = typeof alert.page === 'string' ? alert.page : '';
  const push: ResultPush = {
    title: typeof alert.title === 'string' ? alert.title : 'Tallora',
    body: typeof alert.body === 'string' ? alert.body : '',
    page,
    // As the push carried it: personalNotice checks the draws before it reads a number.
    draw: alert.draw as ResultPush['draw'],
  };
  event.waitUntil(
    myNumbers().then((tickets) => {
      const notice = personalNotice(push, tickets);
      return self.registration.showNotification(notice.title, {
        body: notice.body,
        tag: 'alert-' + page,
        data: { page },
      });
    }),
  );
});

/** The app's address of a game's page, as the app wrote it down when it subscribed. */
function alertRoute(page: string): Promise<string> {
  return caches
    .open('alerts-routes')
    .then((cache) => cache.match('/alerts-routes.json'))
    .then((hit): Promise<Record<string, unknown>> | Record<string, unknown> =>
      hit ? hit.json() : {},
    )
    .then((routes) => {
      const route = routes[page];
      return typeof route === 'string' ? route : '/';
    })
    .catch(() => '/');
}

self.addEventListener('notificationclick', (event) => {
  event.notification.close();
  const data = event.notification.data as { page?: string } | null;
  const page = (data && data.page) || '';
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
