import { readFileSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import type pg from 'pg';
import { Counter, Gauge, Histogram, Registry, collectDefaultMetrics } from 'prom-client';
import { alertQueue } from './store/alert_queue';

/** Where the figures are served: a listener of their own, on loopback unless told otherwise. */
export interface MetricsOptions {
  port: number;
  host?: string;
  /** The release this instance runs, as the deployment names it (default: the version). */
  release?: string;
}

/** What the live streams tell the figures. */
export interface StreamMetrics {
  /** A change reached the streams of `page`, `seconds` after this instance heard of it. */
  delivered(page: string, seconds: number): void;
  /** A stream was told to come back later instead of being served. */
  turnedAway(reason: 'limit' | 'draining' | 'error'): void;
}

/** What the alert sender tells the figures: how each push it tried ended. */
export type DeliveryOutcome = 'accepted' | 'gone' | 'refused' | 'retry';

export interface Metrics extends StreamMetrics {
  readonly registry: Registry;
  /** Counts the answers of a listener by route and status. */
  watch(app: FastifyInstance, origin: 'app' | 'content'): void;
  /** From now on the pool, the alert queue and the streams are read at each scrape. */
  follow(sources: {
    pool: pg.Pool;
    streamsByPage: () => ReadonlyMap<string, number>;
    alerts: boolean;
  }): void;
  delivery(outcome: DeliveryOutcome): void;
}

function packageVersion(): string {
  const file = path.resolve(__dirname, '../../package.json');
  return (JSON.parse(readFileSync(file, 'utf8')) as { version: string }).version;
}

// From a few milliseconds (one instance, a quiet night) to the seconds a stalled fan-out takes.
const DELAY_BUCKETS = [0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10, 30];
const ANSWER_BUCKETS = [0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 10];

/** The figures of one instance, each in a registry of its own (tests run many in one process). */
export function createMetrics(release?: string): Metrics {
  const registry = new Registry();
  const version = packageVersion();
  new Gauge({
    name: 'tallora_release_info',
    help: 'The release this instance runs (always 1)',
    labelNames: ['version', 'release'],
    registers: [registry],
  }).set({ version, release: release ?? version }, 1);

  const answers = new Counter({
    name: 'tallora_http_responses_total',
    help: 'Answers by origin, route (as declared), method and status',
    labelNames: ['origin', 'route', 'method', 'status'],
    registers: [registry],
  });
  const answerTime = new Histogram({
    name: 'tallora_http_response_seconds',
    help: 'Time from request to answer, by origin and route',
    labelNames: ['origin', 'route'],
    buckets: ANSWER_BUCKETS,
    registers: [registry],
  });
  const delay = new Histogram({
    name: 'tallora_stream_delay_seconds',
    help: 'Time from a change heard (NOTIFY) to its write to the streams that follow it, by page',
    labelNames: ['page'],
    buckets: DELAY_BUCKETS,
    registers: [registry],
  });
  const turnedAway = new Counter({
    name: 'tallora_streams_turned_away_total',
    help: 'Event streams told to come back later: at the limit, stopping, or a database error',
    labelNames: ['reason'],
    registers: [registry],
  });
  const deliveries = new Counter({
    name: 'tallora_alert_deliveries_total',
    help: 'Pushes this instance tried, by outcome (retry: postponed or given up)',
    labelNames: ['outcome'],
    registers: [registry],
  });

  let sources: Parameters<Metrics['follow']>[0] | null = null;
  new Gauge({
    name: 'tallora_streams_open',
    help: 'Open event streams, by the page they follow',
    labelNames: ['page'],
    registers: [registry],
    collect() {
      this.reset();
      for (const [page, count] of sources?.streamsByPage() ?? []) this.set({ page }, count);
    },
  });
  new Gauge({
    name: 'tallora_pool_connections',
    help: "The database pool's connections: in use, idle, and requests waiting for one",
    labelNames: ['state'],
    registers: [registry],
    collect() {
      const pool = sources?.pool;
      if (pool === undefined) return;
      this.set({ state: 'in_use' }, pool.totalCount - pool.idleCount);
      this.set({ state: 'idle' }, pool.idleCount);
      this.set({ state: 'waiting' }, pool.waitingCount);
    },
  });
  new Gauge({
    name: 'tallora_alert_queue',
    help: 'Alerts waiting: deliveries to send, and changes still to fan out to their followers',
    labelNames: ['kind'],
    registers: [registry],
    async collect() {
      if (sources === null || !sources.alerts) return;
      try {
        const queue = await alertQueue(sources.pool);
        this.set({ kind: 'deliveries' }, queue.deliveries);
        this.set({ kind: 'changes' }, queue.changes);
      } catch {
        // The database is away: the scrape still answers, without this figure.
        this.reset();
      }
    },
  });

  return {
    registry,
    watch(app, origin) {
      app.addHook('onResponse', async (request, reply) => {
        // The declared route keeps the labels few; a request no route took is one label.
        const route = request.routeOptions.url ?? 'unmatched';
        answers.inc({ origin, route, method: request.method, status: String(reply.statusCode) });
        answerTime.observe({ origin, route }, reply.elapsedTime / 1000);
      });
    },
    follow(next) {
      sources = next;
    },
    delivered(page, seconds) {
      delay.observe({ page }, seconds);
    },
    turnedAway(reason) {
      turnedAway.inc({ reason });
    },
    delivery(outcome) {
      deliveries.inc({ outcome });
    },
  };
}

/** Serves the figures at `/metrics` on a listener of its own; anything else is 404. */
export async function serveMetrics(
  metrics: Metrics,
  options: MetricsOptions,
): Promise<{ url: string; close(): Promise<void> }> {
  collectDefaultMetrics({ register: metrics.registry });
  const server = http.createServer((request, response) => {
    const pathname = (request.url ?? '').split('?', 1)[0];
    if (pathname !== '/metrics' || (request.method !== 'GET' && request.method !== 'HEAD')) {
      response.writeHead(404, { 'Content-Type': 'text/plain; charset=utf-8' }).end('not found\n');
      return;
    }
    metrics.registry.metrics().then(
      (text) => {
        response.writeHead(200, {
          'Content-Type': metrics.registry.contentType,
          'Cache-Control': 'no-store',
        });
        response.end(request.method === 'HEAD' ? undefined : text);
      },
      (error: unknown) => {
        response.writeHead(500, { 'Content-Type': 'text/plain; charset=utf-8' });
        response.end(`${error instanceof Error ? error.message : String(error)}\n`);
      },
    );
  });
  const host = options.host ?? '127.0.0.1';
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port, host, () => resolve());
  });
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://${host.includes(':') ? `[${host}]` : host}:${port}/metrics`,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
