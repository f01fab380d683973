import { createHash } from 'node:crypto';
import { realpath } from 'node:fs/promises';
import path from 'node:path';
import { Readable } from 'node:stream';
import { brotliCompressSync, gzipSync, constants as zlib } from 'node:zlib';
import fastifyCompress from '@fastify/compress';
import send from '@fastify/send';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest, onSendHookHandler } from 'fastify';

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

/** Whether `file` is the name of a build's content-hashed file (its copies excluded). */
export function isHashedFile(file: string): boolean {
  return HASHED_NAME.test(file) && !/\.(br|gz)$/.test(file);
}

// Each release's own: an instance answers its own from memory, and another's is never asked of it.
const RELEASE_OWN = /^\/?(index\.html|sw\.js|metadata\.json)$/;

/**
 * Whether the shared folder holds `file` for instances of other releases: the hashed files, and
 * the other files a newer build added (a new icon its service worker keeps), which an instance
 * started before that build does not have.
 */
export function isSharedFile(file: string): boolean {
  return (
    !/(\.(br|gz)|\/)$/.test(file) &&
    !RELEASE_OWN.test(file) &&
    !file.split('/').some((segment) => segment.startsWith('.'))
  );
}

/**
 * The content-hashed files of this build and of every build still in use, looked up when asked
 * for, in `roots` in order: the release's own build, then the folder that every build adds its
 * files to, so that a page or service worker any instance gave out finds its files on every
 * instance whichever release that instance runs. Their names never change content, so a file
 * added after the start is served as well, cached for good; so are the other files of a newer
 * build that this instance did not have at its start, revalidated (its own are answered from
 * memory before these routes). The build's compressed copies go out where accepted. Dotfiles
 * and anything whose real path lies outside its folder are not served.
 */
export async function hashedFiles(app: FastifyInstance, roots: readonly string[]): Promise<void> {
  const found = await Promise.all(roots.map((root) => realpath(root).catch(() => null)));
  const real = found.filter((root): root is string => root !== null);
  if (real.length === 0) return;
  await app.register(async (files) => {
    // Only hashed names are looked up; anything else is not a file of any build.
    files.addHook('onRequest', async (request, reply) => {
      const pathname = request.url.split('?', 1)[0] ?? '';
      if (isSharedFile(pathname) && !pathname.includes('//')) return;
      reply.callNotFound();
      return reply;
    });
    await files.register(fastifyStatic, {
      root: real,
      wildcard: true,
      index: false,
      preCompressed: true,
      cacheControl: false,
      onFile: async (file) => {
        const at = await realpath(file);
        if (!real.some((root) => at.startsWith(root + path.sep))) throw notFoundError();
      },
      setHeaders: (reply, file) => {
        reply.header('Cache-Control', HASHED_NAME.test(file) ? IMMUTABLE : 'no-cache');
      },
    });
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
  // A fixed answer comes with the ETag of the representation it chose.
  const tagged =
    typeof encoding === 'string' && !etag.endsWith(`-${encoding}"`)
      ? `${etag.slice(0, -1)}-${encoding}"`
      : etag;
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

/** One representation of a fixed answer: the body as sent in one encoding, with its ETag. */
interface Representation {
  encoding: 'br' | 'gzip' | null;
  body: Buffer;
  etag: string;
}

/** An answer that changes only with a release: compressed and hashed once, when it is made. */
export interface FixedAnswer {
  type: string;
  cacheControl: string;
  /** The compressed ones first, best first; the uncompressed one last. */
  representations: Representation[];
}

/**
 * Made once per process: with the build's own compressed copies where given (a file the build
 * left without them goes out as it is), else a compressible body compressed here, at the
 * highest quality, since it is done once.
 */
export function fixedAnswer(
  body: Buffer,
  type: string,
  cacheControl: string,
  copies?: { br?: Buffer; gzip?: Buffer },
): FixedAnswer {
  const tag = contentHash(body);
  const worth = copies === undefined && COMPRESSIBLE.test(type) && body.length >= WORTH_COMPRESSING;
  const br = worth
    ? brotliCompressSync(body, {
        params: {
          [zlib.BROTLI_PARAM_QUALITY]: zlib.BROTLI_MAX_QUALITY,
          [zlib.BROTLI_PARAM_SIZE_HINT]: body.length,
        },
      })
    : copies?.br;
  const gzip = worth ? gzipSync(body, { level: 9 }) : copies?.gzip;
  const representations: Representation[] = [];
  if (br !== undefined) representations.push({ encoding: 'br', body: br, etag: `"${tag}-br"` });
  if (gzip !== undefined) {
    representations.push({ encoding: 'gzip', body: gzip, etag: `"${tag}-gzip"` });
  }
  representations.push({ encoding: null, body, etag: `"${tag}"` });
  return { type, cacheControl, representations };
}

/** The encodings a client's Accept-Encoding allows (RFC 9110 12.5.3), `q=0` ruling one out. */
function acceptedEncodings(header: string | undefined): Set<string> {
  const accepted = new Set<string>();
  const refused = new Set<string>();
  for (const part of (header ?? '').split(',')) {
    const [name = '', ...params] = part.split(';').map((s) => s.trim().toLowerCase());
    if (name === '') continue;
    const q = params.find((p) => p.startsWith('q='));
    (q !== undefined && Number(q.slice(2)) === 0 ? refused : accepted).add(name);
  }
  if (accepted.has('*'))
    for (const name of ['br', 'gzip']) if (!refused.has(name)) accepted.add(name);
  for (const name of refused) accepted.delete(name);
  return accepted;
}

/** A fixed answer in the best encoding the client takes, 304 to a matching If-None-Match. */
export function sendFixed(
  request: FastifyRequest,
  reply: FastifyReply,
  answer: FixedAnswer,
): FastifyReply {
  const accepted = acceptedEncodings(request.headers['accept-encoding']);
  const chosen =
    answer.representations.find((r) => r.encoding !== null && accepted.has(r.encoding)) ??
    answer.representations[answer.representations.length - 1];
  if (chosen === undefined) throw new Error('A fixed answer without a body');
  reply.header('Cache-Control', answer.cacheControl).header('ETag', chosen.etag);
  if (answer.representations.length > 1 || COMPRESSIBLE.test(answer.type)) {
    reply.header('Vary', 'accept-encoding');
  }
  if (chosen.encoding !== null) reply.header('Content-Encoding', chosen.encoding);
  if (matchesEtag(request.headers['if-none-match'], chosen.etag)) return reply.code(304).send();
  return reply.code(200).type(answer.type).send(chosen.body);
}
