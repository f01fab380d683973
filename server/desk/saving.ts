import { api } from './api';
import { advance, boxOf, isDirty, mark, problemOf, valueIn } from './boxes';
import { el, field, say } from './dom';
import { correcting, draftCorrection } from './correction_draft';
import { loadHistory, stored } from './draw_view';
import { desk, drawPath } from './state';
import { describe } from './status_line';
import { finalRefusal } from '../src/draws/checks';
import { stepSaid } from './outcome';
import type { Box, Draw, FieldError } from './types';

const RETRY_MS = 3000;

/** The save on its way, which the next one waits for. */
let inFlight: Promise<unknown> | null = null;
let retry: ReturnType<typeof setTimeout> | null = null;

/** A box's value refused, said once when it is first refused (not again at each save). */
function refuse(box: Box, problem: string): void {
  if (box.wrap.dataset.state === 'refused' && box.note.textContent === problem) return;
  mark(box, 'refused', problem);
  say(`Not saved: ${problem}`, true);
}

/** Whether the editor is typing somewhere, where an answer arriving later must not move them. */
function typing(): boolean {
  const active = document.activeElement;
  return (
    active instanceof HTMLInputElement ||
    active instanceof HTMLTextAreaElement ||
    active instanceof HTMLSelectElement
  );
}

/** A box typed into: complete, it is saved and the next empty box takes over. */
export function typed(box: Box): void {
  if (box.wrap.dataset.state === 'saved' || box.wrap.dataset.state === 'refused') mark(box, '');
  if (!box.digits || box.input.value.length < box.width) return;
  const problem = problemOf(box);
  if (problem) {
    refuse(box, problem);
    return;
  }
  const { boxes } = desk;
  const after = boxes.slice(boxes.indexOf(box) + 1).concat(boxes.slice(0, boxes.indexOf(box)));
  const next = after.find((b) => b.input.value.trim() === '');
  if (next) advance(box, next);
  void flush();
}

/** The body to store: what is typed, except boxes that break a rule, which keep what is stored. */
export function bodyFor(status?: string): Record<string, unknown> {
  const { game, current, boxes } = desk;
  if (!game) return {};
  const body: Record<string, unknown> = { drawNo: field('drawNo').value.trim() };
  const valueOf = (box: Box) => {
    const value = problemOf(box) ? box.stored : box.input.value.trim();
    return value === '' ? null : value;
  };
  const list = (key: string, length: number) =>
    Array.from({ length }, (_, i) => {
      const box = boxOf(`${key}[${i}]`);
      return box ? valueOf(box) : null;
    });
  const one = (key: string) => {
    const box = boxOf(key);
    return box ? valueOf(box) : null;
  };
  if (game.style === '4d') {
    body.first = one('first');
    body.second = one('second');
    body.third = one('third');
    body.special = list('special', 10);
    body.consolation = list('consolation', 10);
  } else {
    body.numbers = list('numbers', game.lottoNumbers);
    body.bonus = list('bonus', game.lottoBonus);
    body.jackpot = one('jackpot');
  }
  const entered = boxes.some((b) => valueOf(b) !== null);
  if (status) body.status = status;
  else if (current && (current.status === 'final' || current.status === 'checking')) {
    body.status = 'final';
  } else body.status = entered ? 'live' : 'waiting';
  const reason = field('reason').value.trim();
  if (reason && correcting()) body.reason = reason;
  return body;
}

/** Whether something typed would be lost by leaving; a draft correction is kept in the tab. */
export function pending(): boolean {
  if (correcting()) return false;
  return (
    desk.boxes.some((b) => isDirty(b) && !problemOf(b)) ||
    field('drawNo').value.trim() !== desk.drawNoStored
  );
}

function scheduleRetry(): void {
  if (retry !== null) return;
  retry = setTimeout(() => {
    retry = null;
    void flush();
  }, RETRY_MS);
}

/**
 * Saves what is typed and not yet stored, one request at a time: a call made while one is
 * on its way waits for it, then sends whatever is still not stored. Resolves to whether
 * everything asked for is stored. `saying`: what a step says of its save instead.
 */
