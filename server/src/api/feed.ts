import swagger from '@fastify/swagger';
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { JSON_TYPE } from '../http/answers';
import { compression, fixedAnswer, pageCacheControl, sendBody, sendFixed } from '../http/web_files';
import type { FixedAnswer } from '../http/web_files';
import { drawsBetween, shownDraw } from '../store/feed';
import type { WinsPage } from '../store/number_history';
import { checkedWins } from '../http/costly';
import type { CostlyAnswers } from '../http/costly';
import type { Store } from '../store/store';
import type { Bet } from '../../../core/bets';
import { inCatalogueOrder } from '../../../core/catalogue';
import { isoInZone } from '../../../core/schedule';
import { isDrawDate } from '../draws/draw';
import { publishedCorrections } from '../draws/steps';
import { renderReference } from './reference';
import type { OpenApiLike } from './reference';
import { feedWin } from './prizes';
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
  /** The instant the next draws are worked out from. */
  now: () => Date;
  /** The check's answers, kept and rationed as the pages' are. */
  checks?: CostlyAnswers<WinsPage>;
}

const errors = { 400: error, 404: error };

const header = (description: string) => ({ description, schema: { type: 'string' } });
const CORS_HEADERS = {
  'Access-Control-Allow-Origin': header('`*`: any origin may read the feed'),
  'Access-Control-Expose-Headers': header('`ETag`, so a page on another origin can revalidate'),
};
const CACHED_HEADERS = {
  ETag: header('The answer as sent; send it back as `If-None-Match` for a 304'),
  'Cache-Control': header(
    'public, max-age=0 and a shared lifetime of a few seconds: browsers always revalidate',
  ),
  ...CORS_HEADERS,
};
const NOT_MODIFIED = {
  description: 'Not modified: the `If-None-Match` sent names the answer as it stands',
  headers: CACHED_HEADERS,
};
const TAGS = [
  { name: 'games', description: "The catalogue, with each game's schedule and next draw" },
  { name: 'draws', description: 'Draws by date, with their status, version and corrections' },
  { name: 'check', description: 'Whether a 4D number won' },
];

interface Operation {
  responses?: Record<string, { headers?: object }>;
}

/**
 * What a third party's tools look for beyond the routes' schemas: the server, that no
 * credentials are needed, the tags, and for every answer its headers, the 304s included.
 * HEAD is left out: each GET route answers HEAD too (the listener declares both) and HTTP
 * implies it.
 */
function forTools<T extends { paths?: object }>(document: T): T {
  const paths = Object.entries(document.paths ?? {}).map(([path, operations]) => {
    const { head: _head, ...others } = operations as Record<string, Operation>;
    for (const operation of Object.values(others)) {
      const responses = operation.responses ?? {};
      const ok = responses['200'];
      if (ok === undefined) continue;
      const cached = !path.endsWith('/check');
      ok.headers = cached
        ? CACHED_HEADERS
        : { 'Cache-Control': header('`no-store`'), ...CORS_HEADERS };
      for (const [status, answer] of Object.entries(responses)) {
        if (status !== '200')
          answer.headers = { 'Cache-Control': header('`no-store`'), ...CORS_HEADERS };
      }
      if (cached) responses['304'] = NOT_MODIFIED;
    }
    return [path, others];
  });
  return {
    ...document,
    servers: [{ url: '/', description: 'The content origin this document is read from' }],
    security: [],
    tags: TAGS,
    paths: Object.fromEntries(paths),
  };
}

