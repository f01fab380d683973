import { readdir, readFile, realpath } from 'node:fs/promises';
import path from 'node:path';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { HTML_TYPE, TEXT_TYPE } from './answers';
import { contentTypeFor, fixedAnswer, hashedFiles, isHashedFile, sendFixed } from './web_files';
import type { FixedAnswer } from './web_files';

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
  /** The hashed files of every build still in use (`APP_FILES_DIR`). */
  appFilesDir?: string;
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

/**
 * The folder of content-hashed files that builds share, by default beside the build's folder
 * (`dist-files` for `dist`), so that a build into `dist` leaves a running instance's files
 * in place.
 */
export function defaultAppFilesDir(webDir: string): string {
  const resolved = path.resolve(webDir);
  return path.join(path.dirname(resolved), `${path.basename(resolved)}-files`);
}

/** Every file under `dir`, as paths relative to it with `/`; dotfiles left out. */
async function listFiles(dir: string, under = ''): Promise<string[]> {
  const entries = await readdir(path.join(dir, under), { withFileTypes: true });
  const lists = await Promise.all(
    entries
      .filter((entry) => !entry.name.startsWith('.'))
      .map(async (entry) => {
        const rel = under === '' ? entry.name : `${under}/${entry.name}`;
        if (entry.isDirectory()) return listFiles(dir, rel);
        return entry.isFile() || entry.isSymbolicLink() ? [rel] : [];
      }),
  );
  return lists.flat();
}

const ROUTABLE = /^[A-Za-z0-9._/-]+$/;

async function readIfThere(file: string): Promise<Buffer | undefined> {
  return readFile(file).catch((error: NodeJS.ErrnoException) => {
    if (error.code === 'ENOENT') return undefined;
    throw error;
  });
}

/**
 * The build's files whose names do not change with their content (sw.js, the manifest, the
 * icons), read once at start with the build's compressed copies: an instance answers those of
 * the release it runs, whatever another build writes meanwhile.
 */
async function fixedFiles(app: FastifyInstance, webDir: string): Promise<void> {
  const root = await realpath(webDir).catch(() => null);
  if (root === null) return;
  const names = (await listFiles(root)).filter(
    (f) => f !== 'index.html' && !/\.(br|gz)$/.test(f) && !isHashedFile(f) && ROUTABLE.test(f),
  );
  for (const name of names) {
    const file = path.join(root, name);
    // A link out of the build is not served, as the hashed files' are not.
    if (!(await realpath(file)).startsWith(root + path.sep)) continue;
    const answer = fixedAnswer(await readFile(file), contentTypeFor(file), 'no-cache', {
      br: await readIfThere(`${file}.br`),
      gzip: await readIfThere(`${file}.gz`),
    });
    app.get(`/${name}`, (request, reply) => sendFixed(request, reply, answer));
  }
}

/** The browser build: index.html for `/` and every screen route, the build's files otherwise. */
export async function appFiles(app: FastifyInstance, options: AppFilesOptions): Promise<void> {
  // Read once, as the build's other files are: a read per request would fail once the process
  // is out of descriptors (a flood of streams), and a build meanwhile must not change the
  // release this instance answers for.
  const index = await readIfThere(path.join(options.webDir, 'index.html')).catch(
    (error: NodeJS.ErrnoException) => {
      if (error.code === 'ENOTDIR') return undefined;
      throw error;
    },
  );
  // The content origin is known only once both listeners are up, so the page is made, and
  // compressed, on the first request.
  let page: FixedAnswer | undefined;
  const serveIndex = async (request: FastifyRequest, reply: FastifyReply) => {
    if (index === undefined) {
      return reply.code(503).type(TEXT_TYPE).send(`${WEB_BUILD_MISSING}\n`);
    }
    page ??= fixedAnswer(
      Buffer.from(withContentMeta(index.toString('utf8'), options.contentOrigin())),
      HTML_TYPE,
      'no-cache',
    );
    return sendFixed(request, reply, page);
  };
  app.get('/', serveIndex);
  app.get('/index.html', serveIndex);
  // So that a screen of the browser build can be opened or reloaded by its address.
  for (const route of APP_ROUTES) app.get(route, serveIndex);
  await fixedFiles(app, options.webDir);
  await hashedFiles(app, [
    options.webDir,
    options.appFilesDir ?? defaultAppFilesDir(options.webDir),
  ]);
}
