/*
 * Answers requests for the app's content from JSON documents under the content folder: some are
 * sent as JSON, others are parsed and rendered to HTML. File names taken from a URL go through
 * `nameBefore` before they become part of a path, and a requested document that reads as null
 * gives a not-found answer. The navigation script is the exception, read from a static folder
 * beside the server's code.
 */
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { HTML_TYPE, JSON_TYPE, notFound } from './answers';
import {
  SAFE_NAME,
  asObject,
  parsePolicy,
  parseResult,
  parseZodiac,
  readDataFile,
} from './content';
import { renderPolicyPage, renderResultPage, renderZodiacPage } from './pages';
import type { PageContext } from './pages';

export const NAV_BRIDGE_FILE = path.resolve(__dirname, '../static/nav-bridge.js');

const ZODIAC_PAGE = 'zodiac';

export interface ContentRoutesOptions {
  contentDir: string;
  /** Known only once both listeners are up. */
  pageContext: () => PageContext;
}

/**
 * For `abc.json.php` and the suffix `.json.php` this gives `abc`, provided `SAFE_NAME` accepts it.
 * Both callers answer null with not found, so a name that fails is never used to read a file.
 */
function nameBefore(file: string, suffix: string): string | null {
  if (!file.endsWith(suffix)) return null;
  const name = file.slice(0, -suffix.length);
  return SAFE_NAME.test(name) ? name : null;
}

/** Documents, result pages, zodiac and the privacy policy. */
export async function contentRoutes(
  app: FastifyInstance,
  options: ContentRoutesOptions,
): Promise<void> {
  const { contentDir } = options;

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
    // The next game's document only supplies a label, so a failed read counts as no document and
    // the current page still renders, with `Next game`.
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

  app.get('/app-version.json', (_request, reply) => sendJson(reply, 'app-version.json'));

  app.get<{ Params: { file: string } }>('/vardex/api/:file', (request, reply) => {
    const name = nameBefore(request.params.file, '.json.php');
    return name === null ? notFound(reply) : sendJson(reply, `api/${name}.json`);
  });

  app.get('/vardex/nav-bridge.js', async (_request, reply) => {
    let script: Buffer;
    try {
      script = await readFile(NAV_BRIDGE_FILE);
    } catch (error) {
      // Only an absent file becomes a 404; other read errors go on to Fastify's error handling.
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return notFound(reply);
      throw error;
    }
    return reply
      .header('Cache-Control', 'no-cache')
      .type('text/javascript; charset=utf-8')
      .send(script);
  });

  app.get<{ Params: { file: string } }>('/vardex/:file', async (request, reply) => {
    const name = nameBefore(request.params.file, '.page.php');
    if (name === null) return notFound(reply);
    // `zodiac.page.php` reads `zodiac.json`, while `abc.page.php` reads `results/abc.json`; a
    // result named `zodiac` therefore cannot be shown by this route.
    const relPath = name === ZODIAC_PAGE ? 'zodiac.json' : `results/${name}.json`;
    const data = await readDataFile(contentDir, relPath);
    if (data === null) return notFound(reply);
    let html: string;
    if (name === ZODIAC_PAGE) {
      html = renderZodiacPage(options.pageContext(), parseZodiac(data, relPath));
    } else {
      // Parsing has to come first, because the result's `next` names the document the label is
      // read from.
      const result = parseResult(data, relPath);
      html = renderResultPage(options.pageContext(), result, await nextLabel(result.next));
    }
    return reply.type(HTML_TYPE).send(html);
  });

  app.get('/app-privacy-policy', (request, reply) => {
    // `request.url` still holds the query, so `/app-privacy-policy?a=1` is sent on to
    // `/app-privacy-policy/?a=1`. Browsers may cache a 301, so a changed target can go unnoticed
    // by them.
    const query = request.url.indexOf('?');
    return reply.redirect(
      `/app-privacy-policy/${query === -1 ? '' : request.url.slice(query)}`,
      301,
    );
  });

  app.get('/app-privacy-policy/', async (_request, reply) => {
    const data = await readDataFile(contentDir, 'privacy-policy.json');
    if (data === null) return notFound(reply);
    const policy = parsePolicy(data, 'privacy-policy.json');
    return reply.type(HTML_TYPE).send(renderPolicyPage(options.pageContext(), policy));
  });
}
