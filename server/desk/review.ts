import { dialog, el } from './dom';

/**
 * The dialogs that ask before a step players will see: the review before a draw is marked or
 * confirmed final, and the withdrawal. Each opens on its safe button ("Back to editing"), and
 * only a press begun on its own confirming button after it opened confirms: not the Enter that
 * opened it pressed again or held down, not the release of a key pressed before, not the second
 * click of a double click. Tab stays inside; Escape or the safe button closes it, and the focus
 * goes back where it was.
 */

interface Asking {
  /** Ids of the dialog, its confirming button and its safe button. */
  id: string;
  yes: string;
  no: string;
  /** The step, once confirmed; false keeps the dialog open (something in it is missing). */
  confirm(purpose: string): boolean;
}

const openers = new Map<string, HTMLElement | null>();
/** Forgets what was pressed before a dialog opened. */
const fresh = new Map<string, () => void>();

function shown(element: HTMLElement | null): element is HTMLElement {
  return element !== null && element.isConnected && element.getClientRects().length > 0;
}

function focusables(box: HTMLDialogElement): HTMLElement[] {
  return Array.from(box.querySelectorAll<HTMLElement>('button, a[href], input, textarea')).filter(
    (e) => shown(e) && !e.hasAttribute('disabled'),
  );
}

/** Opens an asking dialog on its safe button. */
export function openAsking(id: string, safe: string): void {
  const active = document.activeElement;
  openers.set(id, active instanceof HTMLElement ? active : null);
  fresh.get(id)?.();
  dialog(id).dataset.confirmed = '';
  dialog(id).showModal();
  el(safe).focus();
}

export function wireAsking({ id, yes: yesId, no, confirm }: Asking): void {
  const box = dialog(id);
  const yes = el(yesId);
  let pressedOn: EventTarget | null = null;
  box.addEventListener('keydown', (event) => {
    if (event.repeat) {
      event.preventDefault();
      return;
    }
    if (event.key === 'Enter' || event.key === ' ') pressedOn = event.target;
    // A text field's Enter gives nothing: only the confirming button confirms.
    if (event.key === 'Enter' && event.target instanceof HTMLInputElement) event.preventDefault();
    if (event.key !== 'Tab') return;
    const all = focusables(box);
    const first = all[0];
    const last = all[all.length - 1];
    if (!first || !last) return;
    const active = document.activeElement;
    if (event.shiftKey && (active === first || !box.contains(active))) {
      event.preventDefault();
      last.focus();
    } else if (!event.shiftKey && (active === last || !box.contains(active))) {
      event.preventDefault();
      first.focus();
    }
  });
  box.addEventListener('pointerdown', (event) => {
    pressedOn = event.target;
  });
  fresh.set(id, () => (pressedOn = null));
  yes.addEventListener('click', (event) => {
    const pressed = pressedOn instanceof Node && yes.contains(pressedOn);
    pressedOn = null;
    if (!pressed || event.detail > 1) return;
    if (!confirm(yes.dataset.purpose ?? '')) return;
    box.dataset.confirmed = 'yes';
    box.close();
  });
  el(no).addEventListener('click', () => box.close());
  // A confirmed step leaves its button behind (it is hidden once the step is done or waits),
  // so the focus goes to the draw's status line, which says what happened.
  box.addEventListener('close', () => {
    const opener = openers.get(id) ?? null;
    (box.dataset.confirmed === 'yes' || !shown(opener) ? el('draw-state') : opener).focus();
  });
}

export function openReview(): void {
  openAsking('preview', 'preview-no');
}

export function wireReview(confirm: (purpose: string) => void): void {
  wireAsking({
    id: 'preview',
    yes: 'preview-yes',
    no: 'preview-no',
    confirm: (purpose) => {
      confirm(purpose);
      return true;
    },
  });
}
