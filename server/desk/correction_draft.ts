import { isDirty, mark, problemOf } from './boxes';
import { changeLine, el, field, say } from './dom';
import { desk } from './state';

/**
 * A correction of a final draw is a step of its own: typing only drafts it, box by box, and
 * the draft is kept in this tab (sessionStorage) until it is published or discarded, so a
 * reload loses nothing. Publishing is the steps' (steps.ts).
 */

interface Draft {
  values: Record<string, string>;
  drawNo: string;
  reason: string;
}

function draftKey(): string {
  return `tallora-desk-correction ${desk.game ? desk.game.page : ''} ${desk.date}`;
}

/**
 * Whether players see the open draw as final, so that what is typed into it is a correction:
 * also while a step on it waits for a second editor (its status then says "Checking").
 */
export function correcting(): boolean {
  const draw = desk.current;
  return draw !== null && (draw.status === 'final' || draw.shown?.status === 'final');
}

/** What the correction changes: boxes typed into with a value that keeps the rules. */
export function correctionChanges() {
  const boxes = desk.boxes.filter((b) => isDirty(b) && !problemOf(b));
  const drawNo = field('drawNo').value.trim();
  return { boxes, drawNo: drawNo !== '' && drawNo !== desk.drawNoStored ? drawNo : null };
}

export function saveDraft(): void {
  const { boxes, drawNo } = correctionChanges();
  if (boxes.length === 0 && drawNo === null) {
    sessionStorage.removeItem(draftKey());
    return;
  }
  const draft: Draft = {
    values: Object.fromEntries(boxes.map((b) => [b.field, b.input.value.trim()])),
    drawNo: drawNo ?? '',
    reason: field('reason').value,
  };
  sessionStorage.setItem(draftKey(), JSON.stringify(draft));
}

export function clearDraft(): void {
  sessionStorage.removeItem(draftKey());
  el('correction').hidden = true;
  el('correction-list').replaceChildren();
}

/** Shows the correction as typed so far (before → after, box by box) and keeps it. */
export function draftCorrection(): void {
  if (!desk.game || !desk.current) return;
  const { boxes, drawNo } = correctionChanges();
  for (const box of desk.boxes) {
    if (boxes.includes(box)) mark(box, 'draft', `Correction: was ${box.stored || 'empty'}`);
    else if (box.wrap.dataset.state === 'draft') mark(box, '');
  }
  const fourD = desk.game.style === '4d';
  const lines = [
    ...(drawNo === null ? [] : [changeLine('li', 'Draw number', desk.drawNoStored, drawNo, false)]),
    ...boxes.map((b) => changeLine('li', b.label, b.stored, b.input.value.trim(), fourD)),
  ];
  el('correction-list').replaceChildren(...lines);
  el('correction').hidden = lines.length === 0;
  el('correction-note').textContent =
    desk.confirmationsNeeded > 1
      ? `A different editor confirms it before it is published; then everyone who follows ${desk.game.game} gets an alert.`
      : `Publishing it changes the result page at once and sends an alert to everyone who follows ${desk.game.game}.`;
  saveDraft();
  if (lines.length > 0) {
    say(
      `Correction not published: ${lines.length} change${lines.length === 1 ? '' : 's'}. Give a reason, then Publish correction.`,
    );
  }
}

/** Puts a kept draft back into the boxes of the final draw just shown. */
export function restoreDraft(): void {
  let draft: Draft | null = null;
  try {
    draft = JSON.parse(sessionStorage.getItem(draftKey()) ?? 'null') as Draft | null;
  } catch {
    draft = null;
  }
  if (draft === null) {
    el('correction').hidden = true;
    return;
  }
  for (const box of desk.boxes) {
    const value = draft.values[box.field];
    if (value !== undefined) box.input.value = value;
  }
  if (draft.drawNo !== '') field('drawNo').value = draft.drawNo;
  field('reason').value = draft.reason;
  draftCorrection();
}
