/** The desk's checks of a draw, with their messages: the API and the desk page both use them. */

import { boxesOf, DRAW_STATUSES, FOUR_D_GRID, labelOf } from './draw';
import type { DrawContent, DrawNumbers, DrawStatus, GameShape } from './draw';

export interface FieldError {
  field: string;
  message: string;
  /** The boxes a message is about, when there are several (the ones a final draw misses). */
  fields?: string[];
}

const FOUR_DIGITS = /^\d{4}$/;
const DRAW_NO = /^[A-Za-z0-9/ -]{1,20}$/;
const JACKPOT_LENGTH = 40;
const UNSTORABLE =
  /[\u0000-\u001f\u007f]|[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/;

/** What one kind of box holds: the test of a value and the rule it says when one fails. */
export interface BoxRule {
  test(value: string): boolean;
  rule: string;
}

export const FOUR_D_RULE: BoxRule = {
  test: (value) => FOUR_DIGITS.test(value),
  rule: 'must be four digits',
};

export function lottoRule(shape: GameShape): BoxRule {
  return {
    test: (value) => /^\d{2}$/.test(value) && Number(value) >= 1 && Number(value) <= shape.lottoMax,
    rule: `must be two digits from 01 to ${String(shape.lottoMax).padStart(2, '0')}`,
  };
}

export const JACKPOT_RULE: BoxRule = {
  // Control characters and lone surrogates: PostgreSQL cannot store them in JSON.
  test: (value) => value.length <= JACKPOT_LENGTH && !/[<>]/.test(value) && !UNSTORABLE.test(value),
  rule: `must be text of at most ${JACKPOT_LENGTH} characters, without <, > or control characters`,
};

/** The rule of a box of the game, by its field in the API. */
export function ruleOf(shape: GameShape, field: string): BoxRule {
  if (shape.style === '4d') return FOUR_D_RULE;
  return field === 'jackpot' ? JACKPOT_RULE : lottoRule(shape);
}

/** What is wrong with a value typed into a box, in the desk's words; null when nothing is. */
export function boxProblem(shape: GameShape, field: string, value: string): string | null {
  const { test, rule } = ruleOf(shape, field);
  return value === '' || test(value) ? null : `${labelOf(shape, field)} ${rule}`;
}

/** The refusal of a final draw with boxes still empty, by their short names. */
export function finalMissing(shorts: readonly string[]): string {
  return `Before marking final, fill in: ${shorts.join(', ')}`;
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

/** Names in a list with numbered runs as ranges: `1st, Special 1–10, Consolation 3, 5`. */
function compactNames(names: readonly string[]): string {
  const groups: { base: string; numbers: number[] }[] = [];
  for (const name of names) {
    const numbered = /^(.*) (\d+)$/.exec(name);
    const base = numbered?.[1] ?? name;
    const group = groups.find((g) => g.base === base && numbered !== null);
    if (group !== undefined && numbered !== null) group.numbers.push(Number(numbered[2]));
    else groups.push({ base, numbers: numbered === null ? [] : [Number(numbered[2])] });
  }
  return groups
    .map(({ base, numbers }) => {
      if (numbers.length === 0) return base;
      const runs: string[] = [];
      for (let i = 0; i < numbers.length; ) {
        let j = i;
        while (numbers[j + 1] === (numbers[j] as number) + 1) j += 1;
        runs.push(j > i ? `${numbers[i]}–${numbers[j]}` : String(numbers[i]));
        i = j + 1;
      }
      return `${base} ${runs.join(', ')}`;
    })
    .join(', ');
}

const SHOWN_FIXES = 3;
const SHOWN_VALUE = 12;

/**
 * Why a draw cannot be final yet, short enough for a phone's message bar: the empty boxes
 * apart from those holding something wrong (`Fill in: 3rd. Fix: 1st (12a4), 2nd (123)`);
 * each box says the rest itself.
 */
export function finalRefusal(
  empty: readonly string[],
  wrong: readonly { short: string; value: string }[],
): string {
  const parts: string[] = [];
  if (empty.length > 0) parts.push(`Fill in: ${compactNames(empty)}.`);
  if (wrong.length > 0) {
    const shown = wrong.slice(0, SHOWN_FIXES).map(({ short, value }) => {
      const cut = value.length > SHOWN_VALUE ? `${value.slice(0, SHOWN_VALUE - 1)}…` : value;
      return `${short} (${cut})`;
    });
    const more = wrong.length - shown.length;
    parts.push(`Fix: ${shown.join(', ')}${more > 0 ? ` and ${more} more` : ''}.`);
  }
  return parts.join(' ');
}

const FOUR_D_FIELDS = ['first', 'second', 'third', 'special', 'consolation'];
const LOTTO_FIELDS = ['numbers', 'bonus', 'jackpot'];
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
  const reason = readReason(fields.reason);
  if (!reason.ok) check.fail('reason', reason.message);
  let numbers: DrawNumbers;
  if (shape.style === '4d') {
    const { test, rule } = FOUR_D_RULE;
    numbers = {
      first: check.one('first', test, rule),
      second: check.one('second', test, rule),
      third: check.one('third', test, rule),
      special: check.list('special', FOUR_D_GRID, test, rule),
      consolation: check.list('consolation', FOUR_D_GRID, test, rule),
    };
  } else {
    const { test, rule } = lottoRule(shape);
    numbers = {
      numbers: check.list('numbers', shape.lottoNumbers, test, rule),
      bonus: check.list('bonus', shape.lottoBonus, test, rule),
      jackpot: check.one('jackpot', JACKPOT_RULE.test, JACKPOT_RULE.rule),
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
        message: finalMissing(missing.map((b) => b.short)),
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
      reason: reason.ok ? reason.value : null,
    },
  };
}

/** An editor's reason for a step: its text (null for none), or what is wrong with it. */
export function readReason(
  value: unknown,
): { ok: true; value: string | null } | { ok: false; message: string } {
  if (value === undefined || value === null) return { ok: true, value: null };
  if (typeof value !== 'string') return { ok: false, message: 'Reason must be text' };
  if (value.length > REASON_LENGTH) {
    return { ok: false, message: `Reason must be at most ${REASON_LENGTH} characters` };
  }
  if (/[<>]/.test(value)) {
    return { ok: false, message: 'Reason cannot hold < or >: say it in words' };
  }
  if (UNSTORABLE.test(value)) {
    return {
      ok: false,
      message: 'Reason cannot hold control characters (such as NUL or a line break)',
    };
  }
  const trimmed = value.trim();
  return { ok: true, value: trimmed === '' ? null : trimmed };
}

/** The highest version PostgreSQL's integer column holds. */
const MAX_VERSION = 2_147_483_647;

/** A version a request may name: a whole number the history can hold. */
export function isVersion(value: unknown): value is number {
  return typeof value === 'number' && Number.isInteger(value) && value >= 1 && value <= MAX_VERSION;
}
