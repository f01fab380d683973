import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { inCatalogueOrder } from '../../../core/catalogue';
import { readSchedule } from '../../../core/schedule';
import { checkDrawBody, isVersion, readReason } from '../draws/checks';
import type { FieldError } from '../draws/checks';
import { differences, emptyNumbers, isDrawDate } from '../draws/draw';
import type { DrawContent, GameShape } from '../draws/draw';
import { HTML_TYPE, sendJson } from '../http/answers';
import { DESK_PAGE_HEADERS } from '../http/headers';
import { IMMUTABLE, compression, sendBody } from '../http/web_files';
import { checkDocument, isDeskDocument } from './documents';
import { deskPage } from './page';
import { oldHashEditors } from './editors';
import type { Editors } from './editors';
import type { DocumentOutcome } from '../store/documents';
import type { Refusal, StepOutcome } from '../store/draw_steps';
import type { StoredDraw } from '../store/draws';
import type { Store } from '../store/store';
import { WriteRefused } from '../store/writes';
import type { SignInLimiter } from './sign_in_limit';

export const DESK_BODY_LIMIT = 64 * 1024;

export interface DeskRoutesOptions {
  store: Store;
  editors: Editors;
  limiter: SignInLimiter;
  /** How many editors must agree before a draw is final (1, or 2). */
  finalConfirmations?: number;
}

interface DrawParams {
  page: string;
  drawDate: string;
}

/** The draw a request is about, and what is already wrong with its address. */
interface DrawTarget extends DrawParams {
  game: GameShape;
  errors: FieldError[];
}

function noSuch(reply: FastifyReply, what: string): FastifyReply {
  return sendJson(reply, 404, { error: `No such ${what}` });
}

function fieldErrors(reply: FastifyReply, errors: FieldError[]): FastifyReply {
  return sendJson(reply, 400, { errors });
}

/** A draw as the desk shows it: the editors' copy, what players see, what waits for a second editor. */
function drawJson(draw: StoredDraw) {
  return {
    ...draw,
    updatedAt: draw.updatedAt?.toISOString() ?? null,
    withdrawn: draw.shown === null,
  };
}

/** A refused step, said as the desk shows it. */
function refusalJson(refusal: Refusal, current: StoredDraw) {
  const base = { current: drawJson(current) };
  switch (refusal.reason) {
    case 'not-marked':
      return {
        ...base,
        error:
          refusal.status === 'final'
            ? 'This draw is already final'
            : 'This draw is not marked final: there is nothing to confirm',
      };
    case 'incomplete':
      return { ...base, error: refusal.message, fields: refusal.fields };
    case 'withdrawn':
      return { ...base, error: 'This draw is already withdrawn' };
    case 'same-editor':
      return {
        ...base,
        error:
          current.pending?.step === 'final'
            ? 'You marked this draw final: a different editor must confirm it'
            : `You asked for this ${current.pending?.step ?? 'change'}: a different editor must confirm it`,
      };
    case 'stale':
      return {
        ...base,
        error: `The draw changed since you looked: it is now version ${refusal.version}. Check it again`,
      };
    case 'changed':
      return {
        ...base,
        error: `The numbers changed since you looked: ${refusal.differences
          .map((d) => `${d.label} is now ${d.before ?? 'empty'} (you saw ${d.after ?? 'empty'})`)
          .join(', ')}`,
        differences: refusal.differences,
      };
  }
}

/** `3`, `"3"` or `W/"3"`; null for anything else. */
function parseIfMatch(header: string): number | null {
  const match = /^(?:W\/)?"?(\d{1,9})"?$/.exec(header.trim());
  return match === null ? null : Number(match[1]);
}

/** The If-Match version of a request; undefined without one; null (and an error) when bad. */
function ifMatchOf(request: FastifyRequest, errors: FieldError[]): number | null | undefined {
  const header = request.headers['if-match'];
  if (header === undefined) return undefined;
  const version = parseIfMatch(header);
  if (version === null) errors.push({ field: 'If-Match', message: 'must be a draw version' });
  return version;
}

