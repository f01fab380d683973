import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { setTimeout as sleep } from 'node:timers/promises';
import Fastify, { LogController } from 'fastify';
import type { FastifyBaseLogger, FastifyInstance, FastifyReply } from 'fastify';
import { ContentError } from '../draws/data_files';
import { inWords, isDatabaseUnreachable, isDatabaseUnwritable } from '../store/db/errors';
import { HTML_TYPE, JSON_TYPE, TEXT_TYPE, notFound } from './answers';
import type { ConnectionGate } from './connections';
import { Rationed } from './costly';
import type { WriteHealth } from './health';
import { contentTypeFor } from './web_files';

/** Overrides the answer for one exact request path (query ignored). */
export interface Fault {
  status?: number;
  delayMs?: number;
  body?: string | Uint8Array;
  /** null sends no Content-Type header at all. */
  contentType?: string | null;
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

/** A GET or HEAD that says a body follows. */
function carriesBody(request: http.IncomingMessage): boolean {
  if (request.method !== 'GET' && request.method !== 'HEAD') return false;
  const length = request.headers['content-length'];
  return (
    request.headers['transfer-encoding'] !== undefined || (length !== undefined && length !== '0')
  );
}

function usualTypeFor(pathname: string): string {
  if (pathname.endsWith('.json.php')) return JSON_TYPE;
  if (pathname.endsWith('.page.php') || pathname.endsWith('/')) return HTML_TYPE;
  return contentTypeFor(pathname);
}

export function checkFault(path: string, fault: Fault): void {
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

export interface Shared {
  faults: Map<string, Fault>;
  closing: AbortController;
  logger: FastifyBaseLogger;
  /** Addresses or ranges of the proxies whose X-Forwarded-For counts. */
  trustProxy: readonly string[];
  /** Set once the instance is stopping: each answer then closes its connection. */
  draining: boolean;
  /** The connections of both origins, bounded per client address and in all. */
  connections: ConnectionGate;
  /** Writes that failed for want of room, for /readyz. */
  writes: WriteHealth;
}

// Idle connections are kept longer than a proxy keeps its upstream ones (nginx 60 s) and than
// the app waits between opening the content origin and the first tile.
export const KEEP_ALIVE_MS = 72_000;
// Against slow clients: the headers, and the whole request, must arrive within these. Node
// checks them every 30 s by default, which let a slow connection live twice as long.
export const HEADERS_TIMEOUT_MS = 10_000;
export const REQUEST_TIMEOUT_MS = 30_000;
const TIMEOUT_CHECK_MS = 1000;

/**
 * One listener: security headers on every answer, GET and HEAD only, checked paths, faults.
 * The content listener also takes the desk API's PUTs and the alert registrations, and its
 * faults are readable by the app.
 */
export function makeListener(
  shared: Shared,
  headers: () => Promise<Record<string, string>>,
  content: boolean,
) {
  // Answers being made: those that have not sent their head yet close their connection too,
  // when a stop comes while they are made.
  const active = new Set<http.ServerResponse>();
  const app = Fastify({
    loggerInstance: shared.logger,
    // What matters is logged where it happens (5xx with their causes); a proxy logs requests.
    logController: new LogController({ disableRequestLogging: true }),
    // A stop lets the requests in flight finish, and answers those that still come on open
    // connections (a proxy's kept ones), each with Connection: close; the server's own
    // stop (server.ts) bounds the wait and ends what is left.
    forceCloseConnections: false,
    return503OnClosing: false,
    // HEAD is declared with each GET instead (below), so that it runs the same send hooks (the
    // compressor's): Fastify's own HEAD routes drop the body before them.
    exposeHeadRoutes: false,
    trustProxy: shared.trustProxy.length === 0 ? false : [...shared.trustProxy],
    // Set on the raw response so every answer carries them, including the
    // router's own bad-URL answers and hijacked fault answers.
    serverFactory: (handler) => {
      // Fastify applies its own keep-alive setting only to a server it makes itself.
      const server = http.createServer(
        {
          keepAliveTimeout: KEEP_ALIVE_MS,
          headersTimeout: HEADERS_TIMEOUT_MS,
          requestTimeout: REQUEST_TIMEOUT_MS,
          connectionsCheckingInterval: TIMEOUT_CHECK_MS,
        },
        (req, res) => {
          active.add(res);
          res.once('close', () => active.delete(res));
          void headers().then((values) => {
            for (const [name, value] of Object.entries(values)) res.setHeader(name, value);
            if (shared.draining) res.setHeader('Connection', 'close');
            handler(req, res);
          });
        },
      );
      shared.connections.guard(server);
      return server;
    },
    // Only raised for URLs the router cannot decode; the typed reply is
    // generic here, so the raw response is answered directly.
    frameworkErrors: (_error, request, reply) => {
      if (content && request.raw.url?.startsWith('/vardex/api/v1/')) {
        reply.raw.writeHead(400, { 'Content-Type': JSON_TYPE });
        reply.raw.end(JSON.stringify({ error: 'Bad request' }));
        return;
      }
      reply.raw.writeHead(400, { 'Content-Type': TEXT_TYPE });
      reply.raw.end('Bad request\n');
    },
  });

  app.addHook('onRoute', (route) => {
    if (route.method === 'GET') route.method = ['GET', 'HEAD'];
  });

  app.addHook('preClose', (done) => {
    for (const res of active) if (!res.headersSent) res.setHeader('Connection', 'close');
    done();
  });

  app.addHook('onRequest', async (request, reply) => {
    if (carriesBody(request.raw)) {
      // Answered without reading it: the connection goes with the answer, body and all.
      reply.raw.once('finish', () => request.raw.socket.destroy());
      return reply
        .code(413)
        .header('Connection', 'close')
        .type(TEXT_TYPE)
        .send(`A ${request.method} carries no body\n`);
    }
    const desk = content && request.url.startsWith('/desk/api/');
    const alerts = content && request.url.startsWith('/vardex/api/alerts/');
    // The feed answers other origins' preflights, and in JSON like the rest of it.
    const feed = content && request.url.startsWith('/vardex/api/v1/');
    const allowed = desk
      ? ['GET', 'HEAD', 'PUT']
      : alerts
        ? ['GET', 'HEAD', 'PUT', 'DELETE', 'OPTIONS']
        : feed
          ? ['GET', 'HEAD', 'OPTIONS']
          : ['GET', 'HEAD'];
    if (!allowed.includes(request.method)) {
      reply.code(405).header('Allow', allowed.join(', '));
      return feed
        ? reply.type(JSON_TYPE).send(JSON.stringify({ error: 'Method not allowed' }))
        : reply.type(TEXT_TYPE).send('Method not allowed\n');
    }
    const pathname = checkedPathname(request.url);
    if (pathname === null) {
      reply.code(400);
      return feed
        ? reply.type(JSON_TYPE).send(JSON.stringify({ error: 'Bad request' }))
        : reply.type(TEXT_TYPE).send('Bad request\n');
    }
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
    if (isDatabaseUnreachable(error)) {
      request.log.error(`${request.method} ${request.url}: 503, database: ${inWords(error)}`);
      if (isDatabaseUnwritable(error)) shared.writes.failed(inWords(error));
      const text = 'The database cannot answer now; try again shortly.';
      reply.code(503).header('Retry-After', '5').header('Cache-Control', 'no-store');
      return request.url.startsWith('/desk/api/')
        ? reply.type(JSON_TYPE).send(JSON.stringify({ error: text }))
        : reply.type(TEXT_TYPE).send(`${text}\n`);
    }
    if (error instanceof Rationed) {
      const text = `Too many checks from your address; try again in ${error.retryAfter} s.`;
      reply
        .code(429)
        .header('Retry-After', String(error.retryAfter))
        .header('Cache-Control', 'no-store');
      return request.url.startsWith('/vardex/api/')
        ? reply
            .header('Access-Control-Allow-Origin', '*')
            .type(JSON_TYPE)
            .send(JSON.stringify({ error: text }))
        : reply.type(TEXT_TYPE).send(`${text}\n`);
    }
    if (error instanceof ContentError) {
      request.log.error(error.message);
      return reply.code(500).type(TEXT_TYPE).send(`Content error: ${error.message}\n`);
    }
    const code =
      typeof error === 'object' && error !== null && 'statusCode' in error
        ? error.statusCode
        : undefined;
    const status = typeof code === 'number' && code >= 400 && code < 500 ? code : 500;
    if (status === 500) request.log.error({ err: error }, `${request.method} ${request.url}: 500`);
    const text = http.STATUS_CODES[status] ?? 'Error';
    if (request.url.startsWith('/desk/api/') || request.url.startsWith('/vardex/api/alerts/')) {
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

export function originOf(app: FastifyInstance): { origin: string; port: number } {
  const address = app.server.address() as AddressInfo;
  const host = address.family === 'IPv6' ? `[${address.address}]` : address.address;
  return { origin: `http://${host}:${address.port}`, port: address.port };
}