/** `limit` as digits alone: the querystring's coercion would read `1e2` or ` 5` as numbers. */
const WHOLE_NUMBER = /^[0-9]{1,9}$/;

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
          "Results of the 4D and lotto games, with every draw's status, version and published corrections, and each game's schedule and next draw. Field names are stable within v1. Every answer but the number check carries an ETag (304 for a matching If-None-Match) and may be kept by shared caches for a few seconds; every GET may be read from any origin, and preflights (OPTIONS) allow If-None-Match. Errors are JSON `{error}` on every path under /vardex/api/v1/. No credentials are needed.",
        // No public licence: an SPDX reference of our own, for the owner to name the terms.
        license: { name: 'All rights reserved', identifier: 'LicenseRef-Tallora-Terms' },
      },
    },
    // Each GET route answers HEAD too (the listener declares both): HTTP implies it, so the
    // document names the GETs alone.
    transformObject: (documentObject) =>
      'openapiObject' in documentObject
        ? forTools(documentObject.openapiObject)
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
        operationId: 'listGames',
        tags: ['games'],
        summary: 'The games',
        description:
          "Every game, in the app's order (each game's `next` follows it), with its schedule and its next draw.",
        response: {
          200: {
            type: 'object',
            required: ['games'],
            additionalProperties: false,
            properties: { games: { type: 'array', items: game } },
          },
          400: {
            ...error,
            description: 'A malformed address (bad percent-encoding, a `.` or `..` segment)',
          },
        },
      },
    },
    async (request, reply) => {
      const schedules = await store.schedules(options.now());
      const games = inCatalogueOrder(store.games()).map((g) => {
        const found = schedules.get(g.page);
        const next = found?.next ?? null;
        return {
          page: g.page,
          game: g.game,
          style: g.style,
          next: g.next,
          schedule: found?.schedule ?? null,
          nextDraw:
            found === undefined || next === null
              ? null
              : { at: isoInZone(next, found.schedule.zone), zone: found.schedule.zone },
        };
      });
      return answer(reply, 200, { games }, shared, request);
    },
  );

  app.get<{
    Params: { page: string };
    Querystring: { from?: string; to?: string; limit: number };
  }>(
    `${FEED_BASE}/games/:page/draws`,
    {
      preValidation: async (request, reply) => {
        const { limit } = request.query as { limit?: unknown };
        if (limit !== undefined && (typeof limit !== 'string' || !WHOLE_NUMBER.test(limit))) {
          return answer(
            reply,
            400,
            { error: 'querystring/limit must be a whole number written in digits' },
            'no-store',
          );
        }
        return undefined;
      },
      schema: {
        operationId: 'listDraws',
        tags: ['draws'],
        summary: "A game's draws by date",
        description: `Newest first, from \`from\` to \`to\` (both included, either may be left out), at most \`limit\`. The draw of a day, or the nearest before it when that day had none: \`?to=DAY&limit=1\`.`,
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
      const draws = await drawsBetween(store.pool, shape.page, { from, to, limit });
      return answer(reply, 200, { page: shape.page, game: shape.game, draws }, shared, request);
    },
  );

  app.get<{ Params: { page: string; drawDate: string } }>(
    `${FEED_BASE}/games/:page/draws/:drawDate`,
    {
      schema: {
        operationId: 'getDraw',
        tags: ['draws'],
        summary: 'One draw, with its published corrections',
        description:
          'The draw of a game on a day as players are shown it: its status, version, numbers and every published correction.',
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
      const draw = await shownDraw(store.pool, page, drawDate);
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
        operationId: 'checkNumber',
        tags: ['check'],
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
      return answer(
        reply,
        200,
        { number, bet, wins: found.wins.map(feedWin), next: found.next },
        'no-store',
      );
    },
  );

  // Another origin's conditional GET sends If-None-Match, which needs a preflight.
  app.options(`${FEED_BASE}/*`, { schema: { hide: true } }, (_request, reply) =>
    reply
      .code(204)
      .header('Access-Control-Allow-Origin', '*')
      .header('Access-Control-Allow-Methods', 'GET, HEAD')
      .header('Access-Control-Allow-Headers', 'If-None-Match')
      .header('Access-Control-Max-Age', '86400')
      .header('Cache-Control', 'no-store')
      .send(),
  );

  app.get(`${FEED_BASE}/*`, { schema: { hide: true } }, (_request, reply) =>
    answer(reply, 404, { error: 'No such address in the feed' }, 'no-store'),
  );

  app.get(`${FEED_BASE}/openapi.json`, { schema: { hide: true } }, (request, reply) =>
    answer(reply, 200, app.swagger(), shared, request),
  );

  // It changes only with a release: rendered, compressed and hashed on the first request (the
  // page context is known once both listeners are up).
  let reference: FixedAnswer | undefined;
  app.get(`${FEED_BASE}/`, { schema: { hide: true } }, (request, reply) => {
    reference ??= fixedAnswer(
      Buffer.from(
        renderReference(
          options.pageContext(),
          // Generated from these routes alone: every path holds operations, none a $ref.
          app.swagger() as unknown as OpenApiLike,
        ),
      ),
      'text/html; charset=utf-8',
      shared,
    );
    return sendFixed(
      request,
      reply.header('Content-Security-Policy', options.scriptPolicy(request)),
      reference,
    );
  });
}
