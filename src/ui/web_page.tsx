import { useEffect, useReducer, useState, type ReactElement } from 'react';
import { StyleSheet, View } from 'react-native';

import { useConnectivityMonitor, useIsConnected } from '../conn_helper/connectivity_scope';
import { debugLog } from '../functions/debug_log';
import { NoInternet } from '../my_widgets/no_internet';
import {
  createWebViewController,
  WebViewWidget,
  type NavigationDecision,
  type NavigationDelegate,
  type WebViewController,
} from '../platform/web_view';
import { settings } from '../settings';
import { useIfMounted } from './use_mounted';

/** The state of a page that shows a web page of the content server. */
export interface WebPage {
  controller: WebViewController;
  /** Progress of the current load, 0 to 100. */
  progress: number;
  /** A load is in progress; the loading view covers the page. */
  isLoading: boolean;
  /** The first page-finished event has arrived; it never returns to false. */
  pageLoaded: boolean;
}

type LoadState = Omit<WebPage, 'controller'>;

type LoadEvent =
  | { type: 'started' }
  | { type: 'progress'; progress: number }
  | { type: 'finished' }
  | { type: 'error' };

const initialLoad: LoadState = { progress: 0, isLoading: true, pageLoaded: false };

function onLoadEvent(state: LoadState, event: LoadEvent): LoadState {
  switch (event.type) {
    case 'started':
      return { ...state, progress: 0, isLoading: true };
    case 'progress':
      return { ...state, progress: event.progress, isLoading: true };
    case 'finished':
      return { progress: 100, pageLoaded: true, isLoading: false };
    case 'error':
      return { ...state, isLoading: false };
  }
}

/** Exact and case-sensitive: the video site's front-page prefix is never loaded. */
function navigationDecision(url: string): NavigationDecision {
  return url.startsWith(settings.kBlockedUrlPrefix) ? 'prevent' : 'navigate';
}

/** A web view with the settings of every web page, loading `url`. */
function _loadWebPage(url: string, delegate: NavigationDelegate): WebViewController {
  const controller = createWebViewController();
  controller.setJavaScriptMode('unrestricted');
  controller.setBackgroundColor('transparent');
  controller.setNavigationDelegate(delegate);
  controller.loadRequest(url).catch((error: unknown) => debugLog(`Cannot load ${url}:`, error));
  controller.enableZoom(false);
  return controller;
}

// A page's web view started ahead of the page, such as on the tap that opens it, waiting for the
// page to take it. One at most: a newer start replaces it.
let started: { url: string; controller: WebViewController } | null = null;

/**
 * Starts the web view of the page at `path` now, so that its request leaves before the screen
 * that shows it has been drawn; the next page on that path takes it over.
 */
export function startWebPage(path: string): void {
  const url = settings.contentServerBase + path;
  // Its events are told once it is on screen, to the delegate its page gives it then.
  const controller = _loadWebPage(url, {});
  controller.startBeforeShown();
  started = { url, controller };
}

/**
 * Offered each address the page is about to load in its main frame that is not blocked: true
 * when the screen around the page opens it its own way, and the page stays where it is.
 */
export type AddressTaker = (url: string) => boolean;

/**
 * Sets up a web view on `contentServerBase` + `path` and follows its load. Web-view events that
 * arrive after the page has left the screen change nothing. Both values are taken once, when
 * the page is set up.
 */
export function useWebPage(path: string, takeAddress?: AddressTaker): WebPage {
  const monitor = useConnectivityMonitor();
  const whileOnScreen = useIfMounted();
  const [load, dispatch] = useReducer(onLoadEvent, initialLoad);

  const [controller] = useState(() => {
    const url = settings.contentServerBase + path;
    const delegate: NavigationDelegate = {
      onPageStarted: whileOnScreen(() => dispatch({ type: 'started' })),
      onProgress: whileOnScreen((progress: number) => {
        dispatch({ type: 'progress', progress });
        debugLog(`WebView is loading (progress : ${progress}%)`);
      }),
      onPageFinished: whileOnScreen(() => dispatch({ type: 'finished' })),
      onWebResourceError: whileOnScreen(() => dispatch({ type: 'error' })),
      // Answered even after the page has gone: the web view must not be left waiting.
      onNavigationRequest: ({ url: next, isMainFrame }) => {
        const decision = navigationDecision(next);
        if (decision !== 'navigate' || !isMainFrame) return decision;
        let taken = false;
        whileOnScreen(() => (taken = takeAddress?.(next) ?? false))();
        return taken ? 'prevent' : 'navigate';
      },
    };
    // Left in place until the page is on screen: a first pass that waits for its code is
    // thrown away, and the next one takes the same web view.
    const early = started?.url === url ? started.controller : null;
    if (!early) return _loadWebPage(url, delegate);
    early.setNavigationDelegate(delegate);
    return early;
  });
  useEffect(() => {
    if (started?.controller === controller) started = null;
  }, [controller]);

  // Opening a web page makes the monitor check the network again at once.
  useEffect(() => {
    void monitor.startMonitoring();
  }, [monitor]);

  return { controller, ...load };
}

interface WebPageBodyProps {
  page: WebPage;
  /** Covers the body while a load is in progress. */
  loadingView: ReactElement;
  /** Shown under the web view, and only together with it. */
  banner?: ReactElement;
}

/**
 * The two layers of a web page: the offline screen until the first page has finished, then the
 * content view; over them the loading view while a load is in progress.
 */
export function WebPageBody({ page, loadingView, banner }: WebPageBodyProps) {
  return (
    <View style={styles.fill}>
      {pageUI(page, banner)}
      {/* Under the loading view it could not be seen: it is drawn once that view has gone. */}
      {!page.pageLoaded && !page.isLoading && (
        <View style={StyleSheet.absoluteFill}>
          <NoInternet />
        </View>
      )}
      {page.isLoading && <View style={StyleSheet.absoluteFill}>{loadingView}</View>}
    </View>
  );
}

/**
 * The content view. It is always mounted, so that the web view loads and keeps its content
 * while the layers above cover it; the web view shows only once loaded and while connected.
 */
function pageUI(page: WebPage, banner: ReactElement | undefined): ReactElement {
  return (
    <ConnectedContent
      controller={page.controller}
      active={page.pageLoaded && !page.isLoading}
      covered={page.isLoading}
      banner={banner}
    />
  );
}

interface ConnectedContentProps {
  controller: WebViewController;
  active: boolean;
  /** The loading view lies over the page. */
  covered: boolean;
  banner: ReactElement | undefined;
}

/** The section that listens to the connectivity monitor. */
function ConnectedContent({ controller, active, covered, banner }: ConnectedContentProps) {
  const isConnected = useIsConnected();
  const shown = active && isConnected;
  return (
    <View style={styles.fill}>
      {/* Drawn under the loading view, the page is ready the moment that view goes. */}
      <WebViewWidget
        controller={controller}
        hidden={!shown}
        covered={covered}
        style={styles.fill}
      />
      {/* Kept mounted while out of sight, so the loaded banner is not requested again. */}
      {banner && <View style={shown ? null : styles.gone}>{banner}</View>}
      {active && !isConnected && (
        <View style={StyleSheet.absoluteFill}>
          <NoInternet />
        </View>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  gone: { display: 'none' },
});
