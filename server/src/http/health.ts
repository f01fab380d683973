import type { FastifyBaseLogger, FastifyInstance } from 'fastify';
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
  /** Writes that failed for want of room; none when absent. */
  writes?: WriteHealth;
}

const DATABASE_ANSWER_MS = 2000;
/** A failing disk is tried again at most this often, however often /readyz is asked. */
const WRITE_PROBE_MS = 1000;

/**
 * Whether the database can store anything: a write that failed for want of room (a full disk)
 * says so, and the instance is not ready until a write that must reach the disk succeeds.
 */
export class WriteHealth {
  private reason: string | null = null;
  private probe: Promise<void> | null = null;
  private probedAt = 0;

  failed(reason: string): void {
    this.reason = reason;
  }

  /** Null while writes go through; otherwise why they do not, tried again first. */
  async failing(store: Store): Promise<string | null> {
    if (this.reason === null) return null;
    if (this.probe === null && performance.now() - this.probedAt >= WRITE_PROBE_MS) {
      this.probedAt = performance.now();
      this.probe = tryWrite(store).then(
        () => {
          this.reason = null;
        },
        (error: unknown) => {
          this.reason = inWords(error);
        },
      );
      void this.probe.finally(() => (this.probe = null));
    }
    await this.probe;
    return this.reason;
  }
}

/** A table that must take a page on disk, thrown away with its transaction. */
async function tryWrite(store: Store): Promise<void> {
  const client = await store.pool.connect();
  try {
    await client.query('BEGIN');
    await client.query('CREATE TEMP TABLE readiness_probe (b text) ON COMMIT DROP');
    await client.query(
      "INSERT INTO readiness_probe SELECT repeat('x', 2000) FROM generate_series(1, 8)",
    );
  } finally {
    await client.query('ROLLBACK').catch(() => undefined);
    client.release();
  }
}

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

/** What fails, in words for the log; empty when ready. */
async function problems(options: HealthOptions): Promise<string[]> {
  const { store } = options;
  if (options.draining()) return ['stopping: requests go to other instances'];
  if (store === null) return [];
  const found: string[] = [];
  const database = await databaseAnswers(store);
  if (database !== null) found.push(`database: ${database}`);
  else {
    const writes = await options.writes?.failing(store);
    if (writes != null) found.push(`database: writes fail: ${writes}`);
  }
  if (!options.listening()) found.push('listener: not connected, live pages wait');
  return found;
}

/**
 * `/healthz`: the process answers. `/readyz`: whether it can serve everything; what fails goes
 * to the log (when it changes), never to the public answer, which anyone may ask for.
 */
export async function healthRoutes(app: FastifyInstance, options: HealthOptions): Promise<void> {
  const plain = { 'Cache-Control': 'no-store', 'Content-Type': TEXT_TYPE };
  const log: FastifyBaseLogger = app.log;
  let said = '';

  app.get('/healthz', (_request, reply) =>
    reply.headers(plain).send(`ok\nevent streams: ${options.streams()}\n`),
  );

  app.get('/readyz', async (_request, reply) => {
    const found = await problems(options);
    const words = found.join('; ');
    if (words !== said) {
      if (found.length > 0) log.warn(`not ready: ${words}`);
      else log.info('ready again');
      said = words;
    }
    if (found.length === 0) return reply.headers(plain).send('ok\n');
    return reply
      .code(503)
      .headers({ ...plain, 'Retry-After': '5' })
      .send('not ready\n');
  });
}
