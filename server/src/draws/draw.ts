/**
 * What a draw is: its game's shape, its status and numbers, its boxes in the order the game
 * draws its prizes, and what differs between two of its contents. The ground of the server:
 * this folder imports nothing of the server's other folders, and the desk page bundles it.
 */

import { GRID_PRIZES, PRIZE_WORDS, TOP_PRIZES } from './prizes';

/** `checking`: marked final by one editor, waiting for another to confirm the same numbers. */
export type DrawStatus = 'waiting' | 'live' | 'checking' | 'final';
/** What an editor may ask for; `checking` is what the desk makes of `final` when it wants two. */
export const DRAW_STATUSES: readonly DrawStatus[] = ['waiting', 'live', 'final'];

/** A missing (pending) number is null. */
export interface FourDNumbers {
  first: string | null;
  second: string | null;
  third: string | null;
  special: (string | null)[];
  consolation: (string | null)[];
}

export interface LottoNumbers {
  numbers: (string | null)[];
  bonus: (string | null)[];
  jackpot: string | null;
}

export type DrawNumbers = FourDNumbers | LottoNumbers;

export interface GameShape {
  page: string;
  game: string;
  style: '4d' | 'lotto';
  accent: string;
  next: string;
  /** Lotto only: how many numbers and bonus numbers, and the highest number. */
  lottoNumbers: number;
  lottoBonus: number;
  lottoMax: number;
}

/** What a draw holds apart from its bookkeeping; what the history records. */
export interface DrawContent {
  drawNo: string;
  status: DrawStatus;
  numbers: DrawNumbers;
}

/** One box of the desk: its field in the API (`special[0]`), its name on the page, its value. */
export interface Box {
  field: string;
  label: string;
  /** The name in a list of several: `3rd` where the box alone is `3rd prize`. */
  short: string;
  value: string | null;
}

export const FOUR_D_GRID = 10;

export function isFourD(numbers: DrawNumbers): numbers is FourDNumbers {
  return 'first' in numbers;
}

export function emptyNumbers(shape: GameShape): DrawNumbers {
  if (shape.style === '4d') {
    return {
      first: null,
      second: null,
      third: null,
      special: Array<null>(FOUR_D_GRID).fill(null),
      consolation: Array<null>(FOUR_D_GRID).fill(null),
    };
  }
  return {
    numbers: Array<null>(shape.lottoNumbers).fill(null),
    bonus: Array<null>(shape.lottoBonus).fill(null),
    jackpot: null,
  };
}

/** Every box of a draw in the order the game draws its prizes. */
export function boxesOf(numbers: DrawNumbers): Box[] {
  const boxes: Box[] = [];
  const add = (field: string, label: string, short: string, value: string | null) =>
    boxes.push({ field, label, short, value });
  if (isFourD(numbers)) {
    for (const [key, prize] of TOP_PRIZES) {
      add(key, `${PRIZE_WORDS[prize]} prize`, PRIZE_WORDS[prize], numbers[key]);
    }
    for (const [key, prize] of GRID_PRIZES) {
      const name = PRIZE_WORDS[prize];
      numbers[key].forEach((value, i) =>
        add(`${key}[${i}]`, `${name} ${i + 1}`, `${name} ${i + 1}`, value),
      );
    }
  } else {
    numbers.numbers.forEach((value, i) =>
      add(`numbers[${i}]`, `Number ${i + 1}`, `Number ${i + 1}`, value),
    );
    const bonusName = (i: number) => (numbers.bonus.length > 1 ? `Bonus ${i + 1}` : 'Bonus');
    numbers.bonus.forEach((value, i) => add(`bonus[${i}]`, bonusName(i), bonusName(i), value));
    add('jackpot', 'Jackpot', 'Jackpot', numbers.jackpot);
  }
  return boxes;
}

/** A box's name on the page from its API field; the field itself for one the page has not. */
export function labelOf(shape: GameShape, field: string): string {
  if (field === 'drawNo') return 'Draw number';
  return boxesOf(emptyNumbers(shape)).find((b) => b.field === field)?.label ?? field;
}

export interface Difference {
  field: string;
  label: string;
  before: string | null;
  after: string | null;
}

/** Box by box, what differs between two contents of one draw. */
export function differences(before: DrawContent, after: DrawContent): Difference[] {
  const out: Difference[] = [];
  if (before.drawNo !== after.drawNo) {
    out.push({ field: 'drawNo', label: 'Draw number', before: before.drawNo, after: after.drawNo });
  }
  const a = boxesOf(after.numbers);
  for (const box of boxesOf(before.numbers)) {
    const other = a.find((b) => b.field === box.field);
    if (other === undefined || other.value !== box.value) {
      out.push({
        field: box.field,
        label: box.label,
        before: box.value,
        after: other?.value ?? null,
      });
    }
  }
  return out;
}

const DATE = /^\d{4}-\d{2}-\d{2}$/;

/** A real calendar date `YYYY-MM-DD`, in a year PostgreSQL's dates hold. */
export function isDrawDate(value: string): boolean {
  if (!DATE.test(value) || value < '1000') return false;
  const date = new Date(`${value}T00:00:00Z`);
  return !Number.isNaN(date.getTime()) && date.toISOString().startsWith(value);
}
