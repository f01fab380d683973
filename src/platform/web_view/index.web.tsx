import { useLayoutEffect, useRef } from 'react';
import { Linking, StyleSheet, View, type ViewInstance } from 'react-native';

import { debugLog } from '../../functions/debug_log';
import { answerAlerts } from './alerts_relay';
import { answerNumbers } from './numbers_relay';
import { ControllerState, type LoadRequest } from './controller_state';
import {
  addressKind,
  alertsMessage,
  answerMessage,
  numbersMessage,
  readPageMessage,
  viewMessage,
  type AlertsRequest,
  type AppMessage,
  type NumbersRequest,
  type PageMessage,
} from './message_bridge';
import type { JavaScriptMode, WebViewModule, WebViewWidgetProps } from './types';

// What the browser lets the app see of a framed page's load, as progress.
const PROGRESS_RESPONDED = 30;
const PROGRESS_INTERACTIVE = 70;
const PROGRESS_DONE = 100;

// A frame made before its widget is on screen waits this long to be shown, then is dropped; a
// widget that comes later makes its own.
const PARKED_LIFETIME_MS = 10_000;

// Firefox and WebKit fire no load event for a frame whose server cannot be reached: a load that
// has neither loaded nor been announced by then asks whether its server answers at all.
const QUIET_LOAD_MS = 3_000;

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

/**
 * Whether the server of `url` gives any answer, an error status included: an opaque request
 * that fails only where the network or the server cannot be reached.
 */
function answers(url: string): Promise<boolean> {
  return fetch(url, {
    method: 'HEAD',
    mode: 'no-cors',
    credentials: 'omit',
    cache: 'no-store',
    referrerPolicy: 'no-referrer',
  }).then(
    () => true,
    () => false,
  );
}

interface Load {
  url: string;
  /** The document the frame held when the load began. */
  startedWith: string | null;
  /** The page-side script has announced the new document. */
  announced: boolean;
  /** Its server could not be reached, and the delegate has been told. */
  failed: boolean;
  progress: number;
  /** Loaded again once already because its page-side script did not run. */
  again: boolean;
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
  private quietTimer: ReturnType<typeof setTimeout> | undefined;
  /** What happened before the frame was on screen, told once it is. */
  private held: (() => void)[] | null = [];
  /** The frame holds the current load's document, or a finished one: it has something to draw. */
  drawing = false;
  /**
   * The frame holds a page of the content origin whose page-side script never ran (it failed to
   * load): nothing would ask the app before its navigations, so it is neither drawn nor used.
   */
  unguarded = false;
  /**
   * Loaded again and still without its page-side script (a proxy's error page, or the script's
   * request failing twice): shown, as the phones' web views would, but never used.
   */
  scriptless = false;

  constructor(
    private readonly frame: HTMLIFrameElement,
    private readonly state: ControllerState,
    private readonly firstUrl: string,
    private readonly onDrawingChanged: () => void,
  ) {
    this.contentOrigin = originOf(firstUrl);
    this.lastUrl = firstUrl;
  }

  /** The frame's own request has been issued. */
  start(): void {
    window.addEventListener('message', this.onMessage);
    this.frame.addEventListener('load', this.onLoad);
    this.begin(this.firstUrl);
  }

  /** The frame is on screen: from now on its events reach the delegate as they come. */
  release(): void {
    const held = this.held ?? [];
    this.held = null;
    for (const tell of held) tell();
  }

  close(): void {
    this.closed = true;
    clearTimeout(this.quietTimer);
    window.removeEventListener('message', this.onMessage);
    this.frame.removeEventListener('load', this.onLoad);
  }

  private tell(event: () => void): void {
    if (this.held) this.held.push(event);
    else event();
  }

  private setDrawing(drawing: boolean): void {
    if (drawing === this.drawing) return;
    this.drawing = drawing;
    this.onDrawingChanged();
  }

  private readonly onLoad = (): void => {
    if (this.closed) return;
    const load = this.loading;
    this.loading = null;
    clearTimeout(this.quietTimer);
    if (load?.failed) return;
    if (!load) {
      // A page of another host went somewhere by itself: only its end can be seen.
      this.setDrawing(true);
      this.tell(() => this.state.delegate.onPageFinished?.(this.lastUrl));
      return;
    }
    if (load.announced) {
      this.finish(load, false);
      return;
    }
    // A frame tells its parent nothing of a failed load: the browser's error page ends it as a
    // page would. Whether the server answers at all tells the two apart.
    void answers(load.url).then((answered) => {
      if (this.closed || this.loading !== null) return;
      if (answered && this.expectsScript(load.url)) {
        // Every page of the content origin announces itself: this one came without its first
        // script (a request of the page that failed). Loaded again once, then an error.
        this.unguard(load);
        return;
      }
      if (answered) {
        this.finish(load, false);
        return;
      }
      this.fail(load);
    });
  };

