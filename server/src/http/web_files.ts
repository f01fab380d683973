import { createHash } from 'node:crypto';
import { readFile, realpath, stat } from 'node:fs/promises';
import path from 'node:path';
import { brotliCompressSync, constants as zlib, gzipSync } from 'node:zlib';
import type { FastifyReply, FastifyRequest } from 'fastify';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.xml': 'application/xml; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.avif': 'image/avif',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.wasm': 'application/wasm',
  '.mp3': 'audio/mpeg',
  '.mp4': 'video/mp4',
};

export function contentTypeFor(file: string): string {
  return TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream';
}

export interface WebFile {
  body: Buffer;
  type: string;
}

export type Encoding = 'br' | 'gzip';

/** A file of the build with what it takes to answer like a CDN. */
export interface CacheableFile extends WebFile {
  hash: string;
  /** The build's own compressed copies (`name.br`, `name.gz`), where it wrote them. */
  precompressed: Partial<Record<Encoding, Buffer>>;
}

const PRECOMPRESSED_EXT: Record<Encoding, string> = { br: '.br', gzip: '.gz' };

export function contentHash(body: Buffer): string {
  return createHash('sha256').update(body).digest('base64url').slice(0, 27);
}

/**
 * Finds the file for a decoded URL path inside `webDir`, or null.
 * Dot segments, empty segments (directories) and anything whose real path
 * (after symlinks) lies outside the folder are refused.
 */
export async function readWebFile(
  webDir: string,
  urlPath: string,
  options: { withPrecompressed: true },
): Promise<CacheableFile | null>;
export async function readWebFile(webDir: string, urlPath: string): Promise<WebFile | null>;
export async function readWebFile(
  webDir: string,
  urlPath: string,
  options?: { withPrecompressed: true },
): Promise<WebFile | CacheableFile | null> {
  const file = await readOneFile(webDir, urlPath);
  if (file === null || options === undefined) return file;
  const precompressed: CacheableFile['precompressed'] = {};
  if (isCompressible(file.type)) {
    for (const encoding of ['br', 'gzip'] as const) {
      const copy = await readOneFile(webDir, urlPath + PRECOMPRESSED_EXT[encoding]);
      if (copy !== null) precompressed[encoding] = copy.body;
    }
  }
  return { ...file, hash: contentHash(file.body), precompressed };
}

async function readOneFile(webDir: string, urlPath: string): Promise<WebFile | null> {
  const segments = urlPath.split('/').slice(1);
  const unsafe = segments.some(
    (s) => s === '' || s.startsWith('.') || s.includes('\\') || s.includes('\0'),
  );
  if (unsafe) return null;
  try {
    const root = await realpath(webDir);
    const file = await realpath(path.join(root, ...segments));
    if (!file.startsWith(root + path.sep) || !(await stat(file)).isFile()) return null;
    return { body: await readFile(file), type: contentTypeFor(file) };
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    if (code === 'ENOENT' || code === 'ENOTDIR' || code === 'ELOOP' || code === 'ENAMETOOLONG') {
      return null;
    }
    throw error;
  }
}

// Already compressed formats (pictures, WOFF2) gain nothing from another pass.
const COMPRESSIBLE =
  /^(text\/|application\/(json|manifest\+json|xml|wasm)|image\/(svg\+xml|x-icon)|font\/(ttf|otf))/;

export function isCompressible(type: string): boolean {
  return COMPRESSIBLE.test(type);
}

// Expo's export names a file by its content: `index-<32 hex>.js`, `name.<32 hex>.png`.
const HASHED_NAME = /[.-][0-9a-f]{32}\.[a-z0-9]+$/;

export const IMMUTABLE = 'public, max-age=31536000, immutable';

/** The encoding to send: brotli before gzip, none unless the client accepts one. */
export function chooseEncoding(acceptEncoding: string | undefined): Encoding | null {
  const accepted = new Map<string, number>();
  for (const part of (acceptEncoding ?? '').split(',')) {
    const [name = '', ...params] = part.trim().toLowerCase().split(';');
    const q = params.map((p) => /^\s*q=([0-9.]+)\s*$/.exec(p)?.[1]).find((v) => v !== undefined);
    if (name !== '') accepted.set(name, q === undefined ? 1 : Number(q));
  }
  const wildcard = accepted.get('*') ?? 0;
  for (const encoding of ['br', 'gzip'] as const) {
    if ((accepted.get(encoding) ?? wildcard) > 0) return encoding;
  }
  return null;
}

// Files compressed on the fly when the build has no copy, by content; the build's files are
// few, and a full cache starts again rather than growing with every rebuild.
const compressedCache = new Map<string, Buffer>();
const COMPRESSED_CACHE_LIMIT = 256;

