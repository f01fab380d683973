import type { FastifyBaseLogger } from 'fastify';
import pg from 'pg';
import { inWords } from '../store/db/errors';
import { DRAWS_CHANNEL } from '../store/draw_record';
import { backOffMs } from '../../../core/backoff';
import type { BackOffLimits } from '../../../core/backoff';

export interface DrawListener {
  readonly connected: boolean;
  close(): Promise<void>;
}

const LISTEN_RETRY: BackOffLimits = { firstMs: 250, mostMs: 5000 };

/**
 * Hears every instance's changes through PostgreSQL. A lost connection is made again for as
 * long as the server runs; once back, `onResync` says that changes may have been missed.
 * Resolves once listening; rejects when the first connection fails.
 */
export async function listenForDraws(
  databaseUrl: string,
  handlers: {
    onChange: (page: string, drawDate: string) => void;
    onResync: () => void;
    log: FastifyBaseLogger;
  },
): Promise<DrawListener> {
  const { log } = handlers;
  let client: pg.Client | null = null;
  let closed = false;
  let retry: ReturnType<typeof setTimeout> | undefined;
  let attempts = 0;
  let lostAt: number | null = null;

  const lose = (lost: pg.Client, cause: string): void => {
    if (client !== lost) return;
    client = null;
    lost.end().catch(() => undefined);
    if (closed) return;
    lostAt ??= Date.now();
    log.warn(`draw listener lost (${cause}); live pages wait until it is back`);
    schedule();
  };

  const schedule = (): void => {
    const wait = backOffMs(attempts, LISTEN_RETRY, Math.random);
    attempts += 1;
    retry = setTimeout(() => {
      connect().catch((error: unknown) => {
        if (closed) return;
        log.warn(`draw listener not back yet (${inWords(error)}); again soon`);
        schedule();
      });
    }, wait);
  };

  const connect = async (): Promise<void> => {
    const next = new pg.Client({ connectionString: databaseUrl, keepAlive: true });
    next.on('notification', (notice) => {
      const [page, drawDate] = (notice.payload ?? '').split(' ');
      if (page && drawDate) handlers.onChange(page, drawDate);
    });
    // Both may come, in either order; the first one counts.
    next.on('error', (error) => lose(next, inWords(error)));
    next.on('end', () => lose(next, 'connection closed'));
    try {
      await next.connect();
      await next.query(`LISTEN ${DRAWS_CHANNEL}`);
    } catch (error) {
      next.end().catch(() => undefined);
      throw error;
    }
    if (closed) {
      await next.end();
      return;
    }
    client = next;
    attempts = 0;
    if (lostAt !== null) {
      log.info(`draw listener back after ${((Date.now() - lostAt) / 1000).toFixed(1)} s`);
      lostAt = null;
      handlers.onResync();
    }
  };

  await connect();
  return {
    get connected() {
      return client !== null;
    },
    async close() {
      closed = true;
      clearTimeout(retry);
      const last = client;
      client = null;
      await last?.end();
    },
  };
}
