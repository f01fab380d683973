import { changeLine, el } from './dom';
import { PENDING_STEP } from './outcome';
import type { Change, Draw } from './types';
import { KIND, STATUS, klTime } from './words';

/** What an asking step is called while it may still be waiting: it changed nothing for players. */
function kindOf(change: Change): string {
  const asked = change.after.status === 'checking';
  if (change.kind === 'restore' && change.restoredFrom !== null) {
    return `Restored version ${change.restoredFrom}`;
  }
  if (change.kind === 'reopen' && asked) return 'Reopening asked';
  if (change.kind === 'withdrawal') return asked ? 'Withdrawal asked' : 'Withdrawn';
  const marked =
    change.kind === 'change' &&
    (change.after.status === 'final' || change.after.status === 'checking') &&
    (!change.before || change.before.status !== change.after.status);
  return marked ? 'Marked final' : KIND[change.kind] || change.kind;
}

/** The step a confirmation said yes to: the one asked just before it. */
function confirmedStep(asked: Change | undefined): string {
  if (!asked) return 'the step before';
  if (asked.kind === 'reopen') return 'the reopening';
  if (asked.kind === 'withdrawal') return 'the withdrawal';
  if (asked.before?.status === 'final' || asked.kind === 'correction') return 'the correction';
  return 'the numbers marked final';
}

/**
 * The history, newest first; every version but the latest can be restored. The latest step
 * says when it still waits for a second editor.
 */
export function renderHistory(
  history: Change[],
  current: Draw | null,
  restore: (version: number) => void,
): void {
  const list = el('history-list');
  const latest = history[history.length - 1];
  const items = history
    .map((change, index) => {
      const item = document.createElement('li');
      const head = document.createElement('p');
      const kind = document.createElement('span');
      kind.className = 'kind';
      kind.textContent = kindOf(change);
      head.append(
        kind,
        ` · version ${change.version} · ${klTime(change.changedAt)} (Kuala Lumpur) · ${change.editor}`,
      );
      item.append(head);
      const steps = document.createElement('ul');
      steps.className = 'steps';
      const line = (text: string) => {
        const made = document.createElement('li');
        made.textContent = text;
        steps.append(made);
      };
      if (change.kind === 'confirmation') {
        const asked = history[index - 1];
        line(`Confirms ${confirmedStep(asked)}${asked ? ` asked by ${asked.editor}` : ''}`);
      }
      const statusBefore = change.before ? change.before.status : null;
      if (statusBefore !== change.after.status) {
        line(
          `Status: ${statusBefore ? STATUS[statusBefore] : 'new'} → ${STATUS[change.after.status]}`,
        );
      }
      for (const difference of change.changes || []) {
        const { label, before, after, field } = difference;
        steps.append(changeLine('li', label, before, after, field !== 'drawNo'));
      }
      if (change.reason) line(`Reason: ${change.reason}`);
      const waits =
        current !== null && current.pending !== null && change.version === current.version;
      if (waits && current.pending) {
        line(`The ${PENDING_STEP[current.pending.step]} waits for a different editor`);
      }
      if (change.kind === 'withdrawal' && change.after.status !== 'checking') {
        line('Players no longer see this draw');
      } else if (change.kind === 'confirmation' && history[index - 1]?.kind === 'withdrawal') {
        line('Players no longer see this draw');
      }
      if (steps.childElementCount > 0) item.append(steps);
      if (latest && change.version !== latest.version) {
        const button = document.createElement('button');
        button.type = 'button';
        button.className = 'secondary';
        button.textContent = `Restore version ${change.version}`;
        button.addEventListener('click', () => restore(change.version));
        item.append(button);
      }
      return item;
    })
    .reverse();
  list.replaceChildren(...items);
}
