import { useEffect, useRef, useSyncExternalStore, type ReactElement } from 'react';
import { AppRegistry, StyleSheet, View, type RootTag } from 'react-native';

// The browser build's stand-in for the services' own full-screen windows: a second React root
// fixed over the page, so nothing has to be placed in the app's tree. Like a system window it
// holds the keyboard while it is up: the app beneath is inert, Tab stays inside, and the
// window gives focus back when it goes.

/** How a user may leave a window other than by its own buttons. */
export interface OverlayOptions {
  /** Called for the Escape key and the browser's Back; without it, both leave the window up. */
  onDismiss?: () => void;
}

interface Overlay {
  key: number;
  element: ReactElement;
  options: OverlayOptions;
}

const APP_KEY = 'TalloraPreviewLayer';
let overlays: readonly Overlay[] = [];
let nextKey = 0;
let host: HTMLElement | undefined;
const listeners = new Set<() => void>();
// Where focus was before the first window came up, to be given back when the last one goes.
let focusBefore: Element | null = null;

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

function appRoot(): HTMLElement | null {
  return document.getElementById('root');
}

function isShown(element: Element): boolean {
  return element instanceof HTMLElement && element.isConnected && element.offsetParent !== null;
}

function focusables(within: Element): HTMLElement[] {
  return Array.from(
    within.querySelectorAll<HTMLElement>(
      'a[href], button, input, select, textarea, [tabindex]:not([tabindex="-1"])',
    ),
  ).filter((element) => isShown(element) && !element.hasAttribute('disabled'));
}

/** Back where it was, or, when the screen beneath changed meanwhile, to that screen's first control. */
function giveFocusBack(): void {
  const before = focusBefore;
  focusBefore = null;
  if (before instanceof HTMLElement && isShown(before)) {
    before.focus();
    return;
  }
  const root = appRoot();
  if (root) focusables(root)[0]?.focus();
}

function setOverlays(next: readonly Overlay[]): void {
  const opening = overlays.length === 0 && next.length > 0;
  const closing = overlays.length > 0 && next.length === 0;
  if (opening) focusBefore = document.activeElement;
  overlays = next;
  if (host) host.style.display = next.length > 0 ? 'flex' : 'none';
  const root = appRoot();
  if (root) root.inert = next.length > 0;
  listeners.forEach((listener) => listener());
  if (closing) giveFocusBack();
}

/** One window: takes focus when it opens and keeps Tab inside while it is the top one. */
function OverlayWindow({ overlay, top }: { overlay: Overlay; top: boolean }) {
  const ref = useRef<HTMLElement | null>(null);
  useEffect(() => {
    const element = ref.current;
    if (!top || !element) return undefined;
    if (!element.contains(document.activeElement)) focusables(element)[0]?.focus();
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape' && overlay.options.onDismiss) {
        event.preventDefault();
        overlay.options.onDismiss();
        return;
      }
      if (event.key !== 'Tab') return;
      const inside = focusables(element);
      const first = inside[0];
      const last = inside.at(-1);
      if (!first || !last) return;
      const active = document.activeElement;
      const wrapTo = event.shiftKey
        ? active === first || !element.contains(active)
          ? last
          : null
        : active === last || !element.contains(active)
          ? first
          : null;
      if (wrapTo) {
        event.preventDefault();
        wrapTo.focus();
      }
    };
    document.addEventListener('keydown', onKey, true);
    return () => document.removeEventListener('keydown', onKey, true);
  }, [overlay, top]);
  return (
    <View
      // The browser's toolkit gives the element itself as a view's instance.
      ref={(node) => {
        ref.current = node as unknown as HTMLElement | null;
      }}
      style={StyleSheet.absoluteFill}
    >
      {overlay.element}
    </View>
  );
}

function PreviewLayer() {
  const current = useSyncExternalStore(subscribe, () => overlays);
  return (
    <>
      {current.map((overlay, i) => (
        <OverlayWindow key={overlay.key} overlay={overlay} top={i === current.length - 1} />
      ))}
    </>
  );
}

// The browser's Back closes a window that may be closed, as the phones' back action does, and
// leaves the screen beneath where it was: the step back is taken again at once, and neither
// move reaches the app's navigator (its listener is not a capturing one).
let forwardPending = false;

function onPopState(event: PopStateEvent): void {
  if (forwardPending) {
    forwardPending = false;
    event.stopImmediatePropagation();
    return;
  }
  const top = overlays.at(-1);
  if (!top) return;
  event.stopImmediatePropagation();
  forwardPending = true;
  window.history.go(1);
  top.options.onDismiss?.();
}

function mountHost(): HTMLElement {
  const element = document.createElement('div');
  element.id = 'preview-layer';
  Object.assign(element.style, {
    position: 'fixed',
    inset: '0',
    zIndex: '2147483000',
    flexDirection: 'column',
    display: 'none',
  });
  document.body.appendChild(element);
  window.addEventListener('popstate', onPopState, true);
  AppRegistry.registerComponent(APP_KEY, () => PreviewLayer);
  // The browser's toolkit takes the element itself where the phones take a native root's tag.
  AppRegistry.runApplication(APP_KEY, { rootTag: element as unknown as RootTag, initialProps: {} });
  return element;
}

/** Puts a full-screen element over the app; the returned function takes it away again. */
export function presentOverlay(element: ReactElement, options: OverlayOptions = {}): () => void {
  host ??= mountHost();
  const key = ++nextKey;
  setOverlays([...overlays, { key, element, options }]);
  return () => setOverlays(overlays.filter((overlay) => overlay.key !== key));
}