  /** As the phones' web views report it: an error, and no page finished. */
  private fail(load: Load): void {
    if (load.failed) return;
    load.failed = true;
    this.tell(() =>
      this.state.delegate.onWebResourceError?.({
        description: 'The server could not be reached',
        url: load.url,
        isForMainFrame: true,
      }),
    );
  }

  private watchQuiet(load: Load): void {
    clearTimeout(this.quietTimer);
    this.quietTimer = setTimeout(() => {
      if (this.loading !== load || load.announced) return;
      void answers(load.url).then((answered) => {
        if (!answered && !this.closed && this.loading === load && !load.announced) this.fail(load);
      });
    }, QUIET_LOAD_MS);
  }

  private finish(load: Load, unannounced: boolean): void {
    this.setDrawing(true);
    this.tell(() => {
      const { delegate } = this.state;
      if (unannounced) {
        delegate.onWebResourceError?.({
          description: 'The page could not be loaded',
          url: load.url,
          isForMainFrame: true,
        });
      } else {
        delegate.onProgress?.(PROGRESS_DONE);
      }
      delegate.onPageFinished?.(load.url);
    });
  }

  /** A page of the content origin without its page-side script: never shown to be tapped. */
  private unguard(load: Load): void {
    this.unguarded = true;
    this.drawing = false;
    this.onDrawingChanged();
    if (!load.again) {
      this.begin(load.url, true);
      // The parent may always send its frame to an address; the page could not.
      this.frame.src = load.url;
      return;
    }
    this.unguarded = false;
    this.scriptless = true;
    this.finish(load, true);
  }

  private expectsScript(url: string): boolean {
    return (
      this.state.javaScriptMode === 'unrestricted' &&
      originOf(url) === this.contentOrigin &&
      this.contentOrigin !== window.location.origin
    );
  }

  private begin(url: string, again = false): void {
    const load = {
      url,
      startedWith: this.currentDocument,
      announced: false,
      failed: false,
      progress: 0,
      again,
    };
    this.loading = load;
    this.watchQuiet(load);
    this.lastUrl = url;
    this.setDrawing(false);
    this.tell(() => {
      this.state.delegate.onPageStarted?.(url);
      this.state.delegate.onProgress?.(0);
    });
  }

  private readonly onMessage = (event: MessageEvent): void => {
    if (this.closed) return;
    const message = readPageMessage(event, {
      window: this.frame.contentWindow,
      origin: this.contentOrigin,
    });
    if (message?.kind === 'ask') this.tell(() => this.decide(message.id, message.url));
    else if (message?.kind === 'document') this.onDocument(message);
    else if (message?.kind === 'alerts') this.tell(() => this.onAlerts(message));
    else if (message?.kind === 'numbers') this.tell(() => this.onNumbers(message));
  };

  /** The page's "My numbers": the app keeps them, on this device only. */
  private onNumbers(request: NumbersRequest): void {
    void answerNumbers(request).then((numbers) => {
      if (!this.closed) this.post(numbersMessage(numbers));
    });
  }

  /** The page's alerts control: the app owns the permission and the subscription. */
  private onAlerts(request: AlertsRequest): void {
    void answerAlerts(this.contentOrigin, request).then((state) => {
      if (!this.closed) this.post(alertsMessage(request.page, state));
    });
  }

  /** The one navigation decision, for every navigation the page is about to make. */
  private decide(id: number, url: string): void {
    if (this.closed) return;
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
        this.unguarded = false;
        this.scriptless = false;
        // Its first paint comes next; hidden, the browser would not draw it.
        this.setDrawing(true);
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
    this.tell(() => this.state.delegate.onProgress?.(progress));
  }

  private post(message: AppMessage): void {
    this.frame.contentWindow?.postMessage(message, this.contentOrigin);
  }
}

