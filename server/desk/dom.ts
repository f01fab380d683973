/** The page's own elements, found by id and checked for their kind once. */

export function el(id: string): HTMLElement {
  const found = document.getElementById(id);
  if (!found) throw new Error(`The desk page has no #${id}`);
  return found;
}

export function field(id: string): HTMLInputElement | HTMLSelectElement | HTMLTextAreaElement {
  const found = el(id);
  if (
    !(
      found instanceof HTMLInputElement ||
      found instanceof HTMLSelectElement ||
      found instanceof HTMLTextAreaElement
    )
  ) {
    throw new Error(`#${id} is not a field`);
  }
  return found;
}

export function dialog(id: string): HTMLDialogElement {
  const found = el(id);
  if (!(found instanceof HTMLDialogElement)) throw new Error(`#${id} is not a dialog`);
  return found;
}

/** The message bar at the top, which stays in view. */
export function say(text: string, isError?: boolean): void {
  const bar = el('message');
  bar.textContent = text;
  bar.className = isError ? 'error' : '';
}

export function node(tag: string, className: string, text: string): HTMLElement {
  const made = document.createElement(tag);
  if (className) made.className = className;
  made.textContent = text;
  return made;
}
