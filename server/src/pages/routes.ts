import { readFile } from 'node:fs/promises';
import path from 'node:path';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { SAFE_NAME, asObject, readDataFile } from '../draws/data_files';
import { isDrawDate } from '../draws/draw';
import { numbersOfResult, parseResult, shapeOfResult } from '../draws/results';
import type { GameResult } from '../draws/results';
import { correctionsOf } from '../draws/steps';
import { HTML_TYPE, JSON_TYPE, TEXT_TYPE, notFound } from '../http/answers';
import { queryValue } from '../http/query';
import {
  IMMUTABLE,
  compression,
  fixedAnswer,
  pageCacheControl,
  sendBody,
  sendFixed,
} from '../http/web_files';
import { parsePolicy, parseZodiac } from './content';
import {
  BET_RULE,
  CHECK_RULE,
  drawMeta,
  renderDrawFragment,
  renderNotFoundPage,
  renderPolicyPage,
  renderResultPage,
  renderZodiacPage,
} from './render';
import type { DrawView, NumberCheck } from './render';
import type { PageContext } from '../http/layout';
import type { PageScript, PageScripts } from './scripts';
import type { Store } from '../store/store';
import type { WinsPage } from '../store/number_history';
import type { CostlyAnswers } from '../http/costly';
import { checkedWins } from '../http/costly';
import { BETS } from '../../../core/bets';
import type { Bet } from '../../../core/bets';
import { documentRoutes } from './document_routes';
import { EncodedPages } from './encoded_pages';
import { formatDate } from '../../../core/dates';
import { instantIn } from '../../../core/schedule';

const ICONS_DIR = path.resolve(__dirname, '../../../public/icons');
const ZODIAC_PAGE = 'zodiac';

export interface ContentRoutesOptions {
  contentDir: string;
  /** null: every page is read from its file, and nothing is live. */
  store: Store | null;
  /** Known only once both listeners are up. */
  pageContext: () => PageContext;
  scripts: PageScripts;
  /** Seconds a shared cache may keep a page; browsers always revalidate. */
  sharedMaxAge: number;
  /** The page's script policy, for the origin the page was asked on. */
  scriptPolicy: (request: FastifyRequest) => string;
  /** What the sample data's date placeholders are filled for. */
  now: () => Date;
  /** Number checks kept until the draws change, and worked out on each client's ration. */
  checks?: CostlyAnswers<WinsPage>;
}

const FOUR_DIGITS = /^\d{4}$/;

function nameBefore(file: string, suffix: string): string | null {
  if (!file.endsWith(suffix)) return null;
  const name = file.slice(0, -suffix.length);
  return SAFE_NAME.test(name) ? name : null;
}

/** The bet a query names: straight when absent, null when it is not one. */
export function betOf(query: unknown): Bet | null {
  const bet = queryValue(query, 'bet');
  if (bet === undefined) return 'straight';
  return bet !== null && (BETS as readonly string[]).includes(bet) ? (bet as Bet) : null;
}

const FROM_RULE = 'a date, YYYY-MM-DD, where the next page of wins starts.';

/** Where a page of wins starts: undefined for the newest, null when it is not a date. */
function fromOf(query: unknown): string | undefined | null {
  const from = queryValue(query, 'from');
  return from === undefined || (from !== null && isDrawDate(from)) ? from : null;
}

