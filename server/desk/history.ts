import { changeLine, el } from './dom';
import type { Change } from './types';
import { KIND, STATUS, klTime } from './words';

/** The history, newest first; every version but the latest can be restored. */
export function renderHistory(history: Change[], restore: (version: number) => void): void {
  const list = el('history-list');
  const latest = history[history.length - 1];
  const items = history
    .slice()
    .reverse()
    .map((change) => {
      const item = document.createElement('li');
      const head = document.createElement('p');
      const kind = document.createElement('span');
      kind.className = 'kind';
      const marked =
        change.kind === 'change' &&
        (change.after.status === 'final' || change.after.status === 'checking') &&
        (!change.before || change.before.status !== change.after.status);
      kind.textContent =
        change.kind === 'restore' && change.restoredFrom !== null
          ? `Restored version ${change.restoredFrom}`
          : marked
            ? 'Marked final'
            : KIND[change.kind] || change.kind;
      head.append(
        kind,
        ` · version ${change.version} · ${klTime(change.changedAt)} (Kuala Lumpur) · ${change.editor}`,
      );
      item.append(head);
      const steps = document.createElement('ul');
      steps.className = 'steps';
      const statusBefore = change.before ? change.before.status : null;
      if (statusBefore !== change.after.status) {
        const line = document.createElement('li');
        line.textContent = `Status: ${statusBefore ? STATUS[statusBefore] : 'new'} → ${STATUS[change.after.status]}`;
        steps.append(line);
      }
      for (const difference of change.changes || []) {
        const { label, before, after, field } = difference;
        steps.append(changeLine('li', label, before, after, field !== 'drawNo'));
      }
      if (change.reason) {
        const line = document.createElement('li');
        line.textContent = `Reason: ${change.reason}`;
        steps.append(line);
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
    });
  list.replaceChildren(...items);
}
