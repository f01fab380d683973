import { useSyncExternalStore, type ReactElement } from 'react';
import { AppRegistry, StyleSheet, View, type RootTag } from 'react-native';

// The browser build's stand-in for the services' own full-screen windows: a second React root
// fixed over the page, so nothing has to be placed in the app's tree.

interface Overlay {
  key: number;
  element: ReactElement;
}

const APP_KEY = 'TalloraPreviewLayer';
let overlays: readonly Overlay[] = [];
let nextKey = 0;
let host: HTMLElement | undefined;
const listeners = new Set<() => void>();

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

function setOverlays(next: readonly Overlay[]): void {
  overlays = next;
  if (host) host.style.display = next.length > 0 ? 'flex' : 'none';
  listeners.forEach((listener) => listener());
}

function PreviewLayer() {
  const current = useSyncExternalStore(subscribe, () => overlays);
  return (
    <>
      {current.map((overlay) => (
        <View key={overlay.key} style={StyleSheet.absoluteFill}>
          {overlay.element}
        </View>
      ))}
    </>
  );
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
  AppRegistry.registerComponent(APP_KEY, () => PreviewLayer);
  // The browser's toolkit takes the element itself where the phones take a native root's tag.
  AppRegistry.runApplication(APP_KEY, { rootTag: element as unknown as RootTag, initialProps: {} });
  return element;
}

/** Puts a full-screen element over the app; the returned function takes it away again. */
export function presentOverlay(element: ReactElement): () => void {
  host ??= mountHost();
  const key = ++nextKey;
  setOverlays([...overlays, { key, element }]);
  return () => setOverlays(overlays.filter((overlay) => overlay.key !== key));
}