function fromFile(result: GameResult, page: string): DrawView {
  const numbers = numbersOfResult(result);
  return {
    game: shapeOfResult(result, page),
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

function sendScript(reply: FastifyReply, script: PageScript, cacheControl: string): FastifyReply {
  return sendBody(reply, {
    body: script.body,
    type: 'text/javascript; charset=utf-8',
    cacheControl,
    etag: true,
  });
}

/** Views kept per store (so per instance) and per shown version, the latest used kept longest. */
const views = new WeakMap<Store, Map<string, DrawView>>();
const KEPT_VIEWS = 2000;
/** What each kept view renders to, worked out once a minute (its words of the time to come). */
const fragments = new WeakMap<DrawView, { minute: number; html: string }>();
const events = new WeakMap<DrawView, { minute: number; data: string }>();
const minuteOf = (now: Date): number => Math.floor(now.getTime() / 60_000);

/** A draw's version as shown: what a view, and everything rendered of it, is kept by. */
function viewKey(view: Pick<DrawView, 'game' | 'draw' | 'updatedAt'>): string {
  return `${view.game.page} ${view.draw.drawDate} ${view.draw.version} ${view.updatedAt?.toISOString() ?? ''}`;
}

/**
 * The draw of a game as players are shown it, with its corrections. A draw's history is read
 * and its corrections worked out once per version shown, so that a page costs the same however
 * many versions came before: a new version is a new key, and an old one is never asked again.
 */
export async function drawView(
  store: Store,
  page: string,
  drawDate?: string,
  now: Date = new Date(),
): Promise<DrawView | null> {
  const game = store.game(page);
  if (game === undefined) return null;
  const draw = await store.shownDraw(page, drawDate);
  if (draw === null) return null;
  const found = (await store.schedules(now)).get(page);
  const zone = found?.schedule.zone ?? '';
  const at =
    found === undefined
      ? null
      : draw.status === 'waiting'
        ? instantIn(zone, draw.drawDate, found.schedule.time)
        : found.next;
  let kept = views.get(store);
  if (kept === undefined) {
    kept = new Map();
    views.set(store, kept);
  }
  // The next draw is part of the view: a new one (its time passed, its schedule changed) is a
  // new key.
  const key = `${viewKey({ game, draw, updatedAt: draw.updatedAt })} ${at?.toISOString() ?? ''} ${zone}`;
  const known = kept.get(key);
  if (known !== undefined) {
    kept.delete(key);
    kept.set(key, known);
    return known;
  }
  const corrections = correctionsOf(await store.history(page, draw.drawDate));
  const upcoming = at === null ? null : { draw: { at, zone }, now };
  const view = { game, draw, updatedAt: draw.updatedAt, corrections, upcoming };
  kept.set(key, view);
  for (const old of kept.keys()) {
    if (kept.size <= KEPT_VIEWS) break;
    kept.delete(old);
  }
  return view;
}

/** The part of a page that changes with its draw, rendered once per view and minute. */
export function drawFragment(view: DrawView, now: Date = new Date()): string {
  const minute = minuteOf(now);
  const kept = fragments.get(view);
  if (kept?.minute === minute) return kept.html;
  // A kept view's time to the next draw is told from now, not from when it was kept.
  const html = renderDrawFragment(
    view.upcoming ? { ...view, upcoming: { ...view.upcoming, now } } : view,
  );
  fragments.set(view, { minute, html });
  return html;
}

/** What a live page receives for one draw. */
export function drawEvent(view: DrawView, now: Date = new Date()): string {
  const minute = minuteOf(now);
  const kept = events.get(view);
  if (kept?.minute === minute) return kept.data;
  const data = JSON.stringify({
    drawDate: view.draw.drawDate,
    status: view.draw.status,
    version: view.draw.version,
    meta: drawMeta(view),
    html: drawFragment(view, now),
  });
  events.set(view, { minute, data });
  return data;
}

/** Documents, result pages, the number check, zodiac and the policy. */
export async function contentRoutes(
  app: FastifyInstance,
  options: ContentRoutesOptions,
): Promise<void> {
  const { contentDir, store } = options;
  await compression(app);
  const resultPages = new EncodedPages();
  const readData = (relPath: string) => readDataFile(contentDir, relPath, options.now());

  const sendData = (reply: FastifyReply, data: unknown, status = 200): FastifyReply =>
    sendBody(reply.header('Access-Control-Allow-Origin', '*'), {
      body: JSON.stringify(data),
      type: JSON_TYPE,
      cacheControl: 'no-store',
      status,
    });
  // A check's answer is made for one request: compressed in one call, lightly.
  const sendCheck = (reply: FastifyReply, data: unknown): FastifyReply =>
    EncodedPages.sendOnce(
      reply.request,
      reply.header('Access-Control-Allow-Origin', '*'),
      JSON.stringify(data),
      { type: JSON_TYPE, cacheControl: 'no-store', etag: false },
    );

  const sendJson = async (reply: FastifyReply, relPath: string): Promise<FastifyReply> => {
    const data = await readData(relPath);
    if (data === null) return notFound(reply);
    return sendData(reply, asObject(data, relPath));
  };

  const sendPage = (
    request: FastifyRequest,
    reply: FastifyReply,
    html: string,
    status = 200,
    finalDated = false,
  ): FastifyReply =>
    sendBody(reply.header('Content-Security-Policy', options.scriptPolicy(request)), {
      body: html,
      type: HTML_TYPE,
      cacheControl:
        status === 200 ? pageCacheControl(options.sharedMaxAge, finalDated) : 'no-store',
      status,
      etag: status === 200,
    });

  const nextLabel = async (page: string): Promise<string> => {
    const stored = store?.game(page);
    if (stored !== undefined) return `Next: ${stored.game}`;
    const data = await readData(`results/${page}.json`).catch(() => null);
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
        return sendData(reply, { error: `number: ${CHECK_RULE}` }, 400);
      }
      const bet = betOf(request.query);
      if (bet === null) return sendData(reply, { error: `bet: ${BET_RULE}` }, 400);
      const from = fromOf(request.query);
      if (from === null) return sendData(reply, { error: `from: ${FROM_RULE}` }, 400);
      const found = await checkedWins(store, options.checks, request, number, bet, undefined, from);
      return sendCheck(reply, { number, bet, wins: found.wins, next: found.next });
    });

  await app.register(documentRoutes, { contentDir, store, now: options.now });

  for (const script of Object.values(options.scripts)) {
    if (script === null) continue;
    app.get(script.hashedPath, (_request, reply) => sendScript(reply, script, IMMUTABLE));
    app.get(script.plainPath, (_request, reply) => sendScript(reply, script, 'no-cache'));
  }

  // The small icon, read once: browsers ask for it beside every page they open.
  const favicon = fixedAnswer(
    await readFile(path.join(ICONS_DIR, 'icon-32.png')),
    'image/png',
    'public, max-age=86400',
  );
  app.get('/favicon.ico', (request, reply) => sendFixed(request, reply, favicon));

  app.get<{ Params: { file: string } }>('/vardex/:file', async (request, reply) => {
    const name = nameBefore(request.params.file, '.page.php');
    if (name === null) return notFound(reply);
    if (name === ZODIAC_PAGE) {
      const data = await readData('zodiac.json');
      if (data === null) return notFound(reply);
      const html = renderZodiacPage(options.pageContext(), parseZodiac(data, 'zodiac.json'));
      return sendPage(request, reply, html);
    }
    const date = queryValue(request.query, 'date');
    const checkValue = queryValue(request.query, 'check');
    if (date === null || (date !== undefined && !isDrawDate(date))) {
      return reply.code(400).type(TEXT_TYPE).send('date must be YYYY-MM-DD\n');
    }
    let view: DrawView | null;
    let dateNote: string | undefined;
    const now = options.now();
    if (store === null || store.game(name) === undefined) {
      const relPath = `results/${name}.json`;
      const data = await readData(relPath);
      view = data === null ? null : fromFile(parseResult(data, relPath), name);
      if (view !== null && date !== undefined && view.draw.drawDate !== date) view = null;
    } else {
      view = await drawView(store, name, date, now);
      if (view === null && date !== undefined) {
        const before = await store.drawDayOnOrBefore(name, date);
        view = before === null ? null : await drawView(store, name, before, now);
        if (view !== null) {
          dateNote = `No draw on ${formatDate(date)}: this is the draw before it, of ${formatDate(view.draw.drawDate)}.`;
        }
      }
    }
    if (view === null) {
      return sendPage(request, reply, renderNotFoundPage(options.pageContext()), 404);
    }
    const around =
      store === null || view.draw.version === 0
        ? { previous: null, next: null }
        : await store.neighbours(name, view.draw.drawDate);
    // The latest draw is linked as the game's own page, which goes on following the game.
    const nextIsLatest =
      store !== null &&
      around.next !== null &&
      (await store.neighbours(name, around.next)).next === null;
    let check: NumberCheck | undefined;
    let status = 200;
    if (checkValue !== undefined && view.game.style === '4d') {
      const bet = betOf(request.query);
      if (checkValue === null || !FOUR_DIGITS.test(checkValue)) {
        check = { error: CHECK_RULE, value: checkValue ?? '', bet: bet ?? 'straight' };
        status = 400;
      } else if (bet === null) {
        check = { error: BET_RULE, value: checkValue, bet: 'straight' };
        status = 400;
      } else {
        const from = fromOf(request.query) ?? undefined;
        const found =
          store === null
            ? { wins: [], next: null }
            : await checkedWins(store, options.checks, request, checkValue, bet, name, from);
        check = { number: checkValue, bet, wins: found.wins, next: found.next };
      }
    }
    const label = await nextLabel(view.game.next);
    const render = () =>
      renderResultPage(options.pageContext(), {
        ...view,
        fragment: drawFragment(view, options.now()),
        dateNote,
        nextLabel: label,
        previousDate: around.previous,
        nextDate: around.next,
        nextIsLatest,
        check,
      });
    const finalDated = date !== undefined && view.draw.status === 'final';
    if (check !== undefined || view.draw.version === 0) {
      return sendPage(request, reply, render(), status, finalDated);
    }
    // Without a check, the page is the same for every reader of this version and its neighbours
    // within a minute (what it says of the time to come is said to the minute).
    const minute = minuteOf(options.now());
    const key = [
      viewKey(view),
      view.upcoming?.draw.at.toISOString(),
      around.previous,
      around.next,
      label,
      nextIsLatest,
      dateNote,
      minute,
    ].join(' ');
    return EncodedPages.send(
      request,
      reply.header('Content-Security-Policy', options.scriptPolicy(request)),
      resultPages.page(key, render),
      {
        type: HTML_TYPE,
        cacheControl: pageCacheControl(options.sharedMaxAge, finalDated),
      },
    );
  });

  app.get('/app-privacy-policy', (request, reply) => {
    const query = request.url.indexOf('?');
    return reply.redirect(
      `/app-privacy-policy/${query === -1 ? '' : request.url.slice(query)}`,
      301,
    );
  });

  app.get('/app-privacy-policy/', async (request, reply) => {
    const data = await readData('privacy-policy.json');
    if (data === null) return notFound(reply);
    const policy = parsePolicy(data, 'privacy-policy.json');
    return sendPage(request, reply, renderPolicyPage(options.pageContext(), policy));
  });
}