function compressed(file: CacheableFile, encoding: Encoding): Buffer {
  const ready = file.precompressed[encoding];
  if (ready !== undefined) return ready;
  const key = `${file.hash}:${encoding}`;
  let body = compressedCache.get(key);
  if (body === undefined) {
    body =
      encoding === 'br'
        ? brotliCompressSync(file.body, {
            params: {
              [zlib.BROTLI_PARAM_QUALITY]: 9,
              [zlib.BROTLI_PARAM_SIZE_HINT]: file.body.length,
            },
          })
        : gzipSync(file.body, { level: 9 });
    if (compressedCache.size >= COMPRESSED_CACHE_LIMIT) compressedCache.clear();
    compressedCache.set(key, body);
  }
  return body;
}

function matchesEtag(ifNoneMatch: string | undefined, etag: string): boolean {
  if (ifNoneMatch === undefined) return false;
  return ifNoneMatch
    .split(',')
    .map((tag) => tag.trim().replace(/^W\//, ''))
    .some((tag) => tag === etag || tag === '*');
}

/**
 * Answers with a file of the build as a CDN would: compressed where the client accepts it,
 * content-hashed names cached for good, every other file revalidated by its ETag.
 */
export function sendCached(
  request: FastifyRequest,
  reply: FastifyReply,
  urlPath: string,
  file: CacheableFile,
): FastifyReply {
  const compressible = isCompressible(file.type);
  const encoding = compressible ? chooseEncoding(request.headers['accept-encoding']) : null;
  const etag = `"${file.hash}${encoding === null ? '' : `-${encoding}`}"`;
  reply
    .header('Cache-Control', HASHED_NAME.test(urlPath) ? IMMUTABLE : 'no-cache')
    .header('ETag', etag);
  if (compressible) reply.header('Vary', 'Accept-Encoding');
  if (matchesEtag(request.headers['if-none-match'], etag)) return reply.code(304).send();
  reply.type(file.type);
  if (encoding === null) return reply.send(file.body);
  return reply.header('Content-Encoding', encoding).send(compressed(file, encoding));
}

// Rendered answers are compressed at a quality that costs little per miss; the same page is
// asked for again and again, so each version is compressed once.
const dynamicCache = new Map<string, Buffer>();
const DYNAMIC_CACHE_LIMIT = 512;
// Below this, the headers cost more than compression saves.
const WORTH_COMPRESSING = 256;

function compressedFast(body: Buffer, hash: string, encoding: Encoding): Buffer {
  const key = `${hash}:${encoding}`;
  let out = dynamicCache.get(key);
  if (out === undefined) {
    out =
      encoding === 'br'
        ? brotliCompressSync(body, {
            params: {
              [zlib.BROTLI_PARAM_QUALITY]: 4,
              [zlib.BROTLI_PARAM_SIZE_HINT]: body.length,
            },
          })
        : gzipSync(body, { level: 6 });
    if (dynamicCache.size >= DYNAMIC_CACHE_LIMIT) {
      const oldest = dynamicCache.keys().next().value;
      if (oldest !== undefined) dynamicCache.delete(oldest);
    }
    dynamicCache.set(key, out);
  }
  return out;
}

export interface Answer {
  body: string | Buffer;
  type: string;
  cacheControl: string;
  status?: number;
  /** Sends an ETag of the body (per encoding) and answers 304 to a matching If-None-Match. */
  etag?: boolean;
}

/** A rendered answer: compressed where the client accepts it, revalidated by its ETag if asked. */
export function sendBody(
  request: FastifyRequest,
  reply: FastifyReply,
  answer: Answer,
): FastifyReply {
  const body = typeof answer.body === 'string' ? Buffer.from(answer.body) : answer.body;
  const status = answer.status ?? 200;
  const compressible = isCompressible(answer.type) && body.length >= WORTH_COMPRESSING;
  const encoding = compressible ? chooseEncoding(request.headers['accept-encoding']) : null;
  reply.code(status).header('Cache-Control', answer.cacheControl);
  if (isCompressible(answer.type)) reply.header('Vary', 'Accept-Encoding');
  const hash = compressible || answer.etag === true ? contentHash(body) : '';
  if (answer.etag === true) {
    const etag = `"${hash}${encoding === null ? '' : `-${encoding}`}"`;
    reply.header('ETag', etag);
    if (status === 200 && matchesEtag(request.headers['if-none-match'], etag)) {
      return reply.code(304).send();
    }
  }
  reply.type(answer.type);
  if (encoding === null) return reply.send(body);
  return reply.header('Content-Encoding', encoding).send(compressedFast(body, hash, encoding));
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
