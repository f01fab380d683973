import type { FastifyInstance } from 'fastify';
import { inWords } from '../store/db/errors';
import type { Store } from '../store/store';
import { TEXT_TYPE } from './answers';

export interface HealthOptions {
  /** null: the server runs from files, with no database to wait for. */
  store: Store | null;
  /** Whether the `LISTEN` session that feeds the live pages is up. */
  listening: () => boolean;
  streams: () => number;
  /** Whether the instance is stopping: a proxy should send its requests elsewhere. */
  draining: () => boolean;
}

const DATABASE_ANSWER_MS = 2000;

async function databaseAnswers(store: Store): Promise<string | null> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<string>((resolve) => {
    timer = setTimeout(
      () => resolve(`no answer within ${DATABASE_ANSWER_MS} ms`),
      DATABASE_ANSWER_MS,
    );
  });
  try {
    return await Promise.race([
      store.pool.query('SELECT 1').then(
        () => null,
        (error: unknown) => inWords(error),
      ),
      late,
    ]);
  } finally {
    clearTimeout(timer);
  }
}

/** `/healthz`: the process answers. `/readyz`: it can serve everything, or names what fails. */
export async function healthRoutes(app: FastifyInstance, options: HealthOptions): Promise<void> {
  const plain = { 'Cache-Control': 'no-store', 'Content-Type': TEXT_TYPE };

  app.get('/healthz', (_request, reply) =>
    reply.headers(plain).send(`ok\nevent streams: ${options.streams()}\n`),
  );

  app.get('/readyz', async (_request, reply) => {
    const { store } = options;
    if (options.draining()) {
      return reply
        .code(503)
        .headers({ ...plain, 'Retry-After': '5' })
        .send('not ready\nstopping: requests go to other instances\n');
    }
    if (store === null) return reply.headers(plain).send('ok (no database: pages from files)\n');
    const problems: string[] = [];
    const database = await databaseAnswers(store);
    if (database !== null) problems.push(`database: ${database}`);
    if (!options.listening()) problems.push('listener: not connected, live pages wait');
    if (problems.length === 0) return reply.headers(plain).send('ok\n');
    return reply
      .code(503)
      .headers({ ...plain, 'Retry-After': '5' })
      .send(`not ready\n${problems.join('\n')}\n`);
  });
}
