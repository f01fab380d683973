import type { FastifyInstance } from 'fastify';
import { SAFE_NAME } from '../draws/data_files';
import { isDrawDate } from '../draws/draw';
import { TEXT_TYPE, notFound } from '../http/answers';
import { queryValue } from '../http/query';
import type { Store } from '../store/store';
import { EVENT_STREAM_HEADERS } from './hub';
import type { DrawEvents, Follow } from './hub';

export interface LiveRoutesOptions {
  store: Store;
  events: DrawEvents;
}

/** An event id as this server makes them: a draw date and a version. */
const EVENT_ID = /^\d{4}-\d{2}-\d{2}\.\d{1,10}$/;

/** A stream that reaches a stopping instance comes back soon, to another. */
const DRAINING_RETRY_MS = 1500;

/**
 * The event streams that keep open result pages up to date. `?since=` (or the `Last-Event-ID`
 * a reconnecting client sends) names the state the page shows: it is sent nothing until
 * there is another.
 */
export async function liveRoutes(app: FastifyInstance, options: LiveRoutesOptions): Promise<void> {
  const { store, events } = options;
  let atLimit = false;

  app.get<{ Params: { page: string } }>('/vardex/events/:page', async (request, reply) => {
    const { page } = request.params;
    const date = queryValue(request.query, 'date');
    if (date === null || (date !== undefined && !isDrawDate(date))) {
      return reply.code(400).type(TEXT_TYPE).send('date must be YYYY-MM-DD\n');
    }
    if (!SAFE_NAME.test(page) || store.game(page) === undefined) {
      return notFound(reply);
    }
    if (request.method === 'HEAD') return reply.headers(EVENT_STREAM_HEADERS).send();

    const header = request.headers['last-event-id'];
    const since = queryValue(request.query, 'since');
    const claimed = typeof header === 'string' && header !== '' ? header : since;
    const lastId = typeof claimed === 'string' && EVENT_ID.test(claimed) ? claimed : null;

    reply.hijack();
    if (!events.claim()) {
      if (events.draining) {
        events.turnAway(reply.raw, 'draining', DRAINING_RETRY_MS);
        return reply;
      }
      if (!atLimit) request.log.warn(`event streams at their limit (${events.maxStreams})`);
      atLimit = true;
      events.turnAway(reply.raw, 'limit');
      return reply;
    }
    atLimit = false;
    const follow: Follow = date === undefined ? { page } : { page, date };
    try {
      const { state: current, mark } = await events.current(follow);
      // Gone while its state was read, or the instance began to stop meanwhile.
      if (request.raw.socket.destroyed) {
        events.release();
      } else if (events.draining) {
        events.release();
        events.turnAway(reply.raw, 'draining', DRAINING_RETRY_MS);
      } else {
        events.open(follow, reply.raw, current, lastId, mark);
      }
    } catch (error) {
      events.release();
      request.log.warn({ err: error }, `event stream of ${page} not served; the page comes back`);
      events.turnAway(reply.raw, 'error');
    }
    return reply;
  });
}
