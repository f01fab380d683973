import type { ComponentType } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

export type JavaScriptMode = 'unrestricted' | 'disabled';

/** The answer to a navigation request: let the web view load the address, or stay put. */
export type NavigationDecision = 'navigate' | 'prevent';

export interface NavigationRequest {
  url: string;
  isMainFrame: boolean;
}

export interface WebResourceError {
  description: string;
  /** The platform's own error code, where it gives one. */
  errorCode?: number;
  url?: string;
  /** False when only one resource of the page failed. */
  isForMainFrame: boolean;
}

/** What the web view reports while it loads; every callback is optional. */
export interface NavigationDelegate {
  onPageStarted?(url: string): void;
  /** Load progress of the current page, an integer from 0 to 100. */
  onProgress?(progress: number): void;
  onPageFinished?(url: string): void;
  onWebResourceError?(error: WebResourceError): void;
  /** Asked before the web view follows a link; without an answer it navigates. */
  onNavigationRequest?(request: NavigationRequest): NavigationDecision;
}

/** Settings and loads of one web view; its content is shown by a `WebViewWidget`. */
export interface WebViewController {
  setJavaScriptMode(mode: JavaScriptMode): void;
  setBackgroundColor(color: string): void;
  setNavigationDelegate(delegate: NavigationDelegate): void;
  /** A plain GET of the address; resolves once the web view has taken the request. */
  loadRequest(url: string): Promise<void>;
  enableZoom(enabled: boolean): void;
  /**
   * Lets the request issued already leave now, before any widget shows this controller, where
   * the platform can load a page out of sight; elsewhere it leaves when the widget is drawn.
   */
  startBeforeShown(): void;
}

export interface WebViewWidgetProps {
  controller: WebViewController;
  /** Keeps the page loaded and alive but out of sight, touch and the accessibility tree. */
  hidden?: boolean;
  /**
   * With `hidden`: what hides the page is an opaque view over it, so the page may go on drawing
   * beneath, ready when the view goes (a browser draws nothing of a hidden frame).
   */
  covered?: boolean;
  style?: StyleProp<ViewStyle>;
}

export interface WebViewModule {
  createWebViewController(): WebViewController;
  WebViewWidget: ComponentType<WebViewWidgetProps>;
}
