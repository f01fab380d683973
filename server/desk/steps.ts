import { finalRefusal } from '../src/draws/checks';
import { api } from './api';
import { boxOf, isDirty, mark, problemOf } from './boxes';
import { clearDraft, correcting, correctionChanges, draftCorrection } from './correction_draft';
import { el, field, fourD, node, say } from './dom';
import { openAsking, openReview } from './review';
import { loadHistory, reloadDraw, stored } from './draw_view';
import { confirmedSaid, playersSee, stepSaid } from './outcome';
import { bodyFor, flush } from './saving';
import { CONFIRM_LABEL } from './status_line';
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
  const waiting = desk.current?.pending ?? null;
  const confirmLabel = CONFIRM_LABEL[waiting?.step ?? 'final'] ?? 'Confirm final';
  el('preview-title').textContent = purpose === 'final' ? 'Mark final?' : `${confirmLabel}?`;
  el('preview-text').textContent =
    purpose === 'final'
      ? desk.confirmationsNeeded > 1
        ? 'This is the draw as the result page will show it. It shows as "Checking" until a different editor confirms the same numbers.'
        : 'This is the draw as the result page will show it, marked Final.'
      : confirmText();
  el('preview-yes').textContent = purpose === 'final' ? 'Mark final' : confirmLabel;
  el('preview-yes').dataset.purpose = purpose;
  el('preview-draw').replaceChildren(...previewOf());
  openReview();
}

/** What the second editor is asked to confirm, in words: the step that waits, not always a final. */
function confirmText(): string {
  const draw = desk.current;
  const waiting = draw?.pending ?? null;
  const by = waiting ? waiting.by : 'Another editor';
  const until = draw ? ` Until you confirm, ${playersSee(draw)}.` : '';
  switch (waiting?.step) {
    case 'reopening':
      return `${by} asks to reopen this final draw. Confirming takes it back to Live on its page, so that its numbers can be put right.${until}`;
    case 'withdrawal':
      return `${by} asks to withdraw this draw. Confirming takes it away from players: the game's page shows the draw before, and this date's page is gone.${until}`;
    case 'correction':
      return `${by} corrected this final draw. Check every number against the official result: confirming publishes the correction, with its reason, and alerts followers.${until}`;
    default:
      return 'Check every number against the official result. Confirming makes the draw Final.';
  }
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
  await flush('final', (draw) => stepSaid(draw, 'final'));
}

/** A second editor's yes to the step that waits, naming the version they saw. */
export async function confirmFinal(): Promise<void> {
  // Players see a final draw: what this editor typed into it is a correction of their own,
  // which a yes to someone else's step would not carry.
  if (correcting()) {
    const { boxes, drawNo } = correctionChanges();
    if (boxes.length > 0 || drawNo !== null) {
      say('Not confirmed: you typed a correction here. Publish or discard it first.', true);
      return;
    }
  } else if (!(await flush())) return;
  const asked = desk.current?.pending?.step;
  const body = bodyFor('final');
  delete body.status;
  delete body.reason;
  // What this editor checked: a change meanwhile makes it another version, and is refused.
  if (desk.current) body.version = desk.current.version;
  const { status, data } = await api<Draw>('PUT', `${drawPath()}/confirmation`, body);
  if (status === 200) {
    stored(data, desk.me);
    for (const box of desk.boxes) mark(box, 'saved');
    if (!correcting()) clearDraft();
    say(confirmedSaid(data, asked));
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
    const now = data.current;
    // Someone else's yes came first, or the step was taken back: say where the draw stands.
    const gone =
      now && now.pending === null
        ? `. Nothing waits now: the draw is ${now.withdrawn ? 'withdrawn' : STATUS[now.status]}, version ${now.version}.`
        : '';
    say(`Not confirmed: ${data.error}${gone}`, true);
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
    // Live again, what was drafted as a correction is saved as typed from now on; while the
    // reopening waits, it stays a draft.
    if (!correcting()) clearDraft();
    say(stepSaid(data, 'reopen'));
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
  // A withdrawn draw saved again is a draw again, not a correction of what players saw.
  const again = desk.current?.withdrawn === true;
  const published = await flush('final', (draw) => stepSaid(draw, again ? 'final' : 'correction'));
  if (published) clearDraft();
}

/** Asks for the reason of a withdrawal, in a dialog that no stray key confirms. */
export function askWithdrawal(): void {
  if (!desk.current) return;
  const held = desk.confirmationsNeeded > 1 && desk.current.shown?.status === 'final';
  el('withdraw-text').textContent = held
    ? 'For a draw made for a wrong date. It waits for a different editor to confirm it; until then players still see this draw as it is. Its history stays.'
    : "For a draw made for a wrong date. Players stop seeing it at once: the game's page shows the draw before, and this date's page is gone. Its history stays; a save on this date makes it a draw again.";
  el('withdraw-note').textContent = '';
  field('withdraw-reason').setAttribute('aria-invalid', 'false');
  openAsking('withdraw-dialog', 'withdraw-no');
}

/** The dialog's yes: false (and it stays open) without a reason. */
export function withdrawAsked(): boolean {
  const reason = field('withdraw-reason').value.trim();
  if (reason === '') {
    el('withdraw-note').textContent = 'Give a reason first: it is kept in the history.';
    field('withdraw-reason').setAttribute('aria-invalid', 'true');
    field('withdraw-reason').focus();
    return false;
  }
  void withdraw(reason);
  return true;
}

async function withdraw(reason: string): Promise<void> {
  if (!desk.current) return;
  const { status, data } = await api<Draw>(
    'PUT',
    `${drawPath()}/withdrawal`,
    { reason },
    desk.current.version,
  );
  if (status === 200) {
    stored(data, desk.me);
    field('withdraw-reason').value = '';
    say(stepSaid(data, 'withdraw'));
    void loadHistory();
  } else if (status === 412) {
    say(
      'Someone else changed this draw first: it is shown as stored now. Withdraw it again if it still must go.',
      true,
    );
    void reloadDraw();
  } else if (status === 0) say('Offline: not withdrawn. Try again when online.', true);
  else if (status !== 401) {
    if (status === 409 && data.current) stored(data.current, desk.lastBy);
    say(
      `Not withdrawn: ${data.error || (data.errors || []).map((e: FieldError) => e.message).join('; ')}`,
      true,
    );
  }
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
