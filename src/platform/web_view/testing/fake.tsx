/*
 * Stands in for the platform web view in tests, loading nothing. Code under test makes controllers
 * through `createWebViewController`, which records each in `fakeWebViews`; the test fetches one
 * with `last()` and fires events that go straight to its delegate. The record is shared by the
 * whole module, so controllers pile up until `reset()`.
 */
import { View } from 'react-native';

import { ControllerState, useControllerState } from '../controller_state';
import type {
  NavigationDecision,
  WebResourceError,
  WebViewModule,
  WebViewWidgetProps,
} from '../types';

/** A controller whose platform events a test fires by hand. */
export class FakeWebViewController extends ControllerState {
  /** Its request was let go before a widget showed it. */
  startedBeforeShown = false;

  override startBeforeShown(): void {
    this.startedBeforeShown = true;
  }

  /**
   * The default address is worked out at call time, so calling this with no argument before any
   * request throws.
   */
  firePageStarted(url = this.requestedUrl()): void {
    this.delegate.onPageStarted?.(url);
  }

  fireProgress(progress: number): void {
    this.delegate.onProgress?.(progress);
  }

  firePageFinished(url = this.requestedUrl()): void {
    this.delegate.onPageFinished?.(url);
  }

  fireWebResourceError(
    error: WebResourceError = {
      description: 'net::ERR_INTERNET_DISCONNECTED',
      isForMainFrame: true,
    },
  ): void {
    this.delegate.onWebResourceError?.(error);
  }

  /** What the page answers when the web view is about to follow a link to `url`. */
  askNavigation(url: string): NavigationDecision {
    // Without a delegate callback the answer is 'navigate', as the browser controller also decides
    // for web addresses.
    return this.delegate.onNavigationRequest?.({ url, isMainFrame: true }) ?? 'navigate';
  }

  private requestedUrl(): string {
    if (!this.request) throw new Error('Nothing was requested of this web view');
    return this.request.url;
  }
}

export const fakeWebViews = {
  created: [] as FakeWebViewController[],
  /** The controller made most recently. */
  last(): FakeWebViewController {
    const controller = fakeWebViews.created.at(-1);
    if (!controller) throw new Error('No web view controller was made');
    return controller;
  },
  reset(): void {
    // A new array is assigned, so a reference to `created` taken earlier still holds the old
    // controllers.
    fakeWebViews.created = [];
  },
};

export const createWebViewController: WebViewModule['createWebViewController'] = () => {
  const controller = new FakeWebViewController();
  fakeWebViews.created.push(controller);
  return controller;
};

/**
 * `covered` is not read: a hidden view stays mounted at zero opacity either way.
 */
function FakeWebViewWidget({ controller, hidden = false, style }: WebViewWidgetProps) {
  const state = useControllerState(controller);
  return (
    <View
      testID="web-view"
      aria-label={state.request?.url}
      aria-hidden={hidden}
      style={[{ flex: 1 }, style, hidden && { opacity: 0 }]}
    />
  );
}

export const WebViewWidget: WebViewModule['WebViewWidget'] = FakeWebViewWidget;
