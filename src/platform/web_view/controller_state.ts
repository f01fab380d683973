import { useSyncExternalStore } from 'react';

import type { JavaScriptMode, NavigationDelegate, WebViewController } from './types';

export interface LoadRequest {
  /** Tells two loads of the same address apart. */
  readonly id: number;
  readonly url: string;
}

let lastRequestId = 0;

/**
 * The settings and the current request of one web view, shared by every implementation;
 * the widget that shows the controller re-renders when they change.
 */
export class ControllerState implements WebViewController {
  javaScriptMode: JavaScriptMode = 'disabled';
  backgroundColor = '#FFFFFF';
  zoomEnabled = true;
  delegate: NavigationDelegate = {};
  request: LoadRequest | null = null;
  private version = 0;
  private readonly listeners = new Set<() => void>();

  setJavaScriptMode(mode: JavaScriptMode): void {
    this.change(() => (this.javaScriptMode = mode));
  }

  setBackgroundColor(color: string): void {
    this.change(() => (this.backgroundColor = color));
  }

  setNavigationDelegate(delegate: NavigationDelegate): void {
    this.delegate = delegate;
  }

  loadRequest(url: string): Promise<void> {
    let protocol: string;
    try {
      protocol = new URL(url).protocol;
    } catch {
      return Promise.reject(new TypeError(`Not an absolute web address: ${url}`));
    }
    if (protocol !== 'http:' && protocol !== 'https:') {
      return Promise.reject(new TypeError(`Only http and https pages can be loaded: ${url}`));
    }
    this.change(() => (this.request = { id: ++lastRequestId, url }));
    return Promise.resolve();
  }

  enableZoom(enabled: boolean): void {
    this.change(() => (this.zoomEnabled = enabled));
  }

  /** A native web view exists only once it is drawn: its request leaves then. */
  startBeforeShown(): void {}

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  readonly getVersion = (): number => this.version;

  private change(apply: () => void): void {
    apply();
    this.version += 1;
    for (const listener of [...this.listeners]) listener();
  }
}

/** The controller's state, re-rendering the caller whenever it changes. */
export function useControllerState(controller: WebViewController): ControllerState {
  if (!(controller instanceof ControllerState)) {
    throw new TypeError('A WebViewWidget needs a controller made by createWebViewController');
  }
  useSyncExternalStore(controller.subscribe, controller.getVersion);
  return controller;
}