export async function flush(status?: string, saying?: (draw: Draw) => string): Promise<boolean> {
  while (inFlight) await inFlight;
  if (!desk.game) return false;
  const { boxes } = desk;
  for (const box of boxes) {
    const problem = problemOf(box);
    if (problem && isDirty(box)) refuse(box, problem);
  }
  // Typing into a final draw drafts a correction; only publishing it saves.
  if (!status && correcting()) {
    draftCorrection();
    return false;
  }
  if (!status && !pending()) return true;
  if (!field('drawNo').value.trim()) {
    for (const box of boxes.filter((b) => isDirty(b) && !problemOf(b))) mark(box, 'waiting');
    // Said, not jumped to: the editor may be typing the next number already.
    say('Not saved: fill in the Draw number first', true);
    field('drawNo').setAttribute('aria-invalid', 'true');
    return false;
  }
  field('drawNo').setAttribute('aria-invalid', 'false');
  const body = bodyFor(status);
  const sent = boxes.filter((b) => isDirty(b) && !problemOf(b));
  const sentValues = new Map(sent.map((b) => [b, b.input.value.trim()]));
  for (const box of sent) mark(box, 'saving');
  const request = api<Draw>(
    'PUT',
    drawPath(),
    body,
    desk.current ? desk.current.version : undefined,
  );
  inFlight = request;
  const { status: code, data } = await request;
  inFlight = null;
  let ok = false;
  let again = false;
  if (code === 200 || code === 201) {
    ok = true;
    stored(data, desk.me);
    for (const [box, value] of sentValues) {
      if (box.input.value.trim() === value) mark(box, 'saved');
    }
    // A box still refused stays in view, not said again: it was said when it happened.
    const open = boxes.filter((b) => b.wrap.dataset.state === 'refused');
    const still = open.map((b) => b.note.textContent).join('; ');
    say(
      saying ? saying(data) : stepSaid(data, 'save'),
      false,
      still ? `Not saved: ${still}` : undefined,
    );
    if (!el('history').hidden) void loadHistory();
  } else if (code === 400) {
    for (const box of sent) mark(box, '');
    refused(data.errors || []);
  } else if (code === 412) {
    // Someone else saved first: take their numbers where this editor typed nothing new.
    const theirs = data.current;
    if (theirs) {
      desk.current = theirs;
      for (const box of boxes) {
        const value = valueIn(theirs, box.field);
        if (!isDirty(box)) box.input.value = value;
        box.stored = value;
      }
      desk.drawNoStored = theirs.drawNo;
      describe();
      again = true;
      say(
        'Someone else changed this draw first: their numbers are in; yours are kept and saved again.',
        true,
      );
    } else {
      desk.current = null;
      again = true;
    }
  } else if (code === 0 || code >= 500) {
    for (const box of sent)
      mark(box, 'offline', code === 0 ? undefined : 'Not saved yet: kept, will save');
    say(
      code === 0
        ? 'Offline: what you type is kept and saved when the connection is back.'
        : `The server could not save (${code}): what you type is kept and saved again.`,
      true,
    );
    scheduleRetry();
    return false;
  } else if (code !== 401) {
    for (const box of sent) mark(box, 'refused', data.error);
    say(data.error || `Not saved (${code})`, true);
  } else {
    for (const box of sent) mark(box, 'offline', 'Kept: sign in again to save');
  }
  return again ? flush(status, saying) : ok;
}

/** A refusal shown on the boxes it names, and in the message bar. */
function refused(errors: FieldError[]): void {
  let first: HTMLElement | null = null;
  const said: string[] = [];
  for (const error of errors) {
    // The boxes a final draw misses: the bar names them short, each box says it itself.
    const missing = (error.fields ?? []).map(boxOf).filter((b): b is Box => b !== null);
    said.push(
      missing.length > 0
        ? finalRefusal(
            missing.map((b) => b.short),
            [],
          )
        : error.message,
    );
    const names = error.fields && error.fields.length > 0 ? error.fields : [error.field];
    for (const name of names) {
      const box = boxOf(name);
      if (box) {
        mark(box, 'refused', error.fields ? 'Fill this in' : error.message);
        first = first || box.input;
      } else if (name === 'drawNo') {
        field('drawNo').setAttribute('aria-invalid', 'true');
        first = first || field('drawNo');
      }
    }
  }
  say(`Not saved: ${said.join('; ')}`, true);
  if (first && !typing()) first.focus();
}
