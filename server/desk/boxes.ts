import { boxProblem } from '../src/draws/checks';
import { el, say } from './dom';
import { desk } from './state';
import type { Box, BoxState, Draw } from './types';

/** What a box does when typed into (`typed`) and when its value is given (Enter, leaving it). */
export interface BoxHandlers {
  typed(box: Box): void;
  commit(): void;
}

/** The box a complete number just moved the focus to, and the box it came from. */
let advanced: { from: Box; to: Box } | null = null;

const MODIFIERS = new Set(['Shift', 'Control', 'Alt', 'Meta', 'AltGraph', 'CapsLock']);

/** Whether the focus is moving because of a Tab key, the one way a box is reached by habit. */
let tabbing = false;
document.addEventListener('keydown', (event) => (tabbing = event.key === 'Tab'), true);
document.addEventListener('keyup', () => (tabbing = false), true);
document.addEventListener('pointerdown', () => (tabbing = false), true);

/**
 * Moves on from a complete box. The editor's own Tab (or Shift-Tab) out of that number may
 * still be on its way: as the next key in the box moved to, it is the same step, so a Tab
 * stays there and a Shift-Tab goes back to the number just typed.
 */
export function advance(from: Box, to: Box): void {
  advanced = { from, to };
  to.input.focus();
}

/** A box holding a whole number that keeps the rules, which a stray key must not take over. */
function holdsNumber(box: Box): boolean {
  return box.digits && box.input.value.length === box.width && problemOf(box) === '';
}

function makeBox(
  handlers: BoxHandlers,
  id: string,
  name: string,
  label: string,
  short: string,
  width: number,
  digits: boolean,
): Box {
  const wrap = document.createElement('div');
  wrap.className = 'box';
  const caption = document.createElement('label');
  caption.htmlFor = id;
  caption.textContent = label;
  const input = document.createElement('input');
  input.id = id;
  input.autocomplete = 'off';
  input.spellcheck = false;
  input.inputMode = digits ? 'numeric' : 'text';
  input.maxLength = width;
  if (digits) input.pattern = '[0-9]*';
  const note = document.createElement('span');
  note.id = `${id}-note`;
  note.className = 'note';
  input.setAttribute('aria-describedby', note.id);
  wrap.append(caption, input, note);
  const box: Box = { id, field: name, label, short, width, digits, input, wrap, note, stored: '' };
  input.addEventListener('input', () => handlers.typed(box));
  input.addEventListener('change', () => handlers.commit());
  let told = false;
  input.addEventListener('focus', () => {
    told = false;
    // The browser selects a box tabbed into, and the next digit would replace its number:
    // the caret goes after it instead, and a digit typed there is refused (beforeinput).
    if (tabbing && holdsNumber(box)) {
      input.setSelectionRange(input.value.length, input.value.length);
    }
  });
  input.addEventListener('blur', () => {
    if (advanced !== null && advanced.to === box) advanced = null;
  });
  input.addEventListener('beforeinput', (event) => {
    const collapsed = input.selectionStart === input.selectionEnd;
    if (!event.inputType.startsWith('insert') || !collapsed || !holdsNumber(box)) return;
    event.preventDefault();
    if (!told) say(`${box.label} holds ${input.value}: select or clear it to type another.`, true);
    told = true;
  });
  input.addEventListener('keydown', (event) => {
    const step = advanced !== null && advanced.to === box ? advanced : null;
    if (!MODIFIERS.has(event.key)) advanced = null;
    if (event.key === 'Tab' && step !== null && input.value === '') {
      event.preventDefault();
      if (event.shiftKey) step.from.input.focus();
    } else if (event.key === 'Enter') {
      event.preventDefault();
      handlers.commit();
    }
  });
  return box;
}

function group(title: string, members: Box[]): HTMLFieldSetElement {
  const set = document.createElement('fieldset');
  const legend = document.createElement('legend');
  legend.textContent = title;
  const row = document.createElement('div');
  row.className = 'row';
  row.append(...members.map((b) => b.wrap));
  set.append(legend, row);
  return set;
}

/** Builds the boxes in the order the game draws its prizes. */
export function buildFields(handlers: BoxHandlers): void {
  const game = desk.game;
  if (!game) return;
  const fields = el('fields');
  const box = (
    id: string,
    name: string,
    label: string,
    short: string,
    width: number,
    digits = true,
  ) => makeBox(handlers, id, name, label, short, width, digits);
  if (game.style === '4d') {
    const top = [
      box('first', 'first', '1st prize', '1st', 4),
      box('second', 'second', '2nd prize', '2nd', 4),
      box('third', 'third', '3rd prize', '3rd', 4),
    ];
    const list = (key: string, name: string) =>
      Array.from({ length: 10 }, (_, i) =>
        box(`${key}-${i}`, `${key}[${i}]`, `${name} ${i + 1}`, `${name} ${i + 1}`, 4),
      );
    const special = list('special', 'Special');
    const consolation = list('consolation', 'Consolation');
    desk.boxes = [...top, ...special, ...consolation];
    fields.replaceChildren(
      group('Top prizes', top),
      group('Special', special),
      group('Consolation', consolation),
    );
  } else {
    const bonusName = (i: number) => (game.lottoBonus > 1 ? `Bonus ${i + 1}` : 'Bonus');
    const numbers = Array.from({ length: game.lottoNumbers }, (_, i) =>
      box(`numbers-${i}`, `numbers[${i}]`, `Number ${i + 1}`, `Number ${i + 1}`, 2),
    );
    const bonus = Array.from({ length: game.lottoBonus }, (_, i) =>
      box(`bonus-${i}`, `bonus[${i}]`, bonusName(i), bonusName(i), 2),
    );
    const jackpot = box('jackpot', 'jackpot', 'Jackpot', 'Jackpot', 40, false);
    desk.boxes = [...numbers, ...bonus, jackpot];
    fields.replaceChildren(group('Numbers', [...numbers, ...bonus]), group('Jackpot', [jackpot]));
  }
}

const MARKS: Record<BoxState, string> = {
  saving: 'Saving…',
  saved: 'Saved',
  refused: 'Not saved',
  offline: 'Offline: kept, will save',
  draft: 'Correction, not published',
  waiting: 'Waits for the Draw number: fill that in first',
  '': '',
};

export function mark(box: Box, state: BoxState, text?: string): void {
  box.wrap.dataset.state = state;
  box.input.setAttribute('aria-invalid', state === 'refused' ? 'true' : 'false');
  box.note.textContent = text || MARKS[state];
}

/** The rule a box's value breaks, in the API's own words; '' when it is fine. */
export function problemOf(box: Box): string {
  if (!desk.game) return '';
  return boxProblem(desk.game, box.field, box.input.value.trim()) ?? '';
}

export function boxOf(fieldName: string): Box | null {
  return desk.boxes.find((b) => b.field === fieldName) || null;
}

export function isDirty(box: Box): boolean {
  return box.input.value.trim() !== box.stored;
}

/** A box's value in a draw the server sent, '' for none. */
export function valueIn(draw: Draw, fieldName: string): string {
  const match = /^(\w+)\[(\d+)\]$/.exec(fieldName);
  const numbers = draw.numbers;
  const value = match
    ? ((numbers[match[1] || ''] || []) as unknown[])[Number(match[2])]
    : numbers[fieldName];
  return typeof value === 'string' ? value : '';
}
