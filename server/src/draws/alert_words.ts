/** What a notification of a final or corrected draw says. */

import { differences, isFourD } from './draw';
import type { DrawContent, DrawNumbers, FourDNumbers } from './draw';
import { PRIZE_WORDS, TOP_PRIZES } from './prizes';

export interface AlertMessage {
  title: string;
  body: string;
}

// A lock screen shows about this much of a body before it cuts it.
export const MAX_BODY = 178;

function shorten(text: string): string {
  return text.length <= MAX_BODY ? text : `${text.slice(0, MAX_BODY - 1).trimEnd()}…`;
}

function shown(value: string | null): string {
  return value ?? 'pending';
}

function topPrizes(numbers: DrawNumbers): string {
  if (isFourD(numbers)) {
    return TOP_PRIZES.map(([key, prize]) => `${PRIZE_WORDS[prize]} ${shown(numbers[key])}`).join(
      ' · ',
    );
  }
  const drawn = numbers.numbers.map(shown).join(' ');
  const bonus = numbers.bonus.length === 0 ? '' : ` + ${numbers.bonus.map(shown).join(' ')}`;
  return `${drawn}${bonus} · Jackpot ${shown(numbers.jackpot)}`;
}

/** `2nd prize is 8765, was 8756` for each number that changed, in the page's order. */
function changes(before: DrawContent, after: DrawContent): string[] {
  // Two shapes have no boxes in common to compare: only their draw numbers.
  const sameShape = isFourD(before.numbers) === isFourD(after.numbers);
  return differences(before, after)
    .filter((d) => sameShape || d.field === 'drawNo')
    .map((d) => `${d.label} is ${shown(d.after)}, was ${shown(d.before)}`);
}

/**
 * The notification a draw change calls for: one when a draw becomes final, one when a final
 * draw is corrected; null for any other change (a live draw filling in, a draw taken back from
 * final, a save that changed nothing).
 */
export function alertFor(
  game: string,
  before: DrawContent | null,
  after: DrawContent,
): AlertMessage | null {
  if (after.status !== 'final') return null;
  const title = `${game} Final`;
  if (before === null || before.status !== 'final') {
    return { title, body: shorten(topPrizes(after.numbers)) };
  }
  const said = changes(before, after);
  if (said.length === 0) return null;
  return { title, body: shorten(`${game} corrected: ${said.join('; ')}`) };
}

/** A 4D draw's numbers as final now and as players last saw them final, if ever. */
export interface AlertDraw {
  before: FourDNumbers | null;
  after: FourDNumbers;
}

/**
 * What travels with a 4D draw's notice so that the device can tell its player whether one of
 * their numbers won: the server never learns a player's numbers. Null for lotto.
 */
export function drawOfAlert(seen: DrawContent | null, after: DrawContent): AlertDraw | null {
  if (!isFourD(after.numbers)) return null;
  const before = seen?.status === 'final' && isFourD(seen.numbers) ? seen.numbers : null;
  return { before, after: after.numbers };
}
