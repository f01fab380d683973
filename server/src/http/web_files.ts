import { createHash } from 'node:crypto';
import { realpath } from 'node:fs/promises';
import path from 'node:path';
import { Readable } from 'node:stream';
import { constants as zlib } from 'node:zlib';
import fastifyCompress from '@fastify/compress';
import send from '@fastify/send';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, onSendHookHandler } from 'fastify';

// Today's registration of JavaScript (RFC 9239); mime 3 still says application/javascript.
send.mime.define({ 'text/javascript': ['js', 'mjs'] }, true);

export function contentTypeFor(file: string): string {
  const type = send.mime.getType(file) ?? 'application/octet-stream';
  return send.isUtf8MimeType(type) ? `${type}; charset=utf-8` : type;
}

export function contentHash(body: Buffer): string {
  return createHash('sha256').update(body).digest('base64url').slice(0, 27);
}

// Expo's export names a file by its content: `index-<32 hex>.js`, `name.<32 hex>.png`; the
// build's compressed copies (`.br`, `.gz`) are named after it.
const HASHED_NAME = /[.-][0-9a-f]{32}\.[a-z0-9]+(\.br|\.gz)?$/;

export const IMMUTABLE = 'public, max-age=31536000, immutable';

function notFoundError(): Error & { statusCode: number } {
  return Object.assign(new Error('Not found'), { statusCode: 404 });
}

/**
 * The browser build's files, as a CDN would answer them: the build's own compressed copies
 * where the client accepts one, content-hashed names cached for good, every other file
 * revalidated by its ETag. The files are those there at start (no folder reads per request);
 * dotfiles, index.html (answered from memory) and anything whose real path lies outside the
 * folder are not served.
 */
export async function buildFiles(app: FastifyInstance, webDir: string): Promise<void> {
  const root = await realpath(webDir).catch(() => null);
  if (root === null) return;
  await app.register(fastifyStatic, {
    root,
    wildcard: false,
    index: false,
    globIgnore: ['index.html', '**/*.br', '**/*.gz'],
    preCompressed: true,
    cacheControl: false,
    onFile: async (file) => {
      if (!(await realpath(file)).startsWith(root + path.sep)) throw notFoundError();
    },
    setHeaders: (reply, file) => {
      reply.header('Cache-Control', HASHED_NAME.test(file) ? IMMUTABLE : 'no-cache');
    },
  });
}

// Already compressed formats (pictures, WOFF2) gain nothing from another pass; event streams
// must not be held back by a compressor.
const COMPRESSIBLE =
  /^(text\/(?!event-stream)|application\/(json|manifest\+json|xml|wasm)|image\/(svg\+xml|x-icon)|font\/(ttf|otf))/;

function matchesEtag(ifNoneMatch: string | undefined, etag: string): boolean {
  if (ifNoneMatch === undefined) return false;
  return ifNoneMatch
    .split(',')
    .map((tag) => tag.trim().replace(/^W\//, ''))
    .some((tag) => tag === etag || tag === '*');
}

/**
 * Runs after the compressor: an encoding is another representation, so it gets an ETag of its
 * own, and a matching If-None-Match is answered 304 for the representation actually chosen.
 */
const perEncoding: onSendHookHandler = (request, reply, payload, done) => {
  const type = reply.getHeader('content-type');
  if (typeof type === 'string' && COMPRESSIBLE.test(type) && !reply.hasHeader('vary')) {
    reply.header('Vary', 'accept-encoding');
  }
  const etag = reply.getHeader('etag');
  if (typeof etag !== 'string') return done(null, payload);
  const encoding = reply.getHeader('content-encoding');
  const tagged = typeof encoding === 'string' ? `${etag.slice(0, -1)}-${encoding}"` : etag;
  reply.header('ETag', tagged);
  if (reply.statusCode !== 200 || !matchesEtag(request.headers['if-none-match'], tagged)) {
    return done(null, payload);
  }
  if (payload instanceof Readable) payload.destroy();
  reply.code(304).removeHeader('content-length');
  return done(null, '');
};

// Below this, the headers cost more than compression saves.
const WORTH_COMPRESSING = 256;

/**
 * Rendered answers of this scope compressed where the client accepts it, at a quality that
 * costs little per answer. Call before declaring the scope's routes.
 */
export async function compression(app: FastifyInstance): Promise<void> {
  await app.register(fastifyCompress, {
    encodings: ['br', 'gzip'],
    threshold: WORTH_COMPRESSING,
    customTypes: COMPRESSIBLE,
    brotliOptions: { params: { [zlib.BROTLI_PARAM_QUALITY]: 4 } },
    zlibOptions: { level: 6 },
  });
  app.addHook('onRoute', (route) => {
    route.onSend = [route.onSend ?? []].flat().concat(perEncoding);
  });
}

export interface Answer {
  body: string | Buffer;
  type: string;
  cacheControl: string;
  status?: number;
  /** Sends an ETag of the body (per encoding) and answers 304 to a matching If-None-Match. */
  etag?: boolean;
}

/** A rendered answer, in a scope with `compression`. */
export function sendBody(reply: FastifyReply, answer: Answer): FastifyReply {
  const body = typeof answer.body === 'string' ? Buffer.from(answer.body) : answer.body;
  reply
    .code(answer.status ?? 200)
    .header('Cache-Control', answer.cacheControl)
    .type(answer.type);
  if (answer.etag === true) reply.header('ETag', `"${contentHash(body)}"`);
  return reply.send(body);
}

// Kept so long only for use while the instances cannot answer: a correction must still show
// within the shared lifetime.
const STALE_IF_ERROR = 86_400;

/** How long caches may keep a page: shared ones briefly, browsers only by revalidating. */
export function pageCacheControl(sharedMaxAge: number, finalDated: boolean): string {
  if (sharedMaxAge <= 0) return 'no-cache';
  const stale = finalDated ? `, stale-if-error=${STALE_IF_ERROR}` : '';
  return `public, max-age=0, s-maxage=${sharedMaxAge}${stale}`;
}
