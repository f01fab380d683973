import swagger from '@fastify/swagger';
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { JSON_TYPE } from '../http/answers';
import { compression, pageCacheControl, sendBody } from '../http/web_files';
import { drawsBetween, shownDraw } from '../store/feed';
import type { WinsPage } from '../store/number_history';
import { checkedWins } from '../http/costly';
import type { CostlyAnswers } from '../http/costly';
import type { Store } from '../store/store';
import type { Bet } from '../draws/bets';
import { isDrawDate } from '../draws/draw';
import { publishedCorrections } from '../draws/steps';
import { renderReference } from './reference';
import type { OpenApiLike } from './reference';
import type { PageContext } from '../http/layout';
import { correction, dateParam, drawSummary, error, game, pageParam, win } from './schemas';

export const FEED_BASE = '/vardex/api/v1';
const DEFAULT_LIMIT = 100;
const MAX_LIMIT = 500;

export interface FeedOptions {
  store: Store;
  /** Seconds a shared cache may keep an answer, as for the pages. */
  sharedMaxAge: number;
  pageContext: () => PageContext;
  scriptPolicy: (request: FastifyRequest) => string;
  /** The check's answers, kept and rationed as the pages' are. */
  checks?: CostlyAnswers<WinsPage>;
}

const errors = { 400: error, 404: error };

function withoutHead<T extends { paths?: object }>(document: T): T {
  const paths = Object.entries(document.paths ?? {}).map(([path, operations]) => {
    const { head: _head, ...others } = operations as Record<string, unknown>;
    return [path, others];
  });
  return { ...document, paths: Object.fromEntries(paths) };
}