/** Where frames wait for their widget: in the document, so that they load, but out of sight. */
function parkingLot(): HTMLElement {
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
function canMoveFrames(): boolean {
  return typeof (Element.prototype as { moveBefore?: unknown }).moveBefore === 'function';
}

function moveInto(box: HTMLElement, frame: HTMLIFrameElement): void {
  (box as HTMLElement & { moveBefore(node: Node, child: Node | null): void }).moveBefore(
    frame,
    null,
  );
}

/**
 * The frame of one controller. Started before it is shown, where frames can be moved, its request
 * leaves at once and the frame waits out of sight until its widget takes it.
 */
class BrowserController extends ControllerState {
  private frame: HTMLIFrameElement | null = null;
  private session: FrameSession | null = null;
  private box: HTMLElement | null = null;
  private view = { hidden: false, covered: false };
  private parkedTimer: ReturnType<typeof setTimeout> | null = null;

  override loadRequest(url: string): Promise<void> {
    const before = this.request;
    const taken = super.loadRequest(url);
    if (this.request !== null && this.request !== before && this.box) {
      this.open(this.request, this.box);
    }
    return taken;
  }

  override startBeforeShown(): void {
    if (this.request && !this.frame && !this.box && canMoveFrames()) this.park(this.request);
  }

  /** The widget shows this controller's page in `box`. */
  attach(box: HTMLElement): void {
    this.box = box;
    if (this.parkedTimer !== null) clearTimeout(this.parkedTimer);
    this.parkedTimer = null;
    if (this.frame) moveInto(box, this.frame);
    else if (this.request) this.open(this.request, box);
    this.show();
    this.session?.release();
  }

  override setJavaScriptMode(mode: JavaScriptMode): void {
    super.setJavaScriptMode(mode);
    // As a frame's sandbox does, this holds from its next document on.
    if (this.frame && this.request) {
      this.frame.setAttribute('sandbox', sandboxFor(this.request.url, mode === 'unrestricted'));
    }
  }

  override setBackgroundColor(color: string): void {
    super.setBackgroundColor(color);
    this.show();
  }

  /** The widget has left the screen, and the page with it. */
  detach(box: HTMLElement): void {
    if (this.box !== box) return;
    this.box = null;
    this.drop();
  }

  setView(hidden: boolean, covered: boolean): void {
    this.view = { hidden, covered };
    this.show();
  }

  private park(request: LoadRequest): void {
    this.open(request, parkingLot());
    this.parkedTimer = setTimeout(() => this.drop(), PARKED_LIFETIME_MS);
  }

  private open(request: LoadRequest, where: HTMLElement): void {
    this.drop();
    const frame = document.createElement('iframe');
    frame.title = 'Web page';
    frame.setAttribute('sandbox', sandboxFor(request.url, this.javaScriptMode === 'unrestricted'));
    Object.assign(frame.style, { border: '0', width: '100%', height: '100%', display: 'block' });
    frame.src = request.url;
    const session = new FrameSession(frame, this, request.url, () => this.show());
    this.frame = frame;
    this.session = session;
    this.show();
    // Listening before the frame is in the document, which starts its request.
    session.start();
    where.appendChild(frame);
    if (where === this.box) session.release();
  }

  private drop(): void {
    if (this.parkedTimer !== null) clearTimeout(this.parkedTimer);
    this.parkedTimer = null;
    this.session?.close();
    this.frame?.remove();
    this.session = null;
    this.frame = null;
  }

  /** Hidden this way the frame keeps its document, its scroll position and its load. */
  private show(): void {
    const frame = this.frame;
    if (!frame) return;
    const { hidden, covered } = this.view;
    const onScreen = this.box !== null;
    const guarded = !(this.session?.unguarded ?? false);
    const drawn = onScreen && guarded && (!hidden || (covered && (this.session?.drawing ?? false)));
    const usable = onScreen && guarded && !(this.session?.scriptless ?? false) && !hidden;
    frame.style.visibility = drawn ? 'visible' : 'hidden';
    frame.style.backgroundColor = this.backgroundColor;
    frame.inert = !usable;
    frame.setAttribute('aria-hidden', String(!usable));
    if (usable) frame.removeAttribute('tabindex');
    else frame.tabIndex = -1;
  }
}

export const createWebViewController: WebViewModule['createWebViewController'] = () =>
  new BrowserController();

function BrowserWebViewWidget({
  controller,
  hidden = false,
  covered = false,
  style,
}: WebViewWidgetProps) {
  if (!(controller instanceof BrowserController)) {
    throw new TypeError('A WebViewWidget needs a controller made by createWebViewController');
  }
  const boxRef = useRef<ViewInstance>(null);

  useLayoutEffect(() => controller.setView(hidden, covered), [controller, hidden, covered]);

  // Layout effects run before the browser can report anything of a new frame's load.
  useLayoutEffect(() => {
    // In the browser a view's ref is its element.
    const box = boxRef.current as unknown as HTMLElement | null;
    if (!box) return undefined;
    controller.attach(box);
    return () => controller.detach(box);
  }, [controller]);

  return <View ref={boxRef} style={[styles.box, style]} />;
}

export const WebViewWidget: WebViewModule['WebViewWidget'] = BrowserWebViewWidget;

const styles = StyleSheet.create({
  box: { flex: 1, overflow: 'hidden' },
});
