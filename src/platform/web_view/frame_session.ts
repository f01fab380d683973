import { Linking } from 'react-native';

import { debugLog } from '../../functions/debug_log';
import { answerAlerts } from './alerts_relay';
import type { ControllerState } from './controller_state';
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
import { answerNumbers } from './numbers_relay';
import { originOf } from './sandbox';

// What the browser lets the app see of a framed page's load, as progress.
const PROGRESS_RESPONDED = 30;
const PROGRESS_INTERACTIVE = 70;
const PROGRESS_DONE = 100;

// Firefox and WebKit fire no load event for a frame whose server cannot be reached: a load that
// has neither loaded nor been announced by then asks whether its server answers at all.
const QUIET_LOAD_MS = 3_000;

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
export class FrameSession {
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
      // The page's word and the frame's load come by different ways (a frame of another origin
      // runs in a process of its own): one that came after the load is no missing script.
      if (this.currentDocument !== load.startedWith) {
        this.finish(load, false);
        return;
      }
      if (answered && this.expectsScript(load.url)) {
        // Every page of the content origin announces itself: this one came without its first
        // script (a request of the page that failed). Loaded again once, then shown unused.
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
