import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import Fastify from 'fastify';
import type { FastifyReply, FastifyRequest } from 'fastify';
import {
  ContentError,
  SAFE_NAME,
  asObject,
  parsePolicy,
  parseResult,
  parseZodiac,
  readDataFile,
} from './content';
import { renderPolicyPage, renderResultPage, renderZodiacPage } from './pages';
import { contentTypeFor, readWebFile } from './webFiles';

/** Overrides the answer for one exact request path (query ignored). */
export interface Fault {
  status?: number;
  delayMs?: number;
  body?: string | Uint8Array;
  /** null sends no Content-Type header at all. */
  contentType?: string | null;
}

export interface ContentServerOptions {
  port?: number;
  host?: string;
  contentDir?: string;
  webDir?: string;
  faults?: Record<string, Fault>;
  log?: boolean;
}

export interface ContentServer {
  url: string;
  port: number;
  setFault(path: string, fault: Fault | null): void;
  close(): Promise<void>;
}

export const DEFAULT_CONTENT_DIR = path.resolve(__dirname, '../content');
export const DEFAULT_WEB_DIR = path.resolve(__dirname, '../../dist');

const JSON_TYPE = 'application/json; charset=utf-8';
const HTML_TYPE = 'text/html; charset=utf-8';
const TEXT_TYPE = 'text/plain; charset=utf-8';

// Same-origin framing must keep working: the app shows the pages in an iframe.
const SECURITY_HEADERS: Record<string, string> = {
  'X-Content-Type-Options': 'nosniff',
  'Referrer-Policy': 'no-referrer',
  'X-Frame-Options': 'SAMEORIGIN',
  'Content-Security-Policy': "frame-ancestors 'self'",
};

const ZODIAC_PAGE = 'zodiac';
const APP_ROUTES = [
  '/start',
  '/home',
  '/game/:initialIndex',
  '/predict',
  '/lucky',
  '/zodiac',
  '/privacy',
  '/calendar',
];
export const WEB_BUILD_MISSING = 'The browser build is missing: run npm run build:web';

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

function nameBefore(file: string, suffix: string): string | null {
  if (!file.endsWith(suffix)) return null;
  const name = file.slice(0, -suffix.length);
  return SAFE_NAME.test(name) ? name : null;
}

function usualTypeFor(pathname: string): string {
  if (pathname.endsWith('.json.php')) return JSON_TYPE;
  if (pathname.endsWith('.page.php') || pathname.endsWith('/')) return HTML_TYPE;
  return contentTypeFor(pathname);
}

