import { finalRefusal } from '../src/draws/checks';
import { api } from './api';
import { boxOf, isDirty, mark, problemOf } from './boxes';
import { clearDraft, correctionChanges, draftCorrection } from './correction_draft';
import { el, field, fourD, node, say } from './dom';
import { openReview } from './review';
import { loadHistory, reloadDraw, stored } from './draw_view';
import { bodyFor, flush } from './saving';
import { STATUS } from './words';
import { desk, drawPath } from './state';
import type { Difference, Draw, FieldError } from './types';

/** Shows the draw as its page will before it is marked or confirmed final. */
export function preview(purpose: 'final' | 'confirm'): void {
  const empty = desk.boxes.filter((b) => b.input.value.trim() === '');
  const wrong = desk.boxes.filter((b) => b.input.value.trim() !== '' && problemOf(b));
  const missing = desk.boxes.filter((b) => empty.includes(b) || wrong.includes(b));
  if (missing.length > 0) {
    for (const box of missing) mark(box, 'refused', problemOf(box) || 'Fill this in');
    const fixes = wrong.map((b) => ({ short: b.short, value: b.input.value.trim() }));
    say(
      finalRefusal(
        empty.map((b) => b.short),
        fixes,
      ),
      true,
    );
    const first = missing[0];
    if (first) first.input.focus();
    return;
  }
  el('preview-title').textContent = purpose === 'final' ? 'Mark final?' : 'Confirm final?';
  el('preview-text').textContent =
    purpose === 'final'
      ? desk.confirmationsNeeded > 1
        ? 'This is the draw as the result page will show it. It shows as "Checking" until a different editor confirms the same numbers.'
        : 'This is the draw as the result page will show it, marked Final.'
      : 'Check every number against the official result. Confirming makes the draw Final.';
  el('preview-yes').textContent = purpose === 'final' ? 'Mark final' : 'Confirm final';
  el('preview-yes').dataset.purpose = purpose;
  el('preview-draw').replaceChildren(...previewOf());
  openReview();
}

/** The draw as its page shows it. */
function previewOf(): HTMLElement[] {
  const { game, boxes } = desk;
  const out: HTMLElement[] = [];
  out.push(
    node('p', '', `${game ? game.game : ''} · Draw ${field('drawNo').value.trim()} · ${desk.date}`),
  );
  if (game && game.style === '4d') {
    const prizes = node('div', 'prizes', '');
    for (const [key, label] of [
      ['first', '1st'],
      ['second', '2nd'],
      ['third', '3rd'],
    ] as const) {
      const cell = node('div', '', '');
      cell.append(node('span', 'label', label), ...fourD(boxOf(key)?.input.value ?? '', 'num'));
      prizes.append(cell);
    }
    out.push(prizes);
    for (const [key, title] of [
      ['special', 'Special'],
      ['consolation', 'Consolation'],
    ] as const) {
      const grid = node('div', 'grid', '');
      for (const box of boxes.filter((b) => b.field.startsWith(`${key}[`))) {
        grid.append(...fourD(box.input.value, 'num'));
      }
      out.push(node('h3', '', title), grid);
    }
  } else {
    const balls = node('div', 'balls', '');
    for (const box of boxes.filter((b) => b.digits)) {
      balls.append(
        node('span', box.field.startsWith('bonus') ? 'ball bonus' : 'ball', box.input.value),
      );
    }
    const jackpot = boxOf('jackpot');
    out.push(
      node('h3', '', 'Winning numbers'),
      balls,
      node('p', 'label', 'Dashed: bonus number'),
      node('h3', '', 'Jackpot'),
      node('p', 'num', jackpot ? jackpot.input.value : ''),
    );
  }
  return out;
}

export async function markFinal(): Promise<void> {
  await flush('final', (draw) =>
    draw.status === 'checking'
      ? `Saved: Checking, version ${draw.version}. A different editor must confirm the numbers.`
      : `Saved: ${STATUS[draw.status]}, version ${draw.version}.`,
  );
}

export async function confirmFinal(): Promise<void> {
  if (!(await flush())) return;
  const body = bodyFor('final');
  delete body.status;
  delete body.reason;
  // What this editor checked: a change meanwhile makes it another version, and is refused.
  if (desk.current) body.version = desk.current.version;
  const { status, data } = await api<Draw>('PUT', `${drawPath()}/confirmation`, body);
  if (status === 200) {
    stored(data, desk.me);
    for (const box of desk.boxes) mark(box, 'saved');
    say(`Confirmed: Final, version ${data.version}.`);
    void loadHistory();
  } else if (status === 409) {
    const found: Difference[] = data.differences || [];
    if (data.current) {
      for (const difference of found) {
        const box = boxOf(difference.field);
        if (box && !isDirty(box)) box.input.value = difference.before || '';
        if (box) {
          mark(
            box,
            'refused',
            `Changed: now ${difference.before || 'empty'}, was ${difference.after || 'empty'}`,
          );
        }
      }
      if (found.some((d) => d.field === 'drawNo')) field('drawNo').value = data.current.drawNo;
      stored(data.current, desk.lastBy);
      void loadHistory();
    }
    say(`Not confirmed: ${data.error}`, true);
    const first = found.map((d) => boxOf(d.field)).find((b) => b !== null);
    if (first) first.input.focus();
  } else if (status === 0) say('Offline: not confirmed. Try again when online.', true);
  else if (status !== 401) say(`Not confirmed: ${data.error || status}`, true);
}

export async function reopen(): Promise<void> {
  if (!desk.current) return;
  const reason = field('reason').value.trim();
  const { status, data } = await api<Draw>(
    'PUT',
    `${drawPath()}/reopening`,
    reason ? { reason } : {},
    desk.current.version,
  );
  if (status === 200) {
    stored(data, desk.me);
    field('reason').value = '';
    // Live again, what was drafted as a correction is saved as typed from now on.
    clearDraft();
    say(`Reopened: Live, version ${data.version}. Put the numbers right, then mark final again.`);
    void loadHistory();
  } else if (status === 412) {
    say('Someone else changed this draw first: it is shown as stored now.', true);
    void reloadDraw();
  } else if (status === 0) say('Offline: not reopened. Try again when online.', true);
  else if (status !== 401)
    say(
      `Not reopened: ${data.error || (data.errors || []).map((e: FieldError) => e.message).join('; ')}`,
      true,
    );
}

/** Publishes the drafted correction of a final draw, with its reason. */
export async function publishCorrection(): Promise<void> {
  const { boxes, drawNo } = correctionChanges();
  if (boxes.length === 0 && drawNo === null) {
    say('Nothing to publish: every box holds what is published.', true);
    return;
  }
  if (field('reason').value.trim() === '') {
    say('Give a reason first: the result page shows it with the correction.', true);
    field('reason').focus();
    return;
  }
  const published = await flush('final', (draw) =>
    draw.status === 'checking'
      ? `Correction saved: Checking, version ${draw.version}. A different editor must confirm it; until then the result page shows the final numbers.`
      : `Correction published: ${STATUS[draw.status]}, version ${draw.version}. Followers are alerted.`,
  );
  if (published) clearDraft();
}

/** Drops the drafted correction: the boxes hold what is published again. */
export function discardCorrection(): void {
  for (const box of desk.boxes) {
    box.input.value = box.stored;
    mark(box, '');
  }
  field('drawNo').value = desk.drawNoStored;
  field('reason').value = '';
  clearDraft();
  draftCorrection();
  say('Correction discarded.');
}
