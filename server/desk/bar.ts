import { el } from './dom';

const GAP = 8;

/**
 * The message bar stays at the top while the page scrolls under it, so what gets the focus or is
 * jumped to must stop below it: the page's scroll padding follows the bar's height (one line to
 * three on a phone), and a focused field the bar still covers, as when the bar grows over it, is
 * scrolled clear.
 */
export function keepClearOfBar(): void {
  const bar = el('message');
  const clear = () => {
    const { height, bottom } = bar.getBoundingClientRect();
    document.documentElement.style.setProperty('--bar-height', `${Math.ceil(height) + GAP}px`);
    const active = document.activeElement;
    if (height === 0 || !(active instanceof HTMLElement) || active === document.body) return;
    if (active.closest('dialog') !== null) return;
    const covered = bottom + GAP - active.getBoundingClientRect().top;
    if (covered > 0) window.scrollBy(0, -covered);
  };
  new ResizeObserver(clear).observe(bar);
  // The browser scrolls a field into view after its focus event: look once it has.
  document.addEventListener('focusin', () => requestAnimationFrame(clear));
}
