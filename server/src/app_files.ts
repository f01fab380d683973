import type { FastifyInstance, FastifyReply } from 'fastify';
import { TEXT_TYPE, notFound } from './answers';
import { readWebFile } from './webFiles';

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
  const meta = `<meta name="${CONTENT_BASE_META}" content="${escapeAttribute(contentOrigin)}">`;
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
  const serveIndex = async (_request: unknown, reply: FastifyReply) => {
    const index = await readWebFile(options.webDir, '/index.html');
    if (index === null) {
      return reply.code(503).type(TEXT_TYPE).send(`${WEB_BUILD_MISSING}\n`);
    }
    return reply
      .type(index.type)
      .send(withContentMeta(index.body.toString('utf8'), options.contentOrigin()));
  };
  app.get('/', serveIndex);
  app.get('/index.html', serveIndex);
  // So that a screen of the browser build can be opened or reloaded by its address.
  for (const route of APP_ROUTES) app.get(route, serveIndex);

  app.get<{ Params: { '*': string } }>('/*', async (request, reply) => {
    const file = await readWebFile(options.webDir, `/${request.params['*']}`);
    if (file === null) return notFound(reply);
    return reply.type(file.type).send(file.body);
  });
}
