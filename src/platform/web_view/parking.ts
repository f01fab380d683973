// Frames started before their widget is on screen wait in the document, out of sight, and move
// into the widget's box when it comes.

// A frame made before its widget is on screen waits this long to be shown, then is dropped; a
// widget that comes later makes its own.
export const PARKED_LIFETIME_MS = 10_000;

/** Where frames wait for their widget: in the document, so that they load, but out of sight. */
export function parkingLot(): HTMLElement {
  const id = 'tallora-parked-frames';
  const found = document.getElementById(id);
  if (found) return found;
  const lot = document.createElement('div');
  lot.id = id;
  lot.inert = true;
  lot.setAttribute('aria-hidden', 'true');
  Object.assign(lot.style, {
    position: 'fixed',
    left: '-200vw',
    top: '0',
    width: '100vw',
    height: '100vh',
    overflow: 'hidden',
    pointerEvents: 'none',
  });
  document.body.appendChild(lot);
  return lot;
}

// A frame moved with it keeps its document and its load; with a plain move it would load again.
export function canMoveFrames(): boolean {
  return typeof (Element.prototype as { moveBefore?: unknown }).moveBefore === 'function';
}

export function moveInto(box: HTMLElement, frame: HTMLIFrameElement): void {
  (box as HTMLElement & { moveBefore(node: Node, child: Node | null): void }).moveBefore(
    frame,
    null,
  );
}
