import type { Prize } from '../../../core/bets';

/**
 * The v1 feed's `prize` values as it first published them. A third party matches on them, so
 * they stay whatever words players are shown for a prize (draws/prizes.ts); another set is a v2.
 */
export const FEED_PRIZES = ['1st', '2nd', '3rd', 'Special', 'Consolation'] as const;

export type FeedPrize = (typeof FEED_PRIZES)[number];

const FEED_PRIZE: Readonly<Record<Prize, FeedPrize>> = {
  '1st': '1st',
  '2nd': '2nd',
  '3rd': '3rd',
  Special: 'Special',
  Consolation: 'Consolation',
};

/** A win as the feed tells it: its prize by the feed's own value. */
export function feedWin<W extends { prize: Prize }>(
  win: W,
): Omit<W, 'prize'> & { prize: FeedPrize } {
  return { ...win, prize: FEED_PRIZE[win.prize] };
}
