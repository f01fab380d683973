/** The shapes of draws, the desk's checks of them, and how a change reads on a page. */

import type { GameResult } from '../pages/content';

export type DrawStatus = 'waiting' | 'live' | 'final';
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

export interface FieldError {
  field: string;
  message: string;
}

export const FOUR_D_GRID = 10;
const FOUR_DIGITS = /^\d{4}$/;
const DRAW_NO = /^[A-Za-z0-9/ -]{1,20}$/;
const JACKPOT_LENGTH = 40;

export function isFourD(numbers: DrawNumbers): numbers is FourDNumbers {
  return 'first' in numbers;
}

/** The numbers of a result file, which holds a finished draw. */
export function numbersOfResult(result: GameResult): DrawNumbers {
  return result.style === '4d'
    ? {
        first: result.first,
        second: result.second,
        third: result.third,
        special: result.special,
        consolation: result.consolation,
      }
    : { numbers: result.numbers, bonus: result.bonus, jackpot: result.jackpot };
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

function allNumbers(numbers: DrawNumbers): (string | null)[] {
  if (isFourD(numbers)) {
    return [
      numbers.first,
      numbers.second,
      numbers.third,
      ...numbers.special,
      ...numbers.consolation,
    ];
  }
  return [...numbers.numbers, ...numbers.bonus, numbers.jackpot];
}

class Checker {
  readonly errors: FieldError[] = [];
  constructor(private readonly body: Record<string, unknown>) {}

  fail(field: string, message: string): void {
    this.errors.push({ field, message });
  }

  one(field: string, test: (value: string) => boolean, rule: string): string | null {
    const value = this.body[field];
    if (value === undefined || value === null || value === '') return null;
    if (typeof value !== 'string' || !test(value)) {
      this.fail(field, rule);
      return null;
    }
    return value;
  }

  list(field: string, length: number, test: (value: string) => boolean, rule: string) {
    const value = this.body[field];
    const out = Array<string | null>(length).fill(null);
    if (value === undefined || value === null) return out;
    if (!Array.isArray(value) || value.length !== length) {
      this.fail(field, `must be a list of ${length} entries (null for a number not yet drawn)`);
      return out;
    }
    value.forEach((item: unknown, index) => {
      if (item === null || item === '') return;
      if (typeof item !== 'string' || !test(item)) this.fail(`${field}[${index}]`, rule);
      else out[index] = item;
    });
    return out;
  }
}

const FOUR_D_FIELDS = ['first', 'second', 'third', 'special', 'consolation'];
const LOTTO_FIELDS = ['numbers', 'bonus', 'jackpot'];
const UNSTORABLE =
  /[\u0000-\u001f\u007f]|[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/;

/** Reads a desk body for a game; every field in error is named. */
export function checkDrawBody(
  shape: GameShape,
  body: unknown,
): { ok: true; value: DrawContent } | { ok: false; errors: FieldError[] } {
  if (typeof body !== 'object' || body === null || Array.isArray(body)) {
    return { ok: false, errors: [{ field: '', message: 'the body must be a JSON object' }] };
  }
  const fields = body as Record<string, unknown>;
  const check = new Checker(fields);
  const known = new Set([
    'drawNo',
    'status',
    ...(shape.style === '4d' ? FOUR_D_FIELDS : LOTTO_FIELDS),
  ]);
  for (const key of Object.keys(fields)) {
    if (!known.has(key))
      check.fail(key, `is not a field of a ${shape.style === '4d' ? '4D' : 'lotto'} draw`);
  }
  const drawNo = fields.drawNo;
  if (typeof drawNo !== 'string' || !DRAW_NO.test(drawNo)) {
    check.fail('drawNo', 'must be text of 1 to 20 letters, digits, "/", "-" or spaces');
  }
  const status = fields.status;
  if (typeof status !== 'string' || !DRAW_STATUSES.includes(status as DrawStatus)) {
    check.fail('status', 'must be "waiting", "live" or "final"');
  }
  let numbers: DrawNumbers;
  if (shape.style === '4d') {
    const digits = (v: string) => FOUR_DIGITS.test(v);
    const rule = 'must be four digits';
    numbers = {
      first: check.one('first', digits, rule),
      second: check.one('second', digits, rule),
      third: check.one('third', digits, rule),
      special: check.list('special', FOUR_D_GRID, digits, rule),
      consolation: check.list('consolation', FOUR_D_GRID, digits, rule),
    };
  } else {
    const inRange = (v: string) =>
      /^\d{2}$/.test(v) && Number(v) >= 1 && Number(v) <= shape.lottoMax;
    const rule = `must be two digits from 01 to ${String(shape.lottoMax).padStart(2, '0')}`;
    numbers = {
      numbers: check.list('numbers', shape.lottoNumbers, inRange, rule),
      bonus: check.list('bonus', shape.lottoBonus, inRange, rule),
      jackpot: check.one(
        'jackpot',
        // Control characters and lone surrogates: PostgreSQL cannot store them in JSON.
        (v) => v.length <= JACKPOT_LENGTH && !/[<>]/.test(v) && !UNSTORABLE.test(v),
        `must be text of at most ${JACKPOT_LENGTH} characters, without <, > or control characters`,
      ),
    };
  }
  // Only for a body otherwise fine: an entry in error already counts as missing.
  if (check.errors.length === 0) {
    const entered = allNumbers(numbers).filter((n) => n !== null).length;
    if (status === 'waiting' && entered > 0) {
      check.fail('status', 'a waiting draw has no numbers yet: use "live"');
    }
    if (status === 'final' && entered < allNumbers(numbers).length) {
      check.fail('status', 'a final draw needs every number');
    }
  }
  if (check.errors.length > 0) return { ok: false, errors: check.errors };
  return { ok: true, value: { drawNo: drawNo as string, status: status as DrawStatus, numbers } };
}

const FOUR_D_LABELS: Record<string, string> = {
  first: '1st prize',
  second: '2nd prize',
  third: '3rd prize',
};

/** What a correction changed, as a page says it: `2nd prize was 1234`. */
export function describeChange(before: DrawContent, after: DrawContent): string[] {
  const said: string[] = [];
  const was = (label: string, old: string | null) => said.push(`${label} was ${old ?? 'pending'}`);
  if (before.drawNo !== after.drawNo) was('Draw number', before.drawNo);
  const b = before.numbers;
  const a = after.numbers;
  if (isFourD(b) && isFourD(a)) {
    for (const key of ['first', 'second', 'third'] as const) {
      if (b[key] !== a[key]) was(FOUR_D_LABELS[key] ?? key, b[key]);
    }
    for (const [key, label] of [
      ['special', 'Special'],
      ['consolation', 'Consolation'],
    ] as const) {
      b[key].forEach((old, i) => {
        if (old !== a[key][i]) was(`${label} ${i + 1}`, old);
      });
    }
  } else if (!isFourD(b) && !isFourD(a)) {
    b.numbers.forEach((old, i) => {
      if (old !== a.numbers[i]) was(`Number ${i + 1}`, old);
    });
    b.bonus.forEach((old, i) => {
      if (old !== a.bonus[i]) was(b.bonus.length > 1 ? `Bonus ${i + 1}` : 'Bonus', old);
    });
    if (b.jackpot !== a.jackpot) was('Jackpot', b.jackpot);
  }
  return said;
}
