import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { TEXT_TYPE, notFound } from './answers';
import { contentHash, readWebFile, sendCached } from './web_files';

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
  const serveIndex = async (request: FastifyRequest, reply: FastifyReply) => {
    const index = await readWebFile(options.webDir, '/index.html');
    if (index === null) {
      return reply.code(503).type(TEXT_TYPE).send(`${WEB_BUILD_MISSING}\n`);
    }
    const body = Buffer.from(withContentMeta(index.body.toString('utf8'), options.contentOrigin()));
    return sendCached(request, reply, '/index.html', {
      body,
      type: index.type,
      hash: contentHash(body),
      precompressed: {},
    });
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
