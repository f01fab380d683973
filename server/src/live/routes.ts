import type { FastifyInstance } from 'fastify';
import { TEXT_TYPE, notFound } from '../http/answers';
import { SAFE_NAME } from '../pages/content';
import { drawEvent, drawView, isDrawDate, queryValue } from '../pages/routes';
import type { Store } from '../store/store';
import type { DrawEvents } from './events';

export interface LiveRoutesOptions {
  store: Store;
  events: DrawEvents;
}

/** The event streams that keep open result pages up to date. */
export async function liveRoutes(app: FastifyInstance, options: LiveRoutesOptions): Promise<void> {
  const { store, events } = options;

  app.get<{ Params: { page: string } }>('/vardex/events/:page', async (request, reply) => {
    const { page } = request.params;
    const date = queryValue(request.query, 'date');
    if (date === null || (date !== undefined && !isDrawDate(date))) {
      return reply.code(400).type(TEXT_TYPE).send('date must be YYYY-MM-DD\n');
    }
    if (!SAFE_NAME.test(page) || store.game(page) === undefined) {
      return notFound(reply);
    }
    const view = await drawView(store, page, date);
    reply.hijack();
    events.open(page, reply.raw, view === null ? null : drawEvent(view));
    return reply;
  });
}
