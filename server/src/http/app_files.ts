import { readFile } from 'node:fs/promises';
import path from 'node:path';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { HTML_TYPE, TEXT_TYPE } from './answers';
import { buildFiles, compression, sendBody } from './web_files';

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
  // Read once, as the build's files are routed once (a new build is served after a restart): a
  // read per request would fail once the process is out of descriptors (a flood of streams).
  const index = await readFile(path.join(options.webDir, 'index.html'), 'utf8').catch(
    (error: NodeJS.ErrnoException) => {
      if (error.code === 'ENOENT' || error.code === 'ENOTDIR') return null;
      throw error;
    },
  );
  // The content origin is known only once both listeners are up, so the page is made on the
  // first request.
  let page: Buffer | undefined;
  const serveIndex = async (_request: unknown, reply: FastifyReply) => {
    if (index === null) return reply.code(503).type(TEXT_TYPE).send(`${WEB_BUILD_MISSING}\n`);
    page ??= Buffer.from(withContentMeta(index, options.contentOrigin()));
    return sendBody(reply, { body: page, type: HTML_TYPE, cacheControl: 'no-cache', etag: true });
  };
  await app.register(async (rendered) => {
    await compression(rendered);
    rendered.get('/', serveIndex);
    rendered.get('/index.html', serveIndex);
    // So that a screen of the browser build can be opened or reloaded by its address.
    for (const route of APP_ROUTES) rendered.get(route, serveIndex);
  });
  await buildFiles(app, options.webDir);
}
