import { stat } from 'node:fs/promises';
import path from 'node:path';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { TEXT_TYPE, notFound } from './answers';
import { contentHash, readWebFile, sendCached } from './web_files';
import type { CacheableFile } from './web_files';

export const WEB_BUILD_MISSING = 'The browser build is missing: run npm run build:web';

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

export const CONTENT_BASE_META = 'tallora-content-server-base';

export interface AppFilesOptions {
  webDir: string;
  /** The content origin the app should use; known only once both listeners are up. */
  contentOrigin: () => string;
}

function escapeAttribute(value: string): string {
  return value.replaceAll('&', '&amp;').replaceAll('"', '&quot;').replaceAll('<', '&lt;');
}

/** Tells the app at run time where its content lives. */
export function withContentMeta(html: string, contentOrigin: string): string {
  const origin = escapeAttribute(contentOrigin);
  const meta = `<meta name="${CONTENT_BASE_META}" content="${origin}">`;
  const head = /<head\b[^>]*>/i.exec(html);
  if (head !== null) {
    const at = head.index + head[0].length;
    return html.slice(0, at) + meta + html.slice(at);
  }
  const doctype = /^\s*<!doctype[^>]*>/i.exec(html);
  const at = doctype === null ? 0 : doctype[0].length;
  return html.slice(0, at) + meta + html.slice(at);
}

/** The browser build: index.html for `/` and every screen route, the build's files otherwise. */
export async function appFiles(app: FastifyInstance, options: AppFilesOptions): Promise<void> {
  // Kept in memory and read again only when the build changes (a new build is served at the
  // next request): a read per request fails once the process is out of descriptors (a flood of
  // streams), while the check, a stat, needs none. Should the read fail, the kept copy serves.
  let kept: { mtimeMs: number; size: number; file: CacheableFile } | null = null;
  const serveIndex = async (request: FastifyRequest, reply: FastifyReply) => {
    const info = await stat(path.join(options.webDir, 'index.html')).catch(() => null);
    if (info === null) return reply.code(503).type(TEXT_TYPE).send(`${WEB_BUILD_MISSING}\n`);
    if (kept === null || kept.mtimeMs !== info.mtimeMs || kept.size !== info.size) {
      const raw = await readWebFile(options.webDir, '/index.html').catch((error: unknown) => {
        if (kept === null) throw error;
        return undefined;
      });
      if (raw === null) return reply.code(503).type(TEXT_TYPE).send(`${WEB_BUILD_MISSING}\n`);
      if (raw !== undefined) {
        const body = Buffer.from(
          withContentMeta(raw.body.toString('utf8'), options.contentOrigin()),
        );
        const file = { body, type: raw.type, hash: contentHash(body), precompressed: {} };
        kept = { mtimeMs: info.mtimeMs, size: info.size, file };
      }
    }
    if (kept === null) return reply.code(503).type(TEXT_TYPE).send(`${WEB_BUILD_MISSING}\n`);
    return sendCached(request, reply, '/index.html', kept.file);
  };
  app.get('/', serveIndex);
  app.get('/index.html', serveIndex);
  // So that a screen of the browser build can be opened or reloaded by its address.
  for (const route of APP_ROUTES) app.get(route, serveIndex);

  app.get<{ Params: { '*': string } }>('/*', async (request, reply) => {
    const urlPath = `/${request.params['*']}`;
    const file = await readWebFile(options.webDir, urlPath, { withPrecompressed: true });
    if (file === null) return notFound(reply);
    return sendCached(request, reply, urlPath, file);
  });
}
