import { useLayoutEffect, useRef } from 'react';
import { StyleSheet, View, type ViewInstance } from 'react-native';

import { ControllerState, type LoadRequest } from './controller_state';
import { FrameSession } from './frame_session';
import { PARKED_LIFETIME_MS, canMoveFrames, moveInto, parkingLot } from './parking';
import { sandboxFor } from './sandbox';
import type { JavaScriptMode, WebViewModule, WebViewWidgetProps } from './types';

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
