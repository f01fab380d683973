/**
 * How a 4D number is played and what it wins. Straight: the digits in the drawn order. Box:
 * any order of its digits, so 1234 also wins when 4321 is drawn. Pure and import-free: the
 * server, its result pages, the app, its service worker and the phones all run it.
 */

export type Bet = 'straight' | 'box';
export const BETS: readonly Bet[] = ['straight', 'box'];

export type Prize = '1st' | '2nd' | '3rd' | 'Special' | 'Consolation';

/** A draw's 4D numbers; a number not drawn yet is null. */
export interface FourDDraw {
  first: string | null;
  second: string | null;
  third: string | null;
  special: readonly (string | null)[];
  consolation: readonly (string | null)[];
}

/** One prize a number won, and the number drawn for it (another order, for a box). */
export interface PrizeWin {
  prize: Prize;
  drawn: string;
}

/** A number a player keeps, how it is played, and the games it is played on (null: every 4D game). */
export interface Ticket {
  number: string;
  bet: Bet;
  pages: readonly string[] | null;
}

const FOUR_DIGITS = /^\d{4}$/;

export function isFourDigits(value: unknown): value is string {
  return typeof value === 'string' && FOUR_DIGITS.test(value);
}

/** The number's digits, smallest first: what every order of them has in common. */
export function digitsSorted(number: string): string {
  return number.split('').sort().join('');
}

/** Whether `drawn` pays `number` played this way. */
export function pays(number: string, bet: Bet, drawn: string | null): boolean {
  if (drawn === null || !isFourDigits(drawn)) return false;
  return bet === 'straight' ? drawn === number : digitsSorted(drawn) === digitsSorted(number);
}

/** Every order of the number's digits, once each, smallest first: 24, 12, 6, 4 or 1 of them. */
export function boxOrders(number: string): string[] {
  const orders = new Set<string>();
  const walk = (left: string, made: string): void => {
    if (left === '') orders.add(made);
    for (let i = 0; i < left.length; i += 1) {
      walk(left.slice(0, i) + left.slice(i + 1), made + left.charAt(i));
    }
  };
  walk(number, '');
  return [...orders].sort();
}

/** What the number wins in one draw, in the order the prizes are drawn; a prize once per hit. */
export function prizesWon(number: string, bet: Bet, draw: FourDDraw): PrizeWin[] {
  const wins: PrizeWin[] = [];
  const look = (prize: Prize, drawn: string | null): void => {
    if (pays(number, bet, drawn)) wins.push({ prize, drawn: drawn as string });
  };
  look('1st', draw.first);
  look('2nd', draw.second);
  look('3rd', draw.third);
  draw.special.forEach((drawn) => look('Special', drawn));
  draw.consolation.forEach((drawn) => look('Consolation', drawn));
  return wins;
}

/** `4321 won 1st as a box of 1234`; `1234 won 1st` for a straight win. */
export function describeWin(number: string, bet: Bet, win: PrizeWin): string {
  return bet === 'box' && win.drawn !== number
    ? `${win.drawn} won ${win.prize} as a box of ${number}`
    : `${number} won ${win.prize}`;
}

function plays(ticket: Ticket, page: string): boolean {
  return ticket.pages === null || ticket.pages.includes(page);
}

/**
 * What one draw means to a player's numbers, worked out on the device: `your 1234 won 2nd prize
 * (box)` for a final draw; for a correction of what was shown (`before`), only the numbers whose
 * winning it changed (`Correction: your 1234 no longer wins 3rd`). Empty when none of them is
 * concerned.
 */
export function ticketNews(
  tickets: readonly Ticket[],
  page: string,
  before: FourDDraw | null,
  after: FourDDraw,
): string[] {
  const said: string[] = [];
  for (const ticket of tickets) {
    if (!plays(ticket, page) || !isFourDigits(ticket.number)) continue;
    const box = ticket.bet === 'box' ? ' (box)' : '';
    const now = prizesWon(ticket.number, ticket.bet, after).map((w) => w.prize);
    if (before === null) {
      if (now.length > 0) {
        said.push(`your ${ticket.number} won ${now.join(' and ')} prize${box}`);
      }
      continue;
    }
    const then = prizesWon(ticket.number, ticket.bet, before).map((w) => w.prize);
    if (then.join() === now.join()) continue;
    if (now.length === 0) {
      said.push(`Correction: your ${ticket.number} no longer wins ${then.join(' and ')}${box}`);
    } else {
      const was = then.length === 0 ? '' : `, not ${then.join(' and ')}`;
      said.push(
        `Correction: your ${ticket.number} now wins ${now.join(' and ')} prize${box}${was}`,
      );
    }
  }
  return said;
}

/** The most numbers a player keeps. */
export const MAX_TICKETS = 20;
const PAGE_NAME = /^[a-z0-9]{1,40}$/;

/**
 * What can be kept of a stored or handed-over list of numbers: each number once (where it was
 * last named), four digits, straight unless boxed, on every game unless games are named; the
 * newest `MAX_TICKETS`. A bare number, as kept before bets, is straight on every game.
 */
export function readTickets(value: unknown): Ticket[] {
  if (!Array.isArray(value)) return [];
  const kept = new Map<string, Ticket>();
  for (const item of value as unknown[]) {
    const entry: unknown = typeof item === 'string' ? { number: item } : item;
    if (typeof entry !== 'object' || entry === null) continue;
    const { number, bet, pages } = entry as Record<string, unknown>;
    if (!isFourDigits(number)) continue;
    kept.delete(number);
    kept.set(number, {
      number,
      bet: bet === 'box' ? 'box' : 'straight',
      pages: Array.isArray(pages)
        ? pages.filter((p): p is string => typeof p === 'string' && PAGE_NAME.test(p))
        : null,
    });
  }
  return [...kept.values()].slice(-MAX_TICKETS);
}

export function isFourDDraw(value: unknown): value is FourDDraw {
  if (typeof value !== 'object' || value === null) return false;
  const draw = value as Record<string, unknown>;
  const cell = (v: unknown): boolean => v === null || isFourDigits(v);
  const cells = (v: unknown): boolean => Array.isArray(v) && v.every(cell);
  return (
    cell(draw.first) &&
    cell(draw.second) &&
    cell(draw.third) &&
    cells(draw.special) &&
    cells(draw.consolation)
  );
}

/** What a result push carries: its words, its game and, for a 4D draw, the numbers. */
export interface ResultPush {
  title: string;
  body: string;
  page: string;
  draw?: { before: FourDDraw | null; after: FourDDraw };
}

/**
 * The notification a push makes on a device that keeps these numbers: `Magnum 4D Final — your
 * 1234 won 2nd prize (box)` when one of them won, otherwise the push's own words.
 */
export function personalNotice(
  push: ResultPush,
  tickets: readonly Ticket[],
): { title: string; body: string } {
  const draw = push.draw;
  if (
    draw === undefined ||
    !isFourDDraw(draw.after) ||
    (draw.before !== null && !isFourDDraw(draw.before))
  ) {
    return { title: push.title, body: push.body };
  }
  const [first, ...more] = ticketNews(tickets, push.page, draw.before, draw.after);
  if (first === undefined) return { title: push.title, body: push.body };
  return {
    title: `${push.title} — ${first}`,
    body: more.length === 0 ? push.body : `${more.join('; ')} · ${push.body}`,
  };
}
