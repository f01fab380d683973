/** The shapes of draws, the desk's checks of them, and how a change reads on a page. */

import type { GameResult } from '../pages/content';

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

export interface FieldError {
  field: string;
  message: string;
  /** The boxes a message is about, when there are several (the ones a final draw misses). */
  fields?: string[];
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

/** Every box of a draw in the order the game draws its prizes. */
export function boxesOf(numbers: DrawNumbers): Box[] {
  const boxes: Box[] = [];
  const add = (field: string, label: string, short: string, value: string | null) =>
    boxes.push({ field, label, short, value });
  if (isFourD(numbers)) {
    add('first', '1st prize', '1st', numbers.first);
    add('second', '2nd prize', '2nd', numbers.second);
    add('third', '3rd prize', '3rd', numbers.third);
    for (const [key, name] of [
      ['special', 'Special'],
      ['consolation', 'Consolation'],
    ] as const) {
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

class Checker {
  readonly errors: FieldError[] = [];

  constructor(
    private readonly body: Record<string, unknown>,
    private readonly name: (field: string) => string,
  ) {}

  fail(field: string, message: string): void {
    this.errors.push({ field, message });
  }

  /** A rule broken by one box, said with the box's name on the page. */
  failBox(field: string, rule: string): void {
    this.fail(field, `${this.name(field)} ${rule}`);
  }

  one(field: string, test: (value: string) => boolean, rule: string): string | null {
    const value = this.body[field];
    if (value === undefined || value === null || value === '') return null;
    if (typeof value !== 'string' || !test(value)) {
      this.failBox(field, rule);
      return null;
    }
    return value;
  }

  list(field: string, length: number, test: (value: string) => boolean, rule: string) {
    const value = this.body[field];
    const out = Array<string | null>(length).fill(null);
    if (value === undefined || value === null) return out;
    if (!Array.isArray(value) || value.length !== length) {
      this.fail(
        field,
        `"${field}" must be a list of ${length} entries (null for a number not yet drawn)`,
      );
      return out;
    }
    value.forEach((item: unknown, index) => {
      if (item === null || item === '') return;
      if (typeof item !== 'string' || !test(item)) this.failBox(`${field}[${index}]`, rule);
      else out[index] = item;
    });
    return out;
  }
}

const FOUR_D_FIELDS = ['first', 'second', 'third', 'special', 'consolation'];
const LOTTO_FIELDS = ['numbers', 'bonus', 'jackpot'];
const UNSTORABLE =
  /[\u0000-\u001f\u007f]|[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/;
const REASON_LENGTH = 200;

/** Reads a desk body for a game; every field in error is named. */
export function checkDrawBody(
  shape: GameShape,
  body: unknown,
):
  | { ok: true; value: DrawContent & { reason: string | null } }
  | { ok: false; errors: FieldError[] } {
  if (typeof body !== 'object' || body === null || Array.isArray(body)) {
    return { ok: false, errors: [{ field: '', message: 'The body must be a JSON object' }] };
  }
  const fields = body as Record<string, unknown>;
  const check = new Checker(fields, (field) => labelOf(shape, field));
  const known = new Set([
    'drawNo',
    'status',
    'reason',
    ...(shape.style === '4d' ? FOUR_D_FIELDS : LOTTO_FIELDS),
  ]);
  for (const key of Object.keys(fields)) {
    if (!known.has(key))
      check.fail(key, `"${key}" is not a field of a ${shape.style === '4d' ? '4D' : 'lotto'} draw`);
  }
  const drawNo = fields.drawNo;
  if (typeof drawNo !== 'string' || !DRAW_NO.test(drawNo)) {
    check.fail('drawNo', 'Draw number must be 1 to 20 letters, digits, "/", "-" or spaces');
  }
  const status = fields.status;
  if (typeof status !== 'string' || !DRAW_STATUSES.includes(status as DrawStatus)) {
    check.fail('status', 'Status must be "waiting", "live" or "final"');
  }
  const reason = checkReason(fields.reason);
  if (reason === undefined) check.fail('reason', REASON_RULE);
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
    const boxes = boxesOf(numbers);
    const missing = boxes.filter((b) => b.value === null);
    if (status === 'waiting' && missing.length < boxes.length) {
      check.fail('status', 'A draw waiting to start has no numbers yet: save it as live');
    }
    if (status === 'final' && missing.length > 0) {
      check.errors.push({
        field: 'status',
        message: `Before marking final, fill in: ${missing.map((b) => b.short).join(', ')}`,
        fields: missing.map((b) => b.field),
      });
    }
  }
  if (check.errors.length > 0) return { ok: false, errors: check.errors };
  return {
    ok: true,
    value: {
      drawNo: drawNo as string,
      status: status as DrawStatus,
      numbers,
      reason: reason ?? null,
    },
  };
}

export const REASON_RULE = `Reason must be text of at most ${REASON_LENGTH} characters`;

/** An editor's reason for a step: null when none is given, undefined when it cannot be used. */
export function checkReason(value: unknown): string | null | undefined {
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string' || value.length > REASON_LENGTH || /[<>]/.test(value)) {
    return undefined;
  }
  const trimmed = value.trim();
  return trimmed === '' ? null : trimmed;
}

/** What a correction changed, as a page says it: `2nd prize was 1234`. */
export function describeChange(before: DrawContent, after: DrawContent): string[] {
  return differences(before, after).map((d) => `${d.label} was ${d.before ?? 'pending'}`);
}

/** One step of a draw's history, as far as its page's corrections need it. */
export interface HistoryStep {
  kind: string;
  correction: boolean;
  changedAt: Date;
  reason: string | null;
  before: DrawContent | null;
  after: DrawContent;
}

export interface Correction {
  at: Date;
  said: string[];
  reason: string | null;
}

/**
 * The corrections a page lists. A reopened draw counts once, at its reopening, with what
 * changed by the time it was final again (or by now).
 */
export function correctionsOf(history: readonly HistoryStep[]): Correction[] {
  const out: Correction[] = [];
  history.forEach((step, index) => {
    if (!step.correction || step.before === null) return;
    let after = step.after;
    if (step.kind === 'reopen') {
      const later = history.slice(index + 1);
      after =
        later.find((s) => s.after.status === 'final' || s.after.status === 'checking')?.after ??
        later[later.length - 1]?.after ??
        step.after;
    }
    const said = describeChange(step.before, after);
    if (said.length === 0 && step.reason === null) return;
    out.push({ at: step.changedAt, said, reason: step.reason });
  });
  return out;
}
