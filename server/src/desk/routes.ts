import { readFile } from 'node:fs/promises';
import path from 'node:path';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { HTML_TYPE, JSON_TYPE } from '../http/answers';
import { isDrawDate } from '../pages/routes';
import { checkDocument, isDeskDocument } from '../pages/documents';
import { checkDrawBody } from './draws';
import type { FieldError } from './draws';
import type { Editors } from './editors';
import type { StoredDraw, Store } from '../store/store';

const STATIC_DIR = path.resolve(__dirname, '../../static');
export const DESK_BODY_LIMIT = 64 * 1024;

/** Slows down repeated failed sign-ins from one address (per instance). */
export class SignInLimiter {
  private readonly failures = new Map<string, { count: number; until: number }>();

  constructor(
    private readonly max = 10,
    private readonly windowMs = 10 * 60_000,
  ) {}

  /** Seconds until the address may try again; 0 when it may now. */
  waitFor(address: string, now = Date.now()): number {
    const entry = this.failures.get(address);
    if (entry === undefined) return 0;
    if (entry.until <= now) {
      this.failures.delete(address);
      return 0;
    }
    return entry.count >= this.max ? Math.ceil((entry.until - now) / 1000) : 0;
  }

  failed(address: string, now = Date.now()): void {
    const entry = this.failures.get(address);
    if (entry === undefined || entry.until <= now) {
      if (this.failures.size > 10_000) {
        for (const [key, value] of this.failures) if (value.until <= now) this.failures.delete(key);
      }
      this.failures.set(address, { count: 1, until: now + this.windowMs });
    } else {
      entry.count += 1;
    }
  }
}

export interface DeskRoutesOptions {
  store: Store;
  editors: Editors;
  limiter: SignInLimiter;
}

function sendJson(reply: FastifyReply, status: number, data: unknown): FastifyReply {
  return reply
    .code(status)
    .header('Cache-Control', 'no-store')
    .type(JSON_TYPE)
    .send(JSON.stringify(data));
}

function noSuch(reply: FastifyReply, what: string): FastifyReply {
  return sendJson(reply, 404, { error: `No such ${what}` });
}

function fieldErrors(reply: FastifyReply, errors: FieldError[]): FastifyReply {
  return sendJson(reply, 400, { errors });
}

function drawJson(draw: StoredDraw) {
  return { ...draw, updatedAt: draw.updatedAt.toISOString() };
}

/** `3`, `"3"` or `W/"3"`; null for anything else. */
function parseIfMatch(header: string): number | null {
  const match = /^(?:W\/)?"?(\d{1,9})"?$/.exec(header.trim());
  return match === null ? null : Number(match[1]);
}

async function sendStatic(reply: FastifyReply, file: string, type: string): Promise<FastifyReply> {
  return reply
    .header('Cache-Control', 'no-cache')
    .type(type)
    .send(await readFile(path.join(STATIC_DIR, file)));
}

/** The desk: the editors' page and its API, every API call signed in with a bearer token. */
export async function deskRoutes(app: FastifyInstance, options: DeskRoutesOptions): Promise<void> {
  const { store, editors, limiter } = options;
  const editorOf = new WeakMap<FastifyRequest, string>();

  app.get('/desk', (_request, reply) => reply.redirect('/desk/', 301));
  app.get('/desk/', (_request, reply) => sendStatic(reply, 'desk.html', HTML_TYPE));
  app.get('/desk/desk.js', (_request, reply) =>
    sendStatic(reply, 'desk.js', 'text/javascript; charset=utf-8'),
  );

  const signIn = async (request: FastifyRequest, reply: FastifyReply) => {
    const address = request.ip;
    const wait = limiter.waitFor(address);
    if (wait > 0) {
      return sendJson(reply.header('Retry-After', String(wait)), 429, {
        error: 'Too many failed sign-ins: try again later',
      });
    }
    const header = request.headers.authorization ?? '';
    const token = /^Bearer ([A-Za-z0-9._~+/=-]{1,200})$/.exec(header)?.[1];
    const editor = token === undefined ? null : await editors.check(token);
    if (editor === null) {
      limiter.failed(address);
      request.log.warn(`desk sign-in failed from ${address}`);
      return sendJson(reply.header('WWW-Authenticate', 'Bearer'), 401, {
        error: 'A valid editor token is needed',
      });
    }
    editorOf.set(request, editor);
    return undefined;
  };

  const api = { onRequest: signIn, bodyLimit: DESK_BODY_LIMIT };

  app.get('/desk/api/games', api, async (_request, reply) =>
    sendJson(reply, 200, { games: store.games() }),
  );

  app.get<{ Params: { page: string; drawDate: string } }>(
    '/desk/api/draws/:page/:drawDate',
    api,
    async (request, reply) => {
      const { page, drawDate } = request.params;
      if (store.game(page) === undefined) return noSuch(reply, 'game');
      if (!isDrawDate(drawDate)) {
        return fieldErrors(reply, [{ field: 'drawDate', message: 'must be a date YYYY-MM-DD' }]);
      }
      const draw = await store.draw(page, drawDate);
      if (draw === null) return noSuch(reply, 'draw');
      const history = (await store.history(page, drawDate)).map((change) => ({
        ...change,
        changedAt: change.changedAt.toISOString(),
      }));
      return sendJson(reply.header('ETag', `"${draw.version}"`), 200, {
        ...drawJson(draw),
        history,
      });
    },
  );

  app.put<{ Params: { page: string; drawDate: string } }>(
    '/desk/api/draws/:page/:drawDate',
    api,
    async (request, reply) => {
      const { page, drawDate } = request.params;
      const game = store.game(page);
      if (game === undefined) return noSuch(reply, 'game');
      const errors: FieldError[] = [];
      if (!isDrawDate(drawDate))
        errors.push({ field: 'drawDate', message: 'must be a date YYYY-MM-DD' });
      const ifMatchHeader = request.headers['if-match'];
      const ifMatch = ifMatchHeader === undefined ? undefined : parseIfMatch(ifMatchHeader);
      if (ifMatch === null) errors.push({ field: 'If-Match', message: 'must be a draw version' });
      const body = checkDrawBody(game, request.body);
      if (!body.ok) errors.push(...body.errors);
      if (errors.length > 0 || !body.ok) return fieldErrors(reply, errors);
      const result = await store.putDraw(
        page,
        drawDate,
        body.value,
        editorOf.get(request) ?? '',
        ifMatch ?? undefined,
      );
      if (result.outcome === 'conflict') {
        return sendJson(reply, 412, {
          error: 'The draw was changed by someone else first',
          current: result.current === null ? null : drawJson(result.current),
        });
      }
      return sendJson(
        reply.header('ETag', `"${result.draw.version}"`),
        result.created ? 201 : 200,
        drawJson(result.draw),
      );
    },
  );

  app.put<{ Params: { name: string } }>(
    '/desk/api/documents/:name',
    api,
    async (request, reply) => {
      const { name } = request.params;
      if (!isDeskDocument(name)) return noSuch(reply, 'document');
      const problems = checkDocument(name, request.body);
      if (problems.length > 0) {
        return fieldErrors(
          reply,
          problems.map((message) => ({ field: 'document', message })),
        );
      }
      await store.putDocument(name, JSON.stringify(request.body));
      return sendJson(reply, 200, { name });
    },
  );
}
