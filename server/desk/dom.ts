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

const SPOKEN_KEPT = 12;

/**
 * The message bar at the top, which stays in view and shows the latest message, with `still`,
 * what is still wrong, on a line of its own. Each message is also added on its own to the
 * spoken log, so a screen reader reads every save and every refusal once, when it happens,
 * instead of whatever the bar holds by the time it gets to it.
 */
export function say(text: string, isError?: boolean, still?: string): void {
  const bar = el('message');
  bar.replaceChildren(text, ...(still ? [node('span', 'still', still)] : []));
  bar.className = isError ? 'error' : '';
  const log = el('spoken-log');
  log.append(node('p', '', text));
  while (log.childElementCount > SPOKEN_KEPT) log.firstElementChild?.remove();
}

export function node(tag: string, className: string, text: string): HTMLElement {
  const made = document.createElement(tag);
  if (className) made.className = className;
  made.textContent = text;
  return made;
}

const FOUR_DIGITS = /^\d{4}$/;

/**
 * A 4D number as it is shown, and for screen readers digit by digit (`1 0 0 1`), which they
 * would otherwise read as a quantity or not by a setting of their own: the result pages' way.
 */
export function fourD(value: string, className: string): HTMLElement[] {
  if (!FOUR_DIGITS.test(value)) return [node('span', className, value)];
  const shown = node('span', className, value);
  shown.setAttribute('aria-hidden', 'true');
  return [shown, node('span', 'spoken', [...value].join(' '))];
}

/** `label: before → after`, its 4D numbers read digit by digit. */
export function changeLine(
  tag: string,
  label: string,
  before: string | null,
  after: string | null,
  numbers: boolean,
): HTMLElement {
  const said = (value: string | null) =>
    value === null || value === ''
      ? '–'
      : numbers && FOUR_DIGITS.test(value)
        ? [...value].join(' ')
        : value;
  const shownText = `${label}: ${before || '–'} → ${after || '–'}`;
  const line = document.createElement(tag);
  const spokenText = `${label}: ${said(before)} → ${said(after)}`;
  if (spokenText === shownText) {
    line.textContent = shownText;
    return line;
  }
  const shown = node('span', '', shownText);
  shown.setAttribute('aria-hidden', 'true');
  line.append(shown, node('span', 'spoken', spokenText));
  return line;
}
