/** The tag on every message between the app and the page-side script, both ways. */
export const BRIDGE = 'tallora-nav-bridge';

const MAX_URL_LENGTH = 8192;
const MAX_TITLE_LENGTH = 512;
const MAX_DOCUMENT_ID_LENGTH = 64;

/** What the page-side script of a framed page tells the app. */
export type PageMessage =
  /** The page is about to leave for `url` and waits for the answer. */
  | { kind: 'ask'; id: number; url: string }
  | AlertsRequest
  | NumbersRequest
  /** A new document of the page began (`loading`) or was parsed (`interactive`). */
  | {
      kind: 'document';
      doc: string;
      state: 'loading' | 'interactive';
      url: string;
      title: string;
    };

export type NavigationAnswer = 'navigate' | 'stay';

/** What the page's alerts control asks of the app for its game. */
export interface AlertsRequest {
  kind: 'alerts';
  page: string;
  want: 'state' | 'on' | 'off';
}

/**
 * What the page's "My numbers" asks of the app, which keeps them: the list, or to keep a new
 * one (checked by the app before it is kept).
 */
export type NumbersRequest =
  | { kind: 'numbers'; want: 'list' }
  | { kind: 'numbers'; want: 'keep'; numbers: unknown[] };

export type AppMessage =
  | { bridge: typeof BRIDGE; kind: 'answer'; id: number; answer: NavigationAnswer }
  | { bridge: typeof BRIDGE; kind: 'numbers'; numbers: unknown[] }
  | { bridge: typeof BRIDGE; kind: 'view'; zoom: boolean }
  | { bridge: typeof BRIDGE; kind: 'alerts'; page: string; state: string };

const PAGE_NAME = /^[a-z0-9]{1,40}$/;
const WANTS: readonly unknown[] = ['state', 'on', 'off'];

/** The alerts request in a message's data, or null for anything else. */
export function readAlertsRequest(data: unknown): AlertsRequest | null {
  if (!isRecord(data) || data.bridge !== BRIDGE || data.kind !== 'alerts') return null;
  const { page, want } = data;
  if (typeof page !== 'string' || !PAGE_NAME.test(page) || !WANTS.includes(want)) return null;
  return { kind: 'alerts', page, want: want as AlertsRequest['want'] };
}

/** The most numbers a page may hand over at once: the app keeps 20 of them. */
const MAX_NUMBERS_HANDED = 100;

/** The my-numbers request in a message's data, or null for anything else. */
export function readNumbersRequest(data: unknown): NumbersRequest | null {
  if (!isRecord(data) || data.bridge !== BRIDGE || data.kind !== 'numbers') return null;
  if (data.want === 'list') return { kind: 'numbers', want: 'list' };
  const { numbers } = data;
  if (data.want !== 'keep' || !Array.isArray(numbers) || numbers.length > MAX_NUMBERS_HANDED) {
    return null;
  }
  return { kind: 'numbers', want: 'keep', numbers: numbers as unknown[] };
}

export function numbersMessage(numbers: unknown[]): AppMessage {
  return { bridge: BRIDGE, kind: 'numbers', numbers };
}

export function alertsMessage(page: string, state: string): AppMessage {
  return { bridge: BRIDGE, kind: 'alerts', page, state };
}

/** The parts of a `MessageEvent` the checks read. */
export interface ReceivedMessage {
  origin: string;
  source: unknown;
  data: unknown;
}

/** Whom the app listens to: the frame's own window, on the content origin. */
export interface TrustedSender {
  window: unknown;
  origin: string;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function boundedText(value: unknown, max: number): value is string {
  return typeof value === 'string' && value.length <= max;
}

/**
 * The message the framed page sent, or null for a message from any other window or origin, or
 * of any other shape: those are ignored.
 */
export function readPageMessage(event: ReceivedMessage, sender: TrustedSender): PageMessage | null {
  if (sender.window === null || event.source !== sender.window) return null;
  // An opaque origin ("null") is shared by every sandboxed document: it names no sender.
  if (sender.origin === 'null' || event.origin !== sender.origin) return null;
  const data = event.data;
  if (!isRecord(data) || data.bridge !== BRIDGE) return null;
  if (data.kind === 'ask') {
    const { id, url } = data;
    if (!Number.isSafeInteger(id) || (id as number) <= 0) return null;
    if (!boundedText(url, MAX_URL_LENGTH)) return null;
    return { kind: 'ask', id: id as number, url };
  }
  if (data.kind === 'document') {
    const { doc, state, url, title } = data;
    if (!boundedText(doc, MAX_DOCUMENT_ID_LENGTH) || doc === '') return null;
    if (state !== 'loading' && state !== 'interactive') return null;
    if (!boundedText(url, MAX_URL_LENGTH) || typeof title !== 'string') return null;
    return { kind: 'document', doc, state, url, title: title.slice(0, MAX_TITLE_LENGTH) };
  }
  return readAlertsRequest(data) ?? readNumbersRequest(data);
}

/** How the web view carries out an allowed address: as a page load, by the system, or not. */
export function addressKind(url: string): 'page' | 'system' | null {
  let protocol: string;
  try {
    protocol = new URL(url).protocol;
  } catch {
    return null;
  }
  if (protocol === 'http:' || protocol === 'https:') return 'page';
  if (protocol === 'mailto:' || protocol === 'tel:') return 'system';
  return null;
}

export function answerMessage(id: number, answer: NavigationAnswer): AppMessage {
  return { bridge: BRIDGE, kind: 'answer', id, answer };
}

export function viewMessage(zoom: boolean): AppMessage {
  return { bridge: BRIDGE, kind: 'view', zoom };
}
