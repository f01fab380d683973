import { useLayoutEffect, useRef } from 'react';
import { StyleSheet, View } from 'react-native';

import { debugLog } from '../../functions/debug_log';
import { ControllerState, useControllerState } from './controller_state';
import type { WebViewModule, WebViewWidgetProps } from './types';

// What the browser lets us see of a frame's load, as progress.
const PROGRESS_STARTED = 10;
const PROGRESS_INTERACTIVE = 70;
const PROGRESS_DONE = 100;
const READY_STATE_POLL_MS = 50;

export const createWebViewController: WebViewModule['createWebViewController'] = () =>
  new ControllerState();

/** A document of the frame that the app may read (same origin), or null. */
function readableDocument(frame: HTMLIFrameElement): Document | null {
  try {
    const doc = frame.contentDocument;
    // Null for a cross-origin document and for the browser's own error page.
    return doc && doc.location.href ? doc : null;
  } catch {
    return null;
  }
}

function sameOrigin(url: string): boolean {
  try {
    return new URL(url).origin === window.location.origin;
  } catch {
    return false;
  }
}

/**
 * The events of one frame, from its first request until it leaves the screen. The browser tells
 * a page's parent only about loads, so page started and the navigation requests come from a
 * click listener on each same-origin document.
 */
class FrameSession {
  private pendingUrl: string;
  private previousDocument: Document | null = null;
  private poll: ReturnType<typeof setInterval> | null = null;
  private sawInteractive = false;
  private listenedDocument: Document | null = null;
  private closed = false;

  constructor(
    private readonly frame: HTMLIFrameElement,
    private readonly state: ControllerState,
    url: string,
  ) {
    this.pendingUrl = url;
  }

  /** The frame's own request has been issued. */
  start(): void {
    this.begin(this.pendingUrl);
  }

  close(): void {
    this.closed = true;
    this.stopPolling();
    this.detach();
  }

  readonly onLoad = (): void => {
    if (this.closed) return;
    this.stopPolling();
    const doc = readableDocument(this.frame);
    const { delegate } = this.state;
    if (doc) {
      // The frame's empty first document is not a page of ours.
      if (doc.location.href === 'about:blank') return;
      this.attach(doc);
      this.frame.title = doc.title || 'Web page';
      delegate.onProgress?.(PROGRESS_DONE);
      delegate.onPageFinished?.(doc.location.href);
      return;
    }
    if (sameOrigin(this.pendingUrl)) {
      // Our own server's page would be readable: what loaded is the browser's error page.
      delegate.onWebResourceError?.({
        description: 'The page could not be loaded',
        url: this.pendingUrl,
        isForMainFrame: true,
      });
    } else {
      delegate.onProgress?.(PROGRESS_DONE);
    }
    delegate.onPageFinished?.(this.pendingUrl);
  };

  private begin(url: string): void {
    this.pendingUrl = url;
    this.previousDocument = this.frame.contentDocument;
    this.sawInteractive = false;
    this.state.delegate.onPageStarted?.(url);
    this.state.delegate.onProgress?.(PROGRESS_STARTED);
    this.stopPolling();
    this.poll = setInterval(this.checkReadyState, READY_STATE_POLL_MS);
  }

  private readonly checkReadyState = (): void => {
    if (this.closed || this.sawInteractive) return;
    const doc = readableDocument(this.frame);
    if (doc && doc !== this.previousDocument && doc.readyState !== 'loading') {
      this.sawInteractive = true;
      this.state.delegate.onProgress?.(PROGRESS_INTERACTIVE);
    }
  };

  private stopPolling(): void {
    if (this.poll !== null) clearInterval(this.poll);
    this.poll = null;
  }

  private attach(doc: Document): void {
    this.detach();
    doc.addEventListener('click', this.onClick, true);
    // The browser's equivalent of a web view without pinch zoom.
    if (!this.state.zoomEnabled) doc.documentElement.style.touchAction = 'pan-x pan-y';
    this.listenedDocument = doc;
  }

  private detach(): void {
    this.listenedDocument?.removeEventListener('click', this.onClick, true);
    this.listenedDocument = null;
  }

  private readonly onClick = (event: MouseEvent): void => {
    if (this.closed || event.defaultPrevented || event.button !== 0) return;
    const target = event.target as Element | null;
    const link = target?.closest?.('a[href], area[href]');
    const doc = this.listenedDocument;
    if (!link || !doc) return;
    let url: URL;
    try {
      url = new URL(link.getAttribute('href') ?? '', doc.baseURI);
    } catch {
      return;
    }
    if (url.protocol === 'javascript:') return;
    const here = new URL(doc.location.href);
    // A jump within the page loads nothing.
    if (url.hash && url.href.split('#')[0] === here.href.split('#')[0]) return;

    // Whatever the answer, the browser must not follow the link by itself: prevented links stay,
    // and allowed ones load in this frame even when they name another window.
    event.preventDefault();
    const decision =
      this.state.delegate.onNavigationRequest?.({ url: url.href, isMainFrame: true }) ?? 'navigate';
    if (decision === 'prevent') return;
    this.detach();
    this.begin(url.href);
    try {
      // Replaced, not pushed: the browser's back button belongs to the app's screens.
      doc.defaultView?.location.replace(url.href);
    } catch (error) {
      debugLog('The web view could not follow a link:', error);
    }
  };
}

function BrowserWebViewWidget({ controller, hidden = false, style }: WebViewWidgetProps) {
  const state = useControllerState(controller);
  const request = state.request;
  const frameRef = useRef<HTMLIFrameElement>(null);
  const sessionRef = useRef<FrameSession | null>(null);

  // A layout effect runs before the browser can report anything of the new frame's load.
  useLayoutEffect(() => {
    const frame = frameRef.current;
    if (!frame || !request) return undefined;
    const session = new FrameSession(frame, state, request.url);
    sessionRef.current = session;
    session.start();
    return () => {
      session.close();
      sessionRef.current = null;
    };
  }, [request, state]);

  return (
    <View style={[styles.box, style]}>
      {request && (
        <iframe
          key={request.id}
          ref={frameRef}
          src={request.url}
          title="Web page"
          onLoad={() => sessionRef.current?.onLoad()}
          sandbox={state.javaScriptMode === 'unrestricted' ? undefined : 'allow-same-origin'}
          aria-hidden={hidden}
          tabIndex={hidden ? -1 : undefined}
          style={{
            border: 0,
            width: '100%',
            height: '100%',
            display: 'block',
            backgroundColor: state.backgroundColor,
            // Hidden this way the frame keeps its document, its scroll position and its load.
            visibility: hidden ? 'hidden' : 'visible',
          }}
        />
      )}
    </View>
  );
}

export const WebViewWidget: WebViewModule['WebViewWidget'] = BrowserWebViewWidget;

const styles = StyleSheet.create({
  box: { flex: 1, overflow: 'hidden' },
});
