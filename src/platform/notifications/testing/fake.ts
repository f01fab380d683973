import { readTickets } from '../../../../core/bets';
import type { AlertState, NotificationsPlatform, Ticket } from '../types';

/** Follows by hand: `permission` says how the player answers; `open` plays a tap. */
export const fakeNotifications = {
  permission: 'granted' as 'granted' | 'denied' | 'unsupported',
  followed: new Set<string>(),
  routes: {} as Readonly<Record<string, string>>,
  listeners: new Set<(page: string) => void>(),
  calls: [] as string[],
  numbers: [] as Ticket[],
  open(page: string): void {
    for (const listener of [...this.listeners]) listener(page);
  },
  reset(): void {
    this.permission = 'granted';
    this.followed.clear();
    this.routes = {};
    this.listeners.clear();
    this.calls = [];
    this.numbers = [];
  },
};

// Answers a turn later, as the real permission prompt and requests do.
function later<T>(value: T): Promise<T> {
  return new Promise((resolve) => setTimeout(() => resolve(value), 0));
}

function refused(): AlertState | null {
  const { permission } = fakeNotifications;
  return permission === 'granted' ? null : permission;
}

const platform: NotificationsPlatform = {
  state(_origin, page) {
    fakeNotifications.calls.push(`state ${page}`);
    return later(refused() ?? (fakeNotifications.followed.has(page) ? 'on' : 'off'));
  },
  follow(_origin, page) {
    fakeNotifications.calls.push(`follow ${page}`);
    const no = refused();
    if (no === null) fakeNotifications.followed.add(page);
    return later(no ?? 'on');
  },
  unfollow(_origin, page) {
    fakeNotifications.calls.push(`unfollow ${page}`);
    fakeNotifications.followed.delete(page);
    return later('off');
  },
  setGameRoutes(routes) {
    fakeNotifications.routes = routes;
  },
  myNumbers() {
    return later(fakeNotifications.numbers);
  },
  keepMyNumbers(numbers) {
    fakeNotifications.numbers = readTickets(numbers);
    return later(fakeNotifications.numbers);
  },
  onOpen(listener) {
    fakeNotifications.listeners.add(listener);
    return () => fakeNotifications.listeners.delete(listener);
  },
};
export default platform;