/** The desk: the editors' page and its API, every API call signed in with a bearer token. */
export async function deskRoutes(app: FastifyInstance, options: DeskRoutesOptions): Promise<void> {
  const { store, editors, limiter } = options;
  const finalConfirmations = options.finalConfirmations ?? 1;
  const editorOf = new WeakMap<FastifyRequest, string>();

  app.get('/desk', (_request, reply) => reply.redirect('/desk/', 301));
  const slow = await oldHashEditors(editors.file).catch(() => []);
  if (slow.length > 0) {
    app.log.warn(
      `desk editors with an old slow token hash: ${slow.join(', ')}. Give each a new token ` +
        '(npm run desk -- add-editor NAME --replace): until then their sign-in is refused ' +
        'while their address is at its failed sign-in limit',
    );
  }
  const page = deskPage();
  const script = (cacheControl: string) => (_request: FastifyRequest, reply: FastifyReply) =>
    sendBody(reply, {
      body: page.script,
      type: 'text/javascript; charset=utf-8',
      cacheControl,
      etag: true,
    });
  await app.register(async (rendered) => {
    await compression(rendered);
    rendered.get('/desk/', (_request, reply) =>
      sendBody(reply.headers(DESK_PAGE_HEADERS), {
        body: page.html,
        type: HTML_TYPE,
        cacheControl: 'no-cache',
        etag: true,
      }),
    );
    rendered.get(page.hashedPath, script(IMMUTABLE));
    rendered.get(page.plainPath, script('no-cache'));
  });

  const signIn = async (request: FastifyRequest, reply: FastifyReply) => {
    const header = request.headers.authorization;
    const refuse = () =>
      sendJson(reply.header('WWW-Authenticate', 'Bearer'), 401, {
        error: 'A valid editor token is needed',
      });
    // Not a guess: the desk page asks before anyone has signed in.
    if (header === undefined) return refuse();
    const guess = limiter.arrive(request.ip);
    const token = /^Bearer ([A-Za-z0-9._~+/=-]{1,200})$/.exec(header)?.[1];
    // The limit is looked at before any slow hashing: guesses past it cost nothing.
    const editor =
      token === undefined ? null : await editors.check(token, { slow: !guess.limited });
    if (editor !== null) {
      guess.giveBack();
      editorOf.set(request, editor);
      return undefined;
    }
    if (guess.limited) {
      return sendJson(reply.header('Retry-After', String(guess.retryAfter)), 429, {
        error: 'Too many failed sign-ins: try again later',
      });
    }
    request.log.warn({ address: request.ip }, 'failed desk sign-in');
    return refuse();
  };

  const api = { onRequest: signIn, bodyLimit: DESK_BODY_LIMIT };

  // A write the instance's stop rolled back: nothing is stored, so the editor (or the proxy,
  // on another instance) may send it again.
  app.setErrorHandler((error, _request, reply) => {
    if (!(error instanceof WriteRefused)) throw error;
    return sendJson(reply.header('Retry-After', '1').header('Cache-Control', 'no-store'), 503, {
      error: `${error.message}. Send it again`,
    });
  });

  const targets = new WeakMap<FastifyRequest, DrawTarget>();
  // Every route on one draw: its game is known (404 otherwise) and a bad date is the first of
  // the errors its 400 lists, beside whatever else the route finds wrong.
  const drawTarget = async (request: FastifyRequest, reply: FastifyReply) => {
    const { page, drawDate } = request.params as DrawParams;
    const game = store.game(page);
    if (game === undefined) return noSuch(reply, 'game');
    const errors: FieldError[] = isDrawDate(drawDate)
      ? []
      : [{ field: 'drawDate', message: 'must be a date YYYY-MM-DD' }];
    targets.set(request, { game, page, drawDate, errors });
    return undefined;
  };
  const onDraw = { ...api, preHandler: drawTarget };
  const targetOf = (request: FastifyRequest): DrawTarget => {
    const target = targets.get(request);
    if (target === undefined) throw new Error('A draw route without its target');
    return target;
  };

  app.get('/desk/api/games', api, async (request, reply) =>
    sendJson(reply, 200, {
      games: inCatalogueOrder(store.games()),
      editor: editorOf.get(request) ?? '',
      finalConfirmations,
    }),
  );

  app.get('/desk/api/draws/:page/:drawDate', onDraw, async (request, reply) => {
    const { game, page, drawDate, errors } = targetOf(request);
    if (errors.length > 0) return fieldErrors(reply, errors);
    const draw = await store.draw(page, drawDate);
    if (draw === null) return noSuch(reply, 'draw');
    const empty: DrawContent = { drawNo: '', status: 'waiting', numbers: emptyNumbers(game) };
    const history = (await store.history(page, drawDate)).map((change) => ({
      ...change,
      changedAt: change.changedAt.toISOString(),
      changes: differences(change.before ?? empty, change.after),
    }));
    return sendJson(reply.header('ETag', `"${draw.version}"`), 200, {
      ...drawJson(draw),
      history,
    });
  });

  app.put('/desk/api/draws/:page/:drawDate', onDraw, async (request, reply) => {
    const { game, page, drawDate, errors } = targetOf(request);
    const ifMatch = ifMatchOf(request, errors);
    const body = checkDrawBody(game, request.body);
    if (!body.ok) errors.push(...body.errors);
    if (errors.length > 0 || !body.ok) return fieldErrors(reply, errors);
    const { reason, ...content } = body.value;
    return stepAnswer(
      reply,
      await store.putDraw(page, drawDate, content, editorOf.get(request) ?? '', {
        finalConfirmations,
        reason,
        ifMatch: ifMatch ?? undefined,
      }),
    );
  });

  /** The answer to any step: a repeat of one already done is answered as done, once more. */
  const stepAnswer = (reply: FastifyReply, result: StepOutcome) => {
    switch (result.outcome) {
      case 'missing':
        return noSuch(reply, 'draw');
      case 'no-version':
        return noSuch(reply, 'version of this draw');
      case 'conflict':
        return sendJson(reply, 412, {
          error: 'The draw was changed by someone else first',
          current: result.current === null ? null : drawJson(result.current),
        });
      case 'refused':
        return sendJson(reply, 409, refusalJson(result.refusal, result.current));
      case 'done':
        return sendJson(reply.header('ETag', `"${result.draw.version}"`), 200, {
          ...drawJson(result.draw),
          alreadyDone: true,
        });
      case 'stored':
        return sendJson(
          reply.header('ETag', `"${result.draw.version}"`),
          result.created ? 201 : 200,
          drawJson(result.draw),
        );
    }
  };

  /** A step's body as fields; an error beside the target's when it is no JSON object. */
  const stepFields = (request: FastifyRequest, errors: FieldError[]): Record<string, unknown> => {
    const body = request.body;
    if (typeof body === 'object' && body !== null && !Array.isArray(body)) {
      return body as Record<string, unknown>;
    }
    errors.push({ field: '', message: 'The body must be a JSON object' });
    return {};
  };

  // The numbers the confirming editor saw are the guard here, so no If-Match: a change made
  // meanwhile is refused with what changed.
  app.put('/desk/api/draws/:page/:drawDate/confirmation', onDraw, async (request, reply) => {
    const target = targetOf(request);
    const { errors } = target;
    const { version, ...seen } = stepFields(request, errors);
    if (version !== undefined && !isVersion(version)) {
      errors.push({ field: 'version', message: 'Version must be the version you checked' });
    }
    const body = checkDrawBody(target.game, { ...seen, status: 'final' });
    if (!body.ok) errors.push(...body.errors);
    if (errors.length > 0 || !body.ok) return fieldErrors(reply, errors);
    const { drawNo, numbers } = body.value;
    return stepAnswer(
      reply,
      await store.confirmDraw(
        target.page,
        target.drawDate,
        { drawNo, numbers },
        editorOf.get(request) ?? '',
        version as number | undefined,
        { finalConfirmations },
      ),
    );
  });

  // A reopening and a withdrawal: a reason and the version seen (If-Match), nothing else.
  for (const step of ['reopening', 'withdrawal'] as const) {
    app.put(`/desk/api/draws/:page/:drawDate/${step}`, onDraw, async (request, reply) => {
      const target = targetOf(request);
      const { errors } = target;
      const fields = stepFields(request, errors);
      const ifMatch = ifMatchOf(request, errors);
      const reason = readReason(fields.reason);
      if (!reason.ok) errors.push({ field: 'reason', message: reason.message });
      if (errors.length > 0 || !reason.ok) return fieldErrors(reply, errors);
      const options = { finalConfirmations, reason: reason.value, ifMatch: ifMatch ?? undefined };
      const editor = editorOf.get(request) ?? '';
      return stepAnswer(
        reply,
        step === 'reopening'
          ? await store.reopenDraw(target.page, target.drawDate, editor, options)
          : await store.withdrawDraw(target.page, target.drawDate, editor, options),
      );
    });
  }

  app.put('/desk/api/draws/:page/:drawDate/restore', onDraw, async (request, reply) => {
    const target = targetOf(request);
    const { errors } = target;
    const fields = stepFields(request, errors);
    const ifMatch = ifMatchOf(request, errors);
    const version = fields.version;
    if (!isVersion(version)) {
      errors.push({
        field: 'version',
        message: 'Version must be the number of an earlier version',
      });
    }
    const reason = readReason(fields.reason);
    if (!reason.ok) errors.push({ field: 'reason', message: reason.message });
    if (errors.length > 0 || !reason.ok) return fieldErrors(reply, errors);
    return stepAnswer(
      reply,
      await store.restoreDraw(
        target.page,
        target.drawDate,
        version as number,
        editorOf.get(request) ?? '',
        { finalConfirmations, reason: reason.value, ifMatch: ifMatch ?? undefined },
      ),
    );
  });

  const documentAnswer = (reply: FastifyReply, result: DocumentOutcome) => {
    if (result.outcome === 'missing') return noSuch(reply, 'document');
    const { document } = result;
    const json =
      document === null
        ? null
        : {
            name: document.name,
            version: document.version,
            published: document.pending === null,
            waitingFor: document.pending === null ? null : { by: document.pending.by },
          };
    switch (result.outcome) {
      case 'conflict':
        return sendJson(reply, 412, {
          error: 'The document was changed by someone else first',
          current: json,
        });
      case 'refused':
        return sendJson(reply, 409, { error: DOCUMENT_REFUSALS[result.reason], current: json });
      case 'done':
        return sendJson(reply.header('ETag', `"${document?.version}"`), 200, {
          ...json,
          alreadyDone: true,
        });
      case 'stored':
        return sendJson(reply.header('ETag', `"${document?.version}"`), 200, json);
    }
  };

  const onDocument = {
    ...api,
    preHandler: async (request: FastifyRequest, reply: FastifyReply) => {
      const { name } = request.params as { name: string };
      return isDeskDocument(name) ? undefined : noSuch(reply, 'document');
    },
  };

  app.get<{ Params: { name: string } }>(
    '/desk/api/documents/:name',
    onDocument,
    async (request, reply) => {
      const { name } = request.params;
      const document = await store.deskDocument(name);
      if (document === null) return noSuch(reply, 'document');
      const history = (await store.documentHistory(name)).map((change) => ({
        ...change,
        changedAt: change.changedAt.toISOString(),
      }));
      return sendJson(reply.header('ETag', `"${document.version}"`), 200, {
        ...document,
        history,
      });
    },
  );

  app.put<{ Params: { name: string } }>(
    '/desk/api/documents/:name',
    onDocument,
    async (request, reply) => {
      const { name } = request.params;
      const errors: FieldError[] = [];
      const ifMatch = ifMatchOf(request, errors);
      const problems = checkDocument(name, request.body);
      errors.push(...problems);
      if (errors.length > 0) return fieldErrors(reply, errors);
      return documentAnswer(
        reply,
        await store.putDocument(name, JSON.stringify(request.body), editorOf.get(request) ?? '', {
          finalConfirmations,
          ifMatch: ifMatch ?? undefined,
        }),
      );
    },
  );

  app.put<{ Params: { name: string } }>(
    '/desk/api/documents/:name/confirmation',
    onDocument,
    async (request, reply) => {
      const errors: FieldError[] = [];
      const { version } = stepFields(request, errors);
      if (!isVersion(version)) {
        errors.push({ field: 'version', message: 'Version must be the version you checked' });
      }
      if (errors.length > 0) return fieldErrors(reply, errors);
      return documentAnswer(
        reply,
        await store.confirmDocument(
          request.params.name,
          editorOf.get(request) ?? '',
          version as number,
        ),
      );
    },
  );

  app.put<{ Params: { page: string } }>(
    '/desk/api/schedules/:page',
    api,
    async (request, reply) => {
      const { page } = request.params;
      if (store.game(page) === undefined) return noSuch(reply, 'game');
      const schedule = readSchedule(request.body);
      if ('error' in schedule) {
        return fieldErrors(reply, [{ field: 'schedule', message: schedule.error }]);
      }
      if (!(await store.putSchedule(page, schedule))) return noSuch(reply, 'game');
      return sendJson(reply, 200, { page, schedule });
    },
  );
}

const DOCUMENT_REFUSALS = {
  'nothing-waiting': 'No change of this document waits for confirmation',
  'same-editor': 'You made this change: a different editor must confirm it',
  stale: 'The document changed since you looked: check it again',
} as const;
