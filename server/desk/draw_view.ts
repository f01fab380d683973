import { api } from './api';
import { isDirty, mark, valueIn } from './boxes';
import { clearDraft, correcting, restoreDraft } from './correction_draft';
import { field, say } from './dom';
import { renderHistory } from './history';
import { stepSaid } from './outcome';
import { desk, drawPath } from './state';
import { describe } from './status_line';
import type { Change, Draw } from './types';

/** Takes a stored draw as the one on the desk; what is typed and not yet saved stays. */
export function stored(draw: Draw, by: string): void {
  desk.current = draw;
  desk.lastBy = by;
  for (const box of desk.boxes) box.stored = valueIn(draw, box.field);
  desk.drawNoStored = draw.drawNo;
  describe();
}

/** Shows a draw as the server holds it, or a new one, with its history. */
export function show(draw: Draw | null): void {
  desk.current = draw;
  const history = draw && draw.history ? draw.history : [];
  const last = history[history.length - 1];
  desk.lastBy = last ? last.editor : '';
  desk.history = history;
  for (const box of desk.boxes) {
    box.stored = draw ? valueIn(draw, box.field) : '';
    box.input.value = box.stored;
    mark(box, '');
  }
  desk.drawNoStored = draw ? draw.drawNo : '';
  field('drawNo').value = desk.drawNoStored;
  describe();
  historyShown(history);
  if (correcting()) restoreDraft();
  else clearDraft();
}

function historyShown(history: Change[]): void {
  renderHistory(history, desk.current, (version) => void restore(version));
}

/** The draw as stored now, keeping what is typed and not yet saved. */
export async function reloadDraw(): Promise<void> {
  const { status, data } = await api<Draw>('GET', drawPath());
  if (status !== 200) return;
  const typedValues = new Map(desk.boxes.filter(isDirty).map((b) => [b, b.input.value]));
  show(data);
  for (const [box, value] of typedValues) box.input.value = value;
}

export async function loadHistory(): Promise<void> {
  const { status, data } = await api<Draw>('GET', drawPath());
  if (status === 200) {
    const history = data.history || [];
    const last = history[history.length - 1];
    if (last && desk.current && last.version === desk.current.version) desk.lastBy = last.editor;
    desk.history = history;
    describe();
    historyShown(history);
  }
}

async function restore(version: number): Promise<void> {
  if (!desk.current) return;
  const reason = field('reason').value.trim();
  const { status, data } = await api<Draw>(
    'PUT',
    `${drawPath()}/restore`,
    reason ? { version, reason } : { version },
    desk.current.version,
  );
  if (status === 200) {
    field('reason').value = '';
    await reloadDraw();
    say(stepSaid(data, 'restore', version));
  } else if (status === 412) {
    say('Someone else changed this draw first: restore again from the history shown now.', true);
    void reloadDraw();
  } else if (status === 0) say('Offline: not restored. Try again when online.', true);
  else if (status !== 401) say(`Not restored: ${data.error || status}`, true);
}
