import { useLayoutEffect, useRef } from 'react';
import { Linking, StyleSheet, View } from 'react-native';

import { debugLog } from '../../functions/debug_log';
import { answerAlerts } from './alerts_relay';
import { ControllerState, useControllerState } from './controller_state';
import {
  addressKind,
  alertsMessage,
  answerMessage,
  readPageMessage,
  viewMessage,
  type AlertsRequest,
  type AppMessage,
  type PageMessage,
} from './message_bridge';
import type { WebViewModule, WebViewWidgetProps } from './types';

// What the browser lets the app see of a framed page's load, as progress.
const PROGRESS_RESPONDED = 30;
const PROGRESS_INTERACTIVE = 70;
const PROGRESS_DONE = 100;

export const createWebViewController: WebViewModule['createWebViewController'] = () =>
  new ControllerState();

function originOf(url: string): string {
  try {
    return new URL(url).origin;
  } catch {
    return 'null';
  }
}

/**
 * Scripts and forms run in the frame's own origin; no top-level navigation, no pop-ups. A page
 * of the app's own origin with scripts could lift its sandbox, so it gets an opaque origin.
 */
function sandboxFor(url: string, scripts: boolean): string {
  if (!scripts) return 'allow-same-origin';
  const tokens = ['allow-scripts', 'allow-forms'];
  if (originOf(url) !== window.location.origin) tokens.push('allow-same-origin');
  return tokens.join(' ');
}

interface Load {
  url: string;
  /** The document the frame held when the load began. */
  startedWith: string | null;
  /** The page-side script has announced the new document. */
  announced: boolean;
  progress: number;
}

/**
 * The events of one frame, from its first request until it leaves the screen. The browser tells
 * a frame's parent of nothing but its loads; the rest comes from the page-side script of the
 * content origin's pages, by message. Pages of other hosts report only their loads.
 */
class FrameSession {
  private readonly contentOrigin: string;
  private loading: Load | null = null;
  private lastUrl: string;
  /** The last document the page-side script announced. */
  private currentDocument: string | null = null;
  private closed = false;

  constructor(
    private readonly frame: HTMLIFrameElement,
    private readonly state: ControllerState,
    private readonly firstUrl: string,
  ) {
    this.contentOrigin = originOf(firstUrl);
    this.lastUrl = firstUrl;
  }

  /** The frame's own request has been issued. */
  start(): void {
    window.addEventListener('message', this.onMessage);
    this.begin(this.firstUrl);
  }

  close(): void {
    this.closed = true;
    window.removeEventListener('message', this.onMessage);
  }

  readonly onLoad = (): void => {
    if (this.closed) return;
    const load = this.loading;
    this.loading = null;
    const { delegate } = this.state;
    if (!load) {
      // A page of another host went somewhere by itself: only its end can be seen.
      delegate.onPageFinished?.(this.lastUrl);
      return;
    }
    if (this.expectsScript(load.url) && !load.announced) {
      // Every page of the content origin announces itself: this is the browser's error page.
      delegate.onWebResourceError?.({
        description: 'The page could not be loaded',
        url: load.url,
        isForMainFrame: true,
      });
    } else {
      delegate.onProgress?.(PROGRESS_DONE);
    }
    delegate.onPageFinished?.(load.url);
  };

  private expectsScript(url: string): boolean {
    return (
      this.state.javaScriptMode === 'unrestricted' &&
      originOf(url) === this.contentOrigin &&
      this.contentOrigin !== window.location.origin
    );
  }

  private begin(url: string): void {
    this.loading = { url, startedWith: this.currentDocument, announced: false, progress: 0 };
    this.lastUrl = url;
    this.state.delegate.onPageStarted?.(url);
    this.state.delegate.onProgress?.(0);
  }

  private readonly onMessage = (event: MessageEvent): void => {
    if (this.closed) return;
    const message = readPageMessage(event, {
      window: this.frame.contentWindow,
      origin: this.contentOrigin,
    });
    if (message?.kind === 'ask') this.decide(message.id, message.url);
    else if (message?.kind === 'document') this.onDocument(message);
    else if (message?.kind === 'alerts') this.onAlerts(message);
  };

  /** The page's alerts control: the app owns the permission and the subscription. */
  private onAlerts(request: AlertsRequest): void {
    void answerAlerts(this.contentOrigin, request).then((state) => {
      if (!this.closed) this.post(alertsMessage(request.page, state));
    });
  }

  /** The one navigation decision, for every navigation the page is about to make. */
  private decide(id: number, url: string): void {
    // A page of the app's own origin in this frame would share the app's storage and DOM.
    const kind = originOf(url) === window.location.origin ? null : addressKind(url);
    const decision =
      kind === null
        ? 'prevent'
        : (this.state.delegate.onNavigationRequest?.({ url, isMainFrame: true }) ?? 'navigate');
    const loads = decision === 'navigate' && kind === 'page';
    if (decision === 'navigate' && kind === 'system') {
      Linking.openURL(url).catch((error: unknown) => debugLog(`Cannot open ${url}:`, error));
    }
    if (loads) this.begin(url);
    this.post(answerMessage(id, loads ? 'navigate' : 'stay'));
  }

  private onDocument(message: Extract<PageMessage, { kind: 'document' }>): void {
    const load = this.loading;
    const fresh = load !== null && message.doc !== load.startedWith;
    if (message.state === 'loading' && message.doc !== this.currentDocument) {
      this.currentDocument = message.doc;
      this.lastUrl = message.url;
      this.post(viewMessage(this.state.zoomEnabled));
      if (load && fresh) {
        load.announced = true;
        this.progress(load, PROGRESS_RESPONDED);
      }
    } else if (message.state === 'interactive' && message.doc === this.currentDocument) {
      this.frame.title = message.title || 'Web page';
      if (load && fresh) this.progress(load, PROGRESS_INTERACTIVE);
    }
  }

  private progress(load: Load, progress: number): void {
    if (progress <= load.progress) return;
    load.progress = progress;
    this.state.delegate.onProgress?.(progress);
  }

  private post(message: AppMessage): void {
    this.frame.contentWindow?.postMessage(message, this.contentOrigin);
  }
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
          sandbox={sandboxFor(request.url, state.javaScriptMode === 'unrestricted')}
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
