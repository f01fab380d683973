import { dialog, el } from './dom';

/**
 * The review before a draw is marked or confirmed final. It opens on "Back to editing", and
 * only a press begun on its own confirming button after it opened confirms: not the Enter that
 * opened it pressed again or held down, not the release of a key pressed before, not the second
 * click of a double click. Tab stays inside; Escape or "Back to editing" closes it, and the focus
 * goes back where it was.
 */

let opener: HTMLElement | null = null;
let pressedOn: EventTarget | null = null;
let confirmed = false;

export function openReview(): void {
  const active = document.activeElement;
  opener = active instanceof HTMLElement ? active : null;
  pressedOn = null;
  confirmed = false;
  dialog('preview').showModal();
  el('preview-no').focus();
}

function shown(element: HTMLElement | null): element is HTMLElement {
  return element !== null && element.isConnected && element.getClientRects().length > 0;
}

function focusables(): HTMLElement[] {
  return Array.from(
    dialog('preview').querySelectorAll<HTMLElement>('button, a[href], input'),
  ).filter((e) => shown(e) && !e.hasAttribute('disabled'));
}

export function wireReview(confirm: (purpose: string) => void): void {
  const review = dialog('preview');
  const yes = el('preview-yes');
  review.addEventListener('keydown', (event) => {
    if (event.repeat) {
      event.preventDefault();
      return;
    }
    if (event.key === 'Enter' || event.key === ' ') pressedOn = event.target;
    if (event.key !== 'Tab') return;
    const all = focusables();
    const first = all[0];
    const last = all[all.length - 1];
    if (!first || !last) return;
    const active = document.activeElement;
    if (event.shiftKey && (active === first || !review.contains(active))) {
      event.preventDefault();
      last.focus();
    } else if (!event.shiftKey && (active === last || !review.contains(active))) {
      event.preventDefault();
      first.focus();
    }
  });
  review.addEventListener('pointerdown', (event) => {
    pressedOn = event.target;
  });
  yes.addEventListener('click', (event) => {
    const pressed = pressedOn instanceof Node && yes.contains(pressedOn);
    pressedOn = null;
    if (!pressed || event.detail > 1) return;
    confirmed = true;
    review.close();
    confirm(yes.dataset.purpose ?? '');
  });
  el('preview-no').addEventListener('click', () => review.close());
  // A confirmed step leaves its button behind (it is hidden once the draw is checking or
  // final), so the focus goes to the draw's status line, which says what happened.
  review.addEventListener('close', () => {
    (confirmed || !shown(opener) ? el('draw-state') : opener).focus();
  });
}
