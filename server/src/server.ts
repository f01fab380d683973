import { existsSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import Fastify from 'fastify';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { HTML_TYPE, JSON_TYPE, TEXT_TYPE, notFound } from './answers';
import { appFiles } from './app_files';
import { ContentError } from './content';
import { NAV_BRIDGE_FILE, contentRoutes, drawEvent, drawView } from './content_routes';
import { SignInLimiter, deskRoutes } from './desk_routes';
import { Editors } from './editors';
import { DEFAULT_DATA_DIR } from './env';
import { DrawEvents, listenForDraws } from './events';
import { Store } from './store';
import type { ImportReport } from './store';
import type { PageContext } from './pages';
import { contentTypeFor } from './webFiles';

export { WEB_BUILD_MISSING } from './app_files';

/** Overrides the answer for one exact request path (query ignored). */
export interface Fault {
  status?: number;
  delayMs?: number;
  body?: string | Uint8Array;
  /** null sends no Content-Type header at all. */
  contentType?: string | null;
}

export interface ContentServerOptions {
  /**
   * The PostgreSQL database that holds the draws and documents. Without one the content
   * folder's files are served as they are, with no desk and nothing live.
   */
  databaseUrl?: string;
  /** The desk's editors (default `.data/desk-editors.json`). */
  editorsFile?: string;
  /** Failed desk sign-ins one address may make within the window before it must wait. */
  signInLimit?: { max: number; windowMs: number };
  /** Told what the first start imported into an empty database. */
  onImport?: (report: ImportReport) => void;
  /** The app origin's port; 0 picks a free one. */
  port?: number;
  /** The content origin's port; 0 picks a free one. */
  contentPort?: number;
  host?: string;
  contentDir?: string;
  webDir?: string;
  faults?: Record<string, Fault>;
  log?: boolean;
  /** Origins besides the app's that may frame the pages (a development server). */
  frameAncestors?: readonly string[];
  /** The app's origin as users reach it, when not this listener's own (a deployment). */
  publicAppOrigin?: string;
  /** The content origin as the app should reach it, when not this listener's own. */
  publicContentOrigin?: string;
}

export interface ContentServer {
  /** The app origin: what a user opens. */
  url: string;
  /** The content origin: documents, pages, desk. */
  contentUrl: string;
  port: number;
  contentPort: number;
  setFault(path: string, fault: Fault | null): void;
  close(): Promise<void>;
}

export const DEFAULT_CONTENT_DIR = path.resolve(__dirname, '../content');
export const DEFAULT_WEB_DIR = path.resolve(__dirname, '../../dist');

// Same-origin framing keeps working for a build that frames pages of its own origin.
const APP_HEADERS: Record<string, string> = {
  'X-Content-Type-Options': 'nosniff',
  'Referrer-Policy': 'no-referrer',
  'X-Frame-Options': 'SAMEORIGIN',
  'Content-Security-Policy': "frame-ancestors 'self'",
};

// No X-Frame-Options: it cannot name another origin, and the app frames these pages.
function contentHeaders(frameAncestors: readonly string[]): Record<string, string> {
  return {
    'X-Content-Type-Options': 'nosniff',
    'Referrer-Policy': 'no-referrer',
    'Content-Security-Policy': `frame-ancestors ${frameAncestors.join(' ')}`,
  };
}

/** Checks that each value is a bare http(s) origin, as it ends up in a header and a page. */
export function checkOrigins(values: readonly string[], what: string): string[] {
  return values.map((value) => {
    let url: URL | null = null;
    try {
      url = new URL(value);
    } catch {
      url = null;
    }
    if (url === null || !['http:', 'https:'].includes(url.protocol) || url.origin !== value) {
      throw new Error(`${what} must be origins like https://example.com, not "${value}"`);
    }
    return value;
  });
}

/**
 * The raw path, or null when, once decoded, it could name something outside
 * the served folders or is not a path at all.
 */
function checkedPathname(rawUrl: string): string | null {
  const pathname = rawUrl.split('?', 1)[0] ?? '';
  if (!pathname.startsWith('/')) return null;
  let decoded: string;
  try {
    decoded = decodeURIComponent(pathname);
  } catch {
    return null;
  }
  if (decoded.includes('\0') || decoded.includes('\\')) return null;
  return decoded.split('/').some((s) => s === '.' || s === '..') ? null : pathname;
}

function usualTypeFor(pathname: string): string {
  if (pathname.endsWith('.json.php')) return JSON_TYPE;
  if (pathname.endsWith('.page.php') || pathname.endsWith('/')) return HTML_TYPE;
  return contentTypeFor(pathname);
}

function checkFault(path: string, fault: Fault): void {
  if (!path.startsWith('/')) throw new TypeError(`Fault path must start with "/": ${path}`);
  const { status, delayMs } = fault;
  if (status !== undefined && !(Number.isInteger(status) && status >= 200 && status <= 599)) {
    throw new RangeError(`Fault status must be an integer from 200 to 599: ${status}`);
  }
  if (delayMs !== undefined && !(Number.isFinite(delayMs) && delayMs >= 0)) {
    throw new RangeError(`Fault delay must be a non-negative number: ${delayMs}`);
  }
  // Checked now: a bad header value would otherwise fail mid-answer.
  if (typeof fault.contentType === 'string')
    http.validateHeaderValue('Content-Type', fault.contentType);
}

/** Written on the raw response so that a null content type really sends none. */
function answerFault(
  reply: FastifyReply,
  pathname: string,
  fault: Fault,
  crossOrigin: boolean,
): void {
  const status = fault.status ?? 200;
  let body: Buffer;
  let type: string | null;
  if (fault.body === undefined) {
    body = Buffer.from(`${http.STATUS_CODES[status] ?? 'Fault'}\n`);
    type = fault.contentType === undefined ? TEXT_TYPE : fault.contentType;
  } else {
    body = Buffer.from(fault.body);
    type = fault.contentType === undefined ? usualTypeFor(pathname) : fault.contentType;
  }
  if (status === 204 || status === 304) body = Buffer.alloc(0);
  const headers: http.OutgoingHttpHeaders = { 'Cache-Control': 'no-store' };
  // So that the app, on another origin, sees the fault itself rather than a blocked read.
  if (crossOrigin) headers['Access-Control-Allow-Origin'] = '*';
  if (body.length > 0) headers['Content-Length'] = body.length;
  if (type !== null) headers['Content-Type'] = type;
  reply.hijack();
  reply.raw.writeHead(status, headers);
  reply.raw.end(body);
}

interface Shared {
  faults: Map<string, Fault>;
  closing: AbortController;
  log: boolean;
}

/**
 * One listener: security headers on every answer, GET and HEAD only, checked paths, faults.
 * The content listener also takes the desk API's PUTs, and its faults are readable by the app.
 */
function makeListener(
  shared: Shared,
  headers: () => Promise<Record<string, string>>,
  content: boolean,
) {
  const app = Fastify({
    logger: shared.log,
    forceCloseConnections: true,
    // Set on the raw response so every answer carries them, including the
    // router's own bad-URL answers and hijacked fault answers.
    serverFactory: (handler) =>
      http.createServer((req, res) => {
        void headers().then((values) => {
          for (const [name, value] of Object.entries(values)) res.setHeader(name, value);
          handler(req, res);
        });
      }),
    // Only raised for URLs the router cannot decode; the typed reply is
    // generic here, so the raw response is answered directly.
    frameworkErrors: (_error, _request, reply) => {
      reply.raw.writeHead(400, { 'Content-Type': TEXT_TYPE });
      reply.raw.end('Bad request\n');
    },
  });

  app.addHook('onRequest', async (request, reply) => {
    const desk = content && request.url.startsWith('/desk/api/');
    const allowed = desk ? ['GET', 'HEAD', 'PUT'] : ['GET', 'HEAD'];
    if (!allowed.includes(request.method)) {
      return reply
        .code(405)
        .header('Allow', allowed.join(', '))
        .type(TEXT_TYPE)
        .send('Method not allowed\n');
    }
    const pathname = checkedPathname(request.url);
    if (pathname === null) return reply.code(400).type(TEXT_TYPE).send('Bad request\n');
    const fault = shared.faults.get(pathname);
    if (fault === undefined) return undefined;
    if (fault.delayMs !== undefined && fault.delayMs > 0) {
      try {
        await sleep(fault.delayMs, undefined, { signal: shared.closing.signal });
      } catch {
        reply.hijack();
        request.raw.socket.destroy();
        return reply;
      }
    }
    const answers =
      fault.status !== undefined || fault.body !== undefined || fault.contentType !== undefined;
    if (answers) answerFault(reply, pathname, fault, content);
    return undefined;
  });

  app.setNotFoundHandler((_request, reply) => notFound(reply));

  app.setErrorHandler((error, request, reply) => {
    if (error instanceof ContentError) {
      request.log.error(error.message);
      return reply.code(500).type(TEXT_TYPE).send(`Content error: ${error.message}\n`);
    }
    const code =
      typeof error === 'object' && error !== null && 'statusCode' in error
        ? error.statusCode
        : undefined;
    const status = typeof code === 'number' && code >= 400 && code < 500 ? code : 500;
    if (status === 500) request.log.error(error);
    const text = http.STATUS_CODES[status] ?? 'Error';
    if (request.url.startsWith('/desk/api/')) {
      return reply
        .code(status)
        .type(JSON_TYPE)
        .send(JSON.stringify({ error: text }));
    }
    return reply
      .code(status)
      .type(TEXT_TYPE)
      .send(`${http.STATUS_CODES[status] ?? 'Error'}\n`);
  });
  return app;
}

function originOf(app: FastifyInstance): { origin: string; port: number } {
  const address = app.server.address() as AddressInfo;
  const host = address.family === 'IPv6' ? `[${address.address}]` : address.address;
  return { origin: `http://${host}:${address.port}`, port: address.port };
}

interface Origins {
  app: string;
  content: string;
  pageContext: PageContext;
  appHeaders: Record<string, string>;
  contentHeaders: Record<string, string>;
}

export async function startContentServer(
  options: ContentServerOptions = {},
): Promise<ContentServer> {
  const contentDir = options.contentDir ?? DEFAULT_CONTENT_DIR;
  const webDir = options.webDir ?? DEFAULT_WEB_DIR;
  const extraAncestors = checkOrigins(options.frameAncestors ?? [], 'Frame ancestors');
  const publicApp =
    options.publicAppOrigin === undefined
      ? undefined
      : checkOrigins([options.publicAppOrigin], 'The public app origin')[0];
  const publicContent =
    options.publicContentOrigin === undefined
      ? undefined
      : checkOrigins([options.publicContentOrigin], 'The public content origin')[0];
  const shared: Shared = {
    faults: new Map(),
    closing: new AbortController(),
    log: options.log ?? false,
  };
  for (const [path, fault] of Object.entries(options.faults ?? {})) {
    checkFault(path, fault);
    shared.faults.set(path, fault);
  }

  // Each origin names the other, so nothing is answered before both are listening.
  let known: (origins: Origins) => void = () => undefined;
  const ready = new Promise<Origins>((resolve) => {
    known = resolve;
  });
  let origins: Origins | undefined;
  const current = (): Origins => {
    if (origins === undefined) throw new Error('The listeners are not up yet');
    return origins;
  };

  const { databaseUrl } = options;
  const store = databaseUrl === undefined ? null : await Store.open(databaseUrl);
  const events =
    store === null
      ? null
      : new DrawEvents(async (page, drawDate) => {
          const view = await drawView(store, page, drawDate);
          return view === null ? null : drawEvent(view);
        });
  const appServer = makeListener(shared, async () => (await ready).appHeaders, false);
  const contentServer = makeListener(shared, async () => (await ready).contentHeaders, true);
  let listener: { close(): Promise<void> } | undefined;
  const stop = async (): Promise<void> => {
    events?.close();
    await Promise.all([appServer.close(), contentServer.close()]);
    await listener?.close();
    await store?.close();
  };
  try {
    if (databaseUrl !== undefined && store !== null && events !== null) {
      const report = await store.importContent(contentDir);
      if (report !== null) options.onImport?.(report);
      listener = await listenForDraws(databaseUrl, (page, drawDate) =>
        events.changed(page, drawDate),
      );
      await contentServer.register(deskRoutes, {
        store,
        editors: new Editors(
          options.editorsFile ?? path.join(DEFAULT_DATA_DIR, 'desk-editors.json'),
        ),
        limiter: new SignInLimiter(options.signInLimit?.max, options.signInLimit?.windowMs),
      });
    }
    const routes = { contentDir, store, events, pageContext: () => current().pageContext };
    await contentServer.register(contentRoutes, routes);
    await appServer.register(appFiles, { webDir, contentOrigin: () => current().content });

    const host = options.host ?? '127.0.0.1';
    await appServer.listen({ port: options.port ?? 0, host });
    await contentServer.listen({ port: options.contentPort ?? 0, host });
  } catch (error) {
    await stop();
    throw error;
  }
  const appAddress = originOf(appServer);
  const contentAddress = originOf(contentServer);
  const appOrigin = publicApp ?? appAddress.origin;
  const ancestors = [appOrigin, ...extraAncestors.filter((o) => o !== appOrigin)];
  origins = {
    app: appOrigin,
    content: publicContent ?? contentAddress.origin,
    pageContext: { appOrigins: ancestors, navBridge: existsSync(NAV_BRIDGE_FILE) },
    appHeaders: APP_HEADERS,
    contentHeaders: contentHeaders(ancestors),
  };
  known(origins);

  let closed: Promise<void> | undefined;
  return {
    url: appAddress.origin,
    contentUrl: contentAddress.origin,
    port: appAddress.port,
    contentPort: contentAddress.port,
    setFault(path, fault) {
      if (fault === null) {
        shared.faults.delete(path);
        return;
      }
      checkFault(path, fault);
      shared.faults.set(path, fault);
    },
    close() {
      // Pending delayed answers would otherwise hold the close until they end.
      shared.closing.abort();
      closed ??= stop();
      return closed;
    },
  };
}
