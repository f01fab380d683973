import { readFile } from 'node:fs/promises';
import path from 'node:path';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { HTML_TYPE, JSON_TYPE, TEXT_TYPE, notFound } from '../http/answers';
import {
  SAFE_NAME,
  asObject,
  parseDataText,
  parsePolicy,
  parseResult,
  parseZodiac,
  readDataFile,
} from './content';
import type { GameResult } from './content';
import { describeChange, numbersOfResult } from '../desk/draws';
import type { DrawContent, GameShape } from '../desk/draws';
import {
  CHECK_RULE,
  drawMeta,
  renderDrawFragment,
  renderPolicyPage,
  renderResultPage,
  renderZodiacPage,
} from './render';
import type { DrawView, NumberCheck, PageContext } from './render';
import type { Store } from '../store/store';

export const NAV_BRIDGE_FILE = path.resolve(__dirname, '../../static/nav-bridge.js');

const ZODIAC_PAGE = 'zodiac';

export interface ContentRoutesOptions {
  contentDir: string;
  /** null: every page is read from its file, and nothing is live. */
  store: Store | null;
  /** Known only once both listeners are up. */
  pageContext: () => PageContext;
}

export const LIVE_SCRIPT_FILE = path.resolve(__dirname, '../../static/live.js');
const ALERTS_SCRIPT_FILE = path.resolve(__dirname, '../../static/alerts.js');
const MY_NUMBERS_SCRIPT_FILE = path.resolve(__dirname, '../../static/my_numbers.js');
const DATE = /^\d{4}-\d{2}-\d{2}$/;
const FOUR_DIGITS = /^\d{4}$/;

function nameBefore(file: string, suffix: string): string | null {
  if (!file.endsWith(suffix)) return null;
  const name = file.slice(0, -suffix.length);
  return SAFE_NAME.test(name) ? name : null;
}

/** A real calendar date `YYYY-MM-DD`. */
export function isDrawDate(value: string): boolean {
  if (!DATE.test(value)) return false;
  const date = new Date(`${value}T00:00:00Z`);
  return !Number.isNaN(date.getTime()) && date.toISOString().startsWith(value);
}

/** One query parameter as text; undefined when absent; null when given more than once. */
export function queryValue(query: unknown, name: string): string | undefined | null {
  const value = (query as Record<string, unknown>)[name];
  if (value === undefined) return undefined;
  return typeof value === 'string' ? value : null;
}

function fromFile(result: GameResult, page: string): DrawView {
  const game: GameShape = {
    page,
    game: result.game,
    style: result.style,
    accent: result.accent,
    next: result.next,
    lottoNumbers: result.style === 'lotto' ? result.numbers.length : 0,
    lottoBonus: result.style === 'lotto' ? result.bonus.length : 0,
    lottoMax: result.style === 'lotto' ? result.max : 0,
  };
  const numbers = numbersOfResult(result);
  return {
    game,
    draw: {
      drawNo: result.drawNo,
      drawDate: result.drawDate,
      status: 'final',
      numbers,
      version: 0,
    },
    updatedAt: null,
    corrections: [],
  };
}

async function staticScript(reply: FastifyReply, file: string): Promise<FastifyReply> {
  let script: Buffer;
  try {
    script = await readFile(file);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return notFound(reply);
    throw error;
  }
  return reply
    .header('Cache-Control', 'no-cache')
    .type('text/javascript; charset=utf-8')
    .send(script);
}

/** The draw of a game as a page shows it, with its corrections. */
export async function drawView(
  store: Store,
  page: string,
  drawDate?: string,
): Promise<DrawView | null> {
  const game = store.game(page);
  if (game === undefined) return null;
  const draw = await store.draw(page, drawDate);
  if (draw === null) return null;
  const history = await store.history(page, draw.drawDate);
  const corrections = history
    .filter((change) => change.correction && change.before !== null)
    .map((change) => ({
      at: change.changedAt,
      said: describeChange(change.before as DrawContent, change.after),
    }))
    .filter((c) => c.said.length > 0);
  return { game, draw, updatedAt: draw.updatedAt, corrections };
}

/** What a live page receives for one draw. */
export function drawEvent(view: DrawView): string {
  return JSON.stringify({
    drawDate: view.draw.drawDate,
    status: view.draw.status,
    version: view.draw.version,
    meta: drawMeta(view),
    html: renderDrawFragment(view),
  });
}

