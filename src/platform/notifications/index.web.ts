import { readTickets } from '../../../core/bets';
import { readFollowed, readSecret, register, secretEntry, serially, stateOf } from './followed';
import type { Registered } from './followed';
import { parseTickets } from './my_numbers';
import {
  ALERTS_API,
  FOLLOWED_KEY,
  MY_NUMBERS_KEY,
  SECRET_KEY,
  type AlertState,
  type NotificationsPlatform,
  type Ticket,
} from './types';

/** Where the service worker looks up the address of a game when a notification is clicked. */
const ROUTES_CACHE = 'alerts-routes';
const ROUTES_ENTRY = '/alerts-routes.json';
/** Where the service worker reads the player's numbers when a push comes (it has no localStorage). */
const NUMBERS_CACHE = 'alerts-numbers';
const NUMBERS_ENTRY = '/my-numbers.json';
/** What the service worker posts to an open window of the app on a click. */
const OPEN_MESSAGE = 'tallora-alert-open';
/**
 * How long the browser's push service may take to give a subscription: one it cannot reach
 * leaves `subscribe` unsettled for 40 s and more, with nothing to show the player meanwhile.
 */
export const SUBSCRIBE_LIMIT_MS = 10_000;

class TimedOut extends Error {}

function withinTime<T>(work: Promise<T>, ms: number): Promise<T> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new TimedOut()), ms);
    work.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error);
      },
    );
  });
}

function supported(): boolean {
  return (
    typeof window !== 'undefined' &&
    'Notification' in window &&
    'PushManager' in window &&
    'serviceWorker' in navigator
  );
}

function followed(): Set<string> {
  try {
    return readFollowed(window.localStorage.getItem(FOLLOWED_KEY));
  } catch {
    return new Set();
  }
}

function keep(pages: Set<string>): void {
  try {
    window.localStorage.setItem(FOLLOWED_KEY, JSON.stringify([...pages]));
  } catch {
    // The registration on the server still holds; the page shows off until asked again.
  }
}

/** Registers or removes the game with the secret kept for this subscription; keeps a new one. */
async function registerPushNow(
  contentOrigin: string,
  page: string,
  method: 'PUT' | 'DELETE',
  push: PushSubscription,
): Promise<Registered> {
  let secret: string | undefined;
  try {
    secret = readSecret(window.localStorage.getItem(SECRET_KEY), push.endpoint);
  } catch {
    secret = undefined;
  }
  const answer = await register(contentOrigin, page, method, { webPush: push.toJSON() }, secret);
  if (answer.secret !== undefined) {
    try {
      window.localStorage.setItem(SECRET_KEY, secretEntry(push.endpoint, answer.secret));
    } catch {
      // Without it this registration can no longer be changed from here; a new subscription
      // makes a new one (below).
    }
  }
  return answer;
}

function registerPush(
  contentOrigin: string,
  page: string,
  method: 'PUT' | 'DELETE',
  push: PushSubscription,
): Promise<Registered> {
  return serially(() => registerPushNow(contentOrigin, page, method, push));
}

/**
 * The registration of this subscription is held by a secret the app no longer has (its store
 * was cleared): the subscription goes, so the push service drops it and the server with it,
 * and with it the games it followed.
 */
async function dropSubscription(push: PushSubscription): Promise<void> {
  await push.unsubscribe().catch(() => false);
  keep(new Set());
}

async function subscription(contentOrigin: string): Promise<PushSubscription> {
  const registration = await navigator.serviceWorker.ready;
  const current = await registration.pushManager.getSubscription();
  if (current !== null) return current;
  const answer = await fetch(`${contentOrigin}${ALERTS_API}key.json`);
  if (!answer.ok) throw new Error(`The key answered ${answer.status}`);
  const { publicKey } = (await answer.json()) as { publicKey: string };
  return registration.pushManager.subscribe({
    userVisibleOnly: true,
    applicationServerKey: publicKey,
  });
}

function storedTickets(): Ticket[] {
  try {
    return parseTickets(window.localStorage.getItem(MY_NUMBERS_KEY));
  } catch {
    return [];
  }
}

async function keepTickets(tickets: Ticket[]): Promise<void> {
  const text = JSON.stringify(tickets);
  try {
    window.localStorage.setItem(MY_NUMBERS_KEY, text);
  } catch {
    // The worker's copy below still names the wins.
  }
  if (typeof caches === 'undefined') return;
  const cache = await caches.open(NUMBERS_CACHE);
  await cache.put(
    NUMBERS_ENTRY,
    new Response(text, { headers: { 'content-type': 'application/json' } }),
  );
}

const platform: NotificationsPlatform = {
  async state(_contentOrigin, page) {
    if (!supported()) return 'unsupported';
    if (Notification.permission === 'denied') return 'denied';
    return Notification.permission === 'granted' ? stateOf(followed(), page) : 'off';
  },

  async follow(contentOrigin, page): Promise<AlertState> {
    if (!supported()) return 'unsupported';
    const permission = await Notification.requestPermission();
    if (permission !== 'granted') return permission === 'denied' ? 'denied' : 'off';
    try {
      let answer = await registerPush(
        contentOrigin,
        page,
        'PUT',
        await withinTime(subscription(contentOrigin), SUBSCRIBE_LIMIT_MS),
      );
      if (answer.outcome === 'theirs') {
        const registration = await navigator.serviceWorker.ready;
        const old = await registration.pushManager.getSubscription();
        if (old !== null) await dropSubscription(old);
        answer = await registerPush(
          contentOrigin,
          page,
          'PUT',
          await withinTime(subscription(contentOrigin), SUBSCRIBE_LIMIT_MS),
        );
      }
      if (answer.outcome !== 'ok') return 'failed';
    } catch (error) {
      return error instanceof TimedOut ? 'timeout' : 'failed';
    }
    const pages = followed();
    pages.add(page);
    keep(pages);
    return 'on';
  },

  async unfollow(contentOrigin, page): Promise<AlertState> {
    if (!supported()) return 'unsupported';
    try {
      const registration = await navigator.serviceWorker.ready;
      const push = await registration.pushManager.getSubscription();
      if (push !== null) {
        const answer = await registerPush(contentOrigin, page, 'DELETE', push);
        if (answer.outcome === 'theirs') {
          await dropSubscription(push);
          return 'off';
        }
        if (answer.outcome !== 'ok') return 'failed';
      }
    } catch {
      return 'failed';
    }
    const pages = followed();
    pages.delete(page);
    keep(pages);
    return 'off';
  },

  setGameRoutes(routes) {
    if (typeof caches === 'undefined') return;
    caches
      .open(ROUTES_CACHE)
      .then((cache) =>
        cache.put(
          ROUTES_ENTRY,
          new Response(JSON.stringify(routes), { headers: { 'content-type': 'application/json' } }),
        ),
      )
      .catch(() => undefined);
  },

  async myNumbers() {
    return storedTickets();
  },

  async keepMyNumbers(numbers) {
    const tickets = readTickets(numbers);
    await keepTickets(tickets).catch(() => undefined);
    return tickets;
  },

  onOpen(listener) {
    if (typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return () => undefined;
    const onMessage = (event: MessageEvent) => {
      const data: unknown = event.data;
      if (
        typeof data === 'object' &&
        data !== null &&
        (data as { kind?: unknown }).kind === OPEN_MESSAGE &&
        typeof (data as { page?: unknown }).page === 'string'
      ) {
        listener((data as { page: string }).page);
      }
    };
    navigator.serviceWorker.addEventListener('message', onMessage);
    return () => navigator.serviceWorker.removeEventListener('message', onMessage);
  },
};

export default platform;
