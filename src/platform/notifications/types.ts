/**
 * Result alerts: the device's permission to notify, its push subscription (Web Push in the
 * browser, an Expo push token on phones) and its registration with the content server for
 * each game it follows.
 */

import type { ResultPush, Ticket } from '../../../core/bets';

export type { Ticket };

/** Where one game stands for this device, as the result page shows it. */
/** `timeout`: the push service gave no subscription within the time limit. */
export type AlertState = 'on' | 'off' | 'denied' | 'unsupported' | 'failed' | 'timeout';

export interface NotificationsPlatform {
  /** Whether this device follows the game; asks nothing of the player. */
  state(contentOrigin: string, page: string): Promise<AlertState>;
  /** Asks the player's permission where needed, subscribes and registers the game. */
  follow(contentOrigin: string, page: string): Promise<AlertState>;
  /** Removes the game from the device's registration. */
  unfollow(contentOrigin: string, page: string): Promise<AlertState>;
  /**
   * The app's address of each game's result page, by page name, so that a tap on a
   * notification opens it (the browser's paths, the phones' deep links).
   */
  setGameRoutes(routes: Readonly<Record<string, string>>): void;
  /** A tap on a notification of a game while the app is running; returns the unsubscribe. */
  onOpen(listener: (page: string) => void): () => void;
  /** The player's numbers, kept on this device only: the notifications name their wins. */
  myNumbers(): Promise<Ticket[]>;
  /** Keeps the player's numbers (at most 20); resolves with what is kept. */
  keepMyNumbers(numbers: readonly Ticket[]): Promise<Ticket[]>;
}

/** What a push carries, from the content server: its words, its game, a 4D draw's numbers. */
export type AlertPayload = ResultPush;

export const ALERTS_API = '/vardex/api/alerts/';
export const FOLLOWED_KEY = 'tallora.alerts.followed';
/** The secret the content server gave this device's registration, with the address it is for. */
export const SECRET_KEY = 'tallora.alerts.secret';
export const MY_NUMBERS_KEY = 'tallora.myNumbers';