/** Documents, result pages, the number check, zodiac and the policy. */
export async function contentRoutes(
  app: FastifyInstance,
  options: ContentRoutesOptions,
): Promise<void> {
  const { contentDir, store } = options;

  const sendData = (reply: FastifyReply, data: unknown): FastifyReply =>
    reply
      .header('Cache-Control', 'no-store')
      .header('Access-Control-Allow-Origin', '*')
      .type(JSON_TYPE)
      .send(JSON.stringify(data));

  const sendJson = async (reply: FastifyReply, relPath: string): Promise<FastifyReply> => {
    const data = await readDataFile(contentDir, relPath);
    if (data === null) return notFound(reply);
    return sendData(reply, asObject(data, relPath));
  };

  const nextLabel = async (page: string): Promise<string> => {
    const stored = store?.game(page);
    if (stored !== undefined) return `Next: ${stored.game}`;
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

  if (store !== null)
    app.get('/vardex/api/check.json', async (request, reply) => {
      const number = queryValue(request.query, 'number');
      if (typeof number !== 'string' || !FOUR_DIGITS.test(number)) {
        return reply
          .code(400)
          .header('Cache-Control', 'no-store')
          .header('Access-Control-Allow-Origin', '*')
          .type(JSON_TYPE)
          .send(JSON.stringify({ error: `number: ${CHECK_RULE}` }));
      }
      return sendData(reply, { number, wins: await store.wins(number) });
    });

  app.get<{ Params: { file: string } }>('/vardex/api/:file', async (request, reply) => {
    const name = nameBefore(request.params.file, '.json.php');
    if (name === null) return notFound(reply);
    const stored = store === null ? null : await store.document(name);
    if (stored === null) return sendJson(reply, `api/${name}.json`);
    const where = stored.templated ? `api/${name}.json` : `document ${name}`;
    const data = stored.templated ? parseDataText(stored.body, where) : JSON.parse(stored.body);
    return sendData(reply, asObject(data, where));
  });

  app.get('/vardex/nav-bridge.js', (_request, reply) => staticScript(reply, NAV_BRIDGE_FILE));
  app.get('/vardex/live.js', (_request, reply) => staticScript(reply, LIVE_SCRIPT_FILE));
  app.get('/vardex/alerts.js', (_request, reply) => staticScript(reply, ALERTS_SCRIPT_FILE));
  app.get('/vardex/my_numbers.js', (_request, reply) =>
    staticScript(reply, MY_NUMBERS_SCRIPT_FILE),
  );

  app.get<{ Params: { file: string } }>('/vardex/:file', async (request, reply) => {
    const name = nameBefore(request.params.file, '.page.php');
    if (name === null) return notFound(reply);
    if (name === ZODIAC_PAGE) {
      const data = await readDataFile(contentDir, 'zodiac.json');
      if (data === null) return notFound(reply);
      const html = renderZodiacPage(options.pageContext(), parseZodiac(data, 'zodiac.json'));
      return reply.type(HTML_TYPE).send(html);
    }
    const date = queryValue(request.query, 'date');
    const checkValue = queryValue(request.query, 'check');
    if (date === null || (date !== undefined && !isDrawDate(date))) {
      return reply.code(400).type(TEXT_TYPE).send('date must be YYYY-MM-DD\n');
    }
    let view: DrawView | null;
    if (store === null || store.game(name) === undefined) {
      const relPath = `results/${name}.json`;
      const data = await readDataFile(contentDir, relPath);
      view = data === null ? null : fromFile(parseResult(data, relPath), name);
      if (view !== null && date !== undefined && view.draw.drawDate !== date) view = null;
    } else {
      view = await drawView(store, name, date);
    }
    if (view === null) return notFound(reply);
    const around =
      store === null || view.draw.version === 0
        ? { previous: null, next: null }
        : await store.neighbours(name, view.draw.drawDate);
    let check: NumberCheck | undefined;
    let status = 200;
    if (checkValue !== undefined && view.game.style === '4d') {
      if (checkValue === null || !FOUR_DIGITS.test(checkValue)) {
        check = { error: CHECK_RULE, value: checkValue ?? '' };
        status = 400;
      } else {
        const wins = store === null ? [] : await store.wins(checkValue, name);
        check = { number: checkValue, wins };
      }
    }
    const html = renderResultPage(options.pageContext(), {
      ...view,
      nextLabel: await nextLabel(view.game.next),
      previousDate: around.previous,
      nextDate: around.next,
      check,
    });
    return reply.code(status).type(HTML_TYPE).send(html);
  });

  app.get('/app-privacy-policy', (request, reply) => {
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