/** A results feed others can build on: games, draws by date, one draw's trail, the check. */
export async function feedRoutes(app: FastifyInstance, options: FeedOptions): Promise<void> {
  const { store } = options;
  await compression(app);
  await app.register(swagger, {
    openapi: {
      openapi: '3.1.0',
      info: {
        title: 'Tallora results feed',
        version: '1.0.0',
        description:
          "Results of the 4D and lotto games, with every draw's status, version and published corrections. Field names are stable within v1. Every answer but the number check carries an ETag and may be kept by shared caches for a few seconds; every GET may be read from any origin.",
      },
    },
    // Each GET route answers HEAD too (the listener declares both): HTTP implies it, so the
    // document names the GETs alone.
    transformObject: (documentObject) =>
      'openapiObject' in documentObject
        ? withoutHead(documentObject.openapiObject)
        : documentObject.swaggerObject,
  });

  // Bad parameters are answered in words, as JSON, like the rest of the feed.
  app.setErrorHandler((failure: FastifyError, _request, reply) => {
    if (failure.validation === undefined) throw failure;
    return answer(reply, 400, { error: failure.message }, 'no-store');
  });

  const answer = (
    reply: FastifyReply,
    status: number,
    data: unknown,
    cacheControl: string,
    request?: FastifyRequest,
  ): FastifyReply => {
    reply
      .header('Access-Control-Allow-Origin', '*')
      .header('Access-Control-Expose-Headers', 'ETag');
    if (request === undefined || status !== 200) {
      return reply
        .code(status)
        .header('Cache-Control', 'no-store')
        .type(JSON_TYPE)
        .send(JSON.stringify(data));
    }
    return sendBody(reply, {
      body: JSON.stringify(data),
      type: JSON_TYPE,
      cacheControl,
      etag: true,
    });
  };
  const shared = pageCacheControl(options.sharedMaxAge, false);
  const noGame = (reply: FastifyReply) => answer(reply, 404, { error: 'No such game' }, 'no-store');

  app.get(
    `${FEED_BASE}/games`,
    {
      schema: {
        summary: 'The games',
        description: 'Every game, in no particular order.',
        response: {
          200: {
            type: 'object',
            required: ['games'],
            additionalProperties: false,
            properties: { games: { type: 'array', items: game } },
          },
        },
      },
    },
    (request, reply) => {
      const games = store
        .games()
        .map((g) => ({ page: g.page, game: g.game, style: g.style, next: g.next }));
      return answer(reply, 200, { games }, shared, request);
    },
  );

  app.get<{
    Params: { page: string };
    Querystring: { from?: string; to?: string; limit: number };
  }>(
    `${FEED_BASE}/games/:page/draws`,
    {
      schema: {
        summary: "A game's draws by date",
        description: `Newest first, from \`from\` to \`to\` (both included, either may be left out), at most \`limit\`.`,
        params: { type: 'object', required: ['page'], properties: { page: pageParam } },
        querystring: {
          type: 'object',
          properties: {
            from: dateParam,
            to: dateParam,
            limit: { type: 'integer', minimum: 1, maximum: MAX_LIMIT, default: DEFAULT_LIMIT },
          },
        },
        response: {
          200: {
            type: 'object',
            required: ['page', 'game', 'draws'],
            additionalProperties: false,
            properties: {
              page: { type: 'string' },
              game: { type: 'string' },
              draws: { type: 'array', items: drawSummary },
            },
          },
          ...errors,
        },
      },
    },
    async (request, reply) => {
      const shape = store.game(request.params.page);
      if (shape === undefined) return noGame(reply);
      const { from, to, limit } = request.query;
      for (const [name, value] of [
        ['from', from],
        ['to', to],
      ] as const) {
        if (value !== undefined && !isDrawDate(value)) {
          return answer(
            reply,
            400,
            { error: `querystring/${name} is not a calendar date` },
            'no-store',
          );
        }
      }
      const draws = await drawsBetween(store.pool, shape.page, { from, to, limit });
      return answer(reply, 200, { page: shape.page, game: shape.game, draws }, shared, request);
    },
  );

  app.get<{ Params: { page: string; drawDate: string } }>(
    `${FEED_BASE}/games/:page/draws/:drawDate`,
    {
      schema: {
        summary: 'One draw, with its published corrections',
        params: {
          type: 'object',
          required: ['page', 'drawDate'],
          properties: { page: pageParam, drawDate: dateParam },
        },
        response: {
          200: {
            type: 'object',
            required: ['page', 'game', ...drawSummary.required, 'corrections'],
            additionalProperties: false,
            properties: {
              page: { type: 'string' },
              game: { type: 'string' },
              ...drawSummary.properties,
              corrections: { type: 'array', items: correction },
            },
          },
          ...errors,
        },
      },
    },
    async (request, reply) => {
      const { page, drawDate } = request.params;
      const shape = store.game(page);
      if (shape === undefined) return noGame(reply);
      const draw = isDrawDate(drawDate) ? await shownDraw(store.pool, page, drawDate) : null;
      if (draw === null)
        return answer(reply, 404, { error: 'No draw of this game on that date' }, 'no-store');
      const corrections = publishedCorrections(await store.history(page, drawDate));
      return answer(
        reply,
        200,
        {
          page,
          game: shape.game,
          drawDate: draw.drawDate,
          drawNo: draw.drawNo,
          status: draw.status,
          version: draw.version,
          updatedAt: draw.updatedAt,
          numbers: draw.numbers,
          corrections,
        },
        shared,
        request,
      );
    },
  );

  app.get<{ Querystring: { number: string; bet: Bet; game?: string; from?: string } }>(
    `${FEED_BASE}/check`,
    {
      schema: {
        summary: 'Did a number win?',
        description:
          'Every prize a 4D number won in the stored draws (not those still waiting), newest first. Played as a box, any order of its digits wins, and `drawn` says which; a box answer is a page of wins, and `next` says where the next page starts (ask again with `from`). Never cached; worked out on a ration per client, past which the answer is 429 with Retry-After.',
        querystring: {
          type: 'object',
          required: ['number'],
          properties: {
            number: { type: 'string', pattern: '^\\d{4}$', description: 'Four digits' },
            bet: { type: 'string', enum: ['straight', 'box'], default: 'straight' },
            game: { ...pageParam, description: 'Only this game' },
            from: { ...dateParam, description: 'A box answer from this date back' },
          },
        },
        response: {
          200: {
            type: 'object',
            required: ['number', 'bet', 'wins'],
            additionalProperties: false,
            properties: {
              number: { type: 'string' },
              bet: { type: 'string', enum: ['straight', 'box'] },
              wins: { type: 'array', items: win },
              next: {
                type: ['string', 'null'],
                format: 'date',
                description: 'Where the next page of wins starts (its `from`); null on the last',
              },
            },
          },
          ...errors,
          429: { ...error, description: 'Too many checks from this client: see Retry-After' },
        },
      },
    },
    async (request, reply) => {
      const { number, bet, game: page, from } = request.query;
      if (page !== undefined && store.game(page) === undefined) return noGame(reply);
      if (from !== undefined && !isDrawDate(from)) {
        return answer(reply, 400, { error: 'from: not a date' }, 'no-store');
      }
      const found = await checkedWins(store, options.checks, request, number, bet, page, from);
      return answer(reply, 200, { number, bet, wins: found.wins, next: found.next }, 'no-store');
    },
  );

  app.get(`${FEED_BASE}/openapi.json`, { schema: { hide: true } }, (request, reply) =>
    answer(reply, 200, app.swagger(), shared, request),
  );

  app.get(`${FEED_BASE}/`, { schema: { hide: true } }, (request, reply) =>
    sendBody(reply.header('Content-Security-Policy', options.scriptPolicy(request)), {
      body: renderReference(
        options.pageContext(),
        // Generated from these routes alone: every path holds operations, none a $ref.
        app.swagger() as unknown as OpenApiLike,
      ),
      type: 'text/html; charset=utf-8',
      cacheControl: shared,
      etag: true,
    }),
  );
}