// Not reply.callNotFound(): that runs the request hooks (and any fault delay) again.
function notFound(reply: FastifyReply): FastifyReply {
  return reply.code(404).type(TEXT_TYPE).send('Not found\n');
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
function answerFault(reply: FastifyReply, pathname: string, fault: Fault): void {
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
  if (body.length > 0) headers['Content-Length'] = body.length;
  if (type !== null) headers['Content-Type'] = type;
  reply.hijack();
  reply.raw.writeHead(status, headers);
  reply.raw.end(body);
}

export async function startContentServer(
  options: ContentServerOptions = {},
): Promise<ContentServer> {
  const contentDir = options.contentDir ?? DEFAULT_CONTENT_DIR;
  const webDir = options.webDir ?? DEFAULT_WEB_DIR;
  const faults = new Map<string, Fault>();
  for (const [path, fault] of Object.entries(options.faults ?? {})) {
    checkFault(path, fault);
    faults.set(path, fault);
  }
  const closing = new AbortController();

  const app = Fastify({
    logger: options.log ?? false,
    forceCloseConnections: true,
    // Set on the raw response so every answer carries them, including the
    // router's own bad-URL answers and hijacked fault answers.
    serverFactory: (handler) =>
      http.createServer((req, res) => {
        for (const [name, value] of Object.entries(SECURITY_HEADERS)) res.setHeader(name, value);
        handler(req, res);
      }),
    // Only raised for URLs the router cannot decode; the typed reply is
    // generic here, so the raw response is answered directly.
    frameworkErrors: (_error, _request, reply) => {
      reply.raw.writeHead(400, { 'Content-Type': TEXT_TYPE });
      reply.raw.end('Bad request\n');
    },
  });

  app.addHook('onRequest', async (request, reply) => {
    if (request.method !== 'GET' && request.method !== 'HEAD') {
      return reply
        .code(405)
        .header('Allow', 'GET, HEAD')
        .type(TEXT_TYPE)
        .send('Method not allowed\n');
    }
    const pathname = checkedPathname(request.url);
    if (pathname === null) return reply.code(400).type(TEXT_TYPE).send('Bad request\n');
    const fault = faults.get(pathname);
    if (fault === undefined) return undefined;
    if (fault.delayMs !== undefined && fault.delayMs > 0) {
      try {
        await sleep(fault.delayMs, undefined, { signal: closing.signal });
      } catch {
        reply.hijack();
        request.raw.socket.destroy();
        return reply;
      }
    }
    const answers =
      fault.status !== undefined || fault.body !== undefined || fault.contentType !== undefined;
    if (answers) answerFault(reply, pathname, fault);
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
    return reply
      .code(status)
      .type(TEXT_TYPE)
      .send(`${http.STATUS_CODES[status] ?? 'Error'}\n`);
  });

  const sendJson = async (reply: FastifyReply, relPath: string): Promise<FastifyReply> => {
    const data = await readDataFile(contentDir, relPath);
    if (data === null) return notFound(reply);
    asObject(data, relPath);
    return reply
      .header('Cache-Control', 'no-store')
      .header('Access-Control-Allow-Origin', '*')
      .type(JSON_TYPE)
      .send(JSON.stringify(data));
  };

  const nextLabel = async (page: string): Promise<string> => {
    const data = await readDataFile(contentDir, `results/${page}.json`).catch(() => null);
    if (
      typeof data === 'object' &&
      data !== null &&
      'game' in data &&
      typeof data.game === 'string'
    ) {
      return `Next: ${data.game}`;
    }
    return 'Next game';
  };

  const serveApp = async (_request: FastifyRequest, reply: FastifyReply) => {
    const index = await readWebFile(webDir, '/index.html');
    if (index === null) return reply.code(503).type(TEXT_TYPE).send(`${WEB_BUILD_MISSING}\n`);
    return reply.type(index.type).send(index.body);
  };
  app.get('/', serveApp);
  // The app's own screen addresses, so a screen of the browser build can be opened or reloaded.
  for (const route of APP_ROUTES) app.get(route, serveApp);

  app.get('/app-version.json', (_request, reply) => sendJson(reply, 'app-version.json'));

  app.get<{ Params: { file: string } }>('/vardex/api/:file', (request, reply) => {
    const name = nameBefore(request.params.file, '.json.php');
    return name === null ? notFound(reply) : sendJson(reply, `api/${name}.json`);
  });

  app.get<{ Params: { file: string } }>('/vardex/:file', async (request, reply) => {
    const name = nameBefore(request.params.file, '.page.php');
    if (name === null) return notFound(reply);
    const relPath = name === ZODIAC_PAGE ? 'zodiac.json' : `results/${name}.json`;
    const data = await readDataFile(contentDir, relPath);
    if (data === null) return notFound(reply);
    let html: string;
    if (name === ZODIAC_PAGE) {
      html = renderZodiacPage(parseZodiac(data, relPath));
    } else {
      const result = parseResult(data, relPath);
      html = renderResultPage(result, await nextLabel(result.next));
    }
    return reply.type(HTML_TYPE).send(html);
  });

  app.get('/app-privacy-policy', (request, reply) => {
    const query = request.url.indexOf('?');
    return reply.redirect(
      `/app-privacy-policy/${query === -1 ? '' : request.url.slice(query)}`,
      301,
    );
  });

  app.get('/app-privacy-policy/', async (_request, reply) => {
    const data = await readDataFile(contentDir, 'privacy-policy.json');
    if (data === null) return notFound(reply);
    return reply.type(HTML_TYPE).send(renderPolicyPage(parsePolicy(data, 'privacy-policy.json')));
  });

  app.get<{ Params: { '*': string } }>('/*', async (request, reply) => {
    const file = await readWebFile(webDir, `/${request.params['*']}`);
    if (file === null) return notFound(reply);
    return reply.type(file.type).send(file.body);
  });

  await app.listen({ port: options.port ?? 0, host: options.host ?? '127.0.0.1' });
  const address = app.server.address() as AddressInfo;
  const host = address.family === 'IPv6' ? `[${address.address}]` : address.address;

  let closed: Promise<void> | undefined;
  return {
    url: `http://${host}:${address.port}`,
    port: address.port,
    setFault(path, fault) {
      if (fault === null) {
        faults.delete(path);
        return;
      }
      checkFault(path, fault);
      faults.set(path, fault);
    },
    close() {
      // Pending delayed answers would otherwise hold the close until they end.
      closing.abort();
      closed ??= app.close();
      return closed;
    },
  };
}
