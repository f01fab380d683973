import { setTimeout as sleep } from 'node:timers/promises';
import path from 'node:path';
import type { FastifyBaseLogger } from 'fastify';
import pino from 'pino';
import { appFiles } from './http/app_files';
import { ConnectionGate, defaultMaxConnections } from './http/connections';
import { CostlyAnswers } from './http/costly';
import type { BucketOptions } from './http/costly';
import type { WinsPage } from './store/number_history';
import { WriteHealth, healthRoutes } from './http/health';
import { APP_HEADERS, checkOrigins, contentHeaders, pagePolicy } from './http/headers';
import { makeListener, originOf } from './http/listener';
import type { Fault, Shared } from './http/listener';
import { compression } from './http/web_files';
import { documentRoutes } from './pages/document_routes';
import { contentRoutes, drawEvent, drawView } from './pages/routes';
import { numberPageRoutes } from './pages/numbers';
import { feedRoutes } from './api/feed';
import { readPageScripts } from './pages/scripts';
import { deskRoutes } from './desk/routes';
import { SignInLimiter } from './desk/sign_in_limit';
import { Editors } from './desk/editors';
import { DEFAULT_DATA_DIR } from './data_dir';
import { openFileLimit } from './http/file_limit';
import { DrawEvents, defaultMaxEventStreams } from './live/hub';
import type { RenderState } from './live/hub';
import { listenForDraws } from './live/listener';
import type { DrawListener } from './live/listener';
import { liveRoutes } from './live/routes';
import { Store } from './store/store';
import { createMetrics, serveMetrics } from './metrics';
import type { MetricsOptions } from './metrics';
import { startAlerts } from './alerts/alerts';
import type { AlertOptions, Alerts } from './alerts/alerts';
import type { ImportReport } from './store/sample_import';
import type { PageContext } from './http/layout';

export { WEB_BUILD_MISSING } from './http/app_files';

export interface ContentServerOptions {
  /**
   * The PostgreSQL database that holds the draws and documents. Without one the content
   * folder's files are served as they are, with no desk and nothing live.
   */
  databaseUrl?: string;
  /** The desk's editors (default `.data/desk-editors.json`). */
  editorsFile?: string;
  /** How many editors must agree before a draw is final: 1 (default), or 2. */
  finalConfirmations?: number;
  /** Failed desk sign-ins one address may make within the window before it must wait. */
  signInLimit?: { max: number; windowMs: number };
  /** Told what the first start imported into an empty database. */
  onImport?: (report: ImportReport) => void;
  /** The app origin's port; 0 picks a free one. */
  port?: number;
  /** The content origin's port; 0 picks a free one. */
  contentPort?: number;
  host?: string;
  contentDir?: string;
  webDir?: string;
  /** The hashed app files of every build still in use; default beside `webDir`. */
  appFilesDir?: string;
  /** Where the server logs; otherwise a logger of its own at `logLevel`. */
  logger?: FastifyBaseLogger;
  /** Default `warn` (`info` for `npm start`); `silent` logs nothing. */
  logLevel?: string;
  /** The Prometheus figures at `/metrics` on a listener of their own; none without. */
  metrics?: MetricsOptions;
  /** Open event streams this instance holds at most (default: from the open-file limit). */
  maxEventStreams?: number;
  /** Number checks one client may have worked out: a burst, then so many a second (60, 5). */
  checksPerClient?: BucketOptions;
  /** Connections one client address may hold on both origins together (default 128). */
  maxConnectionsPerAddress?: number;
  /** What one database statement may take before its answer is a 503 (5 s). */
  statementTimeoutMs?: number;
  /** Unsent bytes after which a client that does not read is cut off (default 256 KB). */
  maxQueuedEventBytes?: number;
  /** Origins besides the app's that may frame the pages (a development server). */
  frameAncestors?: readonly string[];
  /** The app's origin as users reach it, when not this listener's own (a deployment). */
  publicAppOrigin?: string;
  /** The content origin as the app should reach it, when not this listener's own. */
  publicContentOrigin?: string;
  /** Seconds a shared cache (a proxy, a CDN) may keep a result page; default 2. */
  pageSharedMaxAge?: number;
  /**
   * The proxies in front (addresses or CIDR ranges): only from them is `X-Forwarded-For`
   * taken as the client's address. None by default.
   */
  trustProxy?: readonly string[];
  /** Notifications of final draws; needs the database. Without it, none are sent. */
  alerts?: AlertOptions;
  /** The clock the sample data's `{{today}}` and `{{year}}` are filled from, and alerts dated by. */
  now?: () => Date;
}

export interface ContentServer {
  /** The app origin: what a user opens. */
  url: string;
  /** The content origin: documents, pages, desk. */
  contentUrl: string;
  port: number;
  contentPort: number;
  /** Where the figures are scraped, when `metrics` asked for them. */
  metricsUrl?: string;
  /**
   * Stops as a rolling restart needs: `/readyz` answers 503 at once, no connection is taken,
   * the requests in flight finish (for `drainLimitMs` at most), event streams are told to
   * come back elsewhere, then the database pool closes.
   */
  close(): Promise<void>;
}

/** How long a stop waits for the requests in flight before it ends them. */
export const DRAIN_LIMIT_MS = 10_000;
/** How long the answers of the writes a stop rolled back get to go out. */
const WRITE_ANSWERS_MS = 1000;

export const DEFAULT_CONTENT_DIR = path.resolve(__dirname, '../content');
export const DEFAULT_WEB_DIR = path.resolve(__dirname, '../../dist');

interface Origins {
  app: string;
  content: string;
  ancestors: readonly string[];
  pageContext: PageContext;
  appHeaders: Record<string, string>;
  contentHeaders: Record<string, string>;
}

/** What a test reaches into a server by (testing/content_server.ts); a real start has none. */
export interface ServerTesting {
  /** Answers given in place of a path's own, read as each request comes. */
  faults: Map<string, Fault>;
}

export async function startContentServer(
  options: ContentServerOptions = {},
  testing?: ServerTesting,
): Promise<ContentServer> {
  const contentDir = options.contentDir ?? DEFAULT_CONTENT_DIR;
  const webDir = options.webDir ?? DEFAULT_WEB_DIR;
  const now = options.now ?? (() => new Date());
  const extraAncestors = checkOrigins(options.frameAncestors ?? [], 'Frame ancestors');
  const publicApp =
    options.publicAppOrigin === undefined
      ? undefined
      : checkOrigins([options.publicAppOrigin], 'The public app origin')[0];
  const publicContent =
    options.publicContentOrigin === undefined
      ? undefined
      : checkOrigins([options.publicContentOrigin], 'The public content origin')[0];
  const sharedMaxAge = options.pageSharedMaxAge ?? 2;
  if (!Number.isInteger(sharedMaxAge) || sharedMaxAge < 0) {
    throw new RangeError(`The pages' shared lifetime must be whole seconds: ${sharedMaxAge}`);
  }
  const logger =
    options.logger ?? pino({ level: options.logLevel ?? process.env.LOG_LEVEL ?? 'warn' });
  const shared: Shared = {
    faults: testing?.faults ?? new Map(),
    closing: new AbortController(),
    logger,
    trustProxy: options.trustProxy ?? [],
    draining: false,
    connections: new ConnectionGate({
      perAddress: options.maxConnectionsPerAddress ?? 128,
      total: defaultMaxConnections(openFileLimit() ?? 1024),
      trustProxy: options.trustProxy ?? [],
    }),
    writes: new WriteHealth(),
  };

  // Each origin names the other, so nothing is answered before both are listening.
  let known: (origins: Origins) => void = () => undefined;
  const ready = new Promise<Origins>((resolve) => {
    known = resolve;
  });
  let origins: Origins | undefined;
  const current = (): Origins => {
    if (origins === undefined) throw new Error('The listeners are not up yet');
    return origins;
  };

  const scripts = readPageScripts();
  const scriptPaths = Object.values(scripts).flatMap((s) => (s === null ? [] : [s.hashedPath]));
  const { databaseUrl } = options;
  const store =
    databaseUrl === undefined
      ? null
      : await Store.open(databaseUrl, undefined, logger, options.statementTimeoutMs);
  const metrics = createMetrics(options.metrics?.release);
  const state: RenderState | null =
    store === null
      ? null
      : async ({ page, date }) => {
          const view = await drawView(store, page, date, now());
          return view === null
            ? null
            : { id: `${view.draw.drawDate}.${view.draw.version}`, data: drawEvent(view) };
        };
  const events =
    state === null
      ? null
      : new DrawEvents(state, {
          maxStreams: options.maxEventStreams ?? defaultMaxEventStreams(),
          maxQueuedBytes: options.maxQueuedEventBytes,
          log: logger,
          metrics,
        });
  const appServer = makeListener(shared, async () => (await ready).appHeaders, false);
  const contentServer = makeListener(shared, async () => (await ready).contentHeaders, true);
  metrics.watch(appServer, 'app');
  metrics.watch(contentServer, 'content');
  let figures: Awaited<ReturnType<typeof serveMetrics>> | undefined;
  let listener: DrawListener | undefined;
  let alerts: Alerts | undefined;
  // Kept only while every instance's draw changes are heard.
  const checks = new CostlyAnswers<WinsPage>(
    {
      maxWeight: 200_000,
      hearing: () => listener?.connected === true,
      perClient: options.checksPerClient,
    },
    (found) => found.wins.length,
  );
  const stop = async (): Promise<void> => {
    shared.draining = true;
    events?.drain();
    const closed = Promise.all([appServer.close(), contentServer.close()]);
    // A connection whose answer went out before the stop began stays open, idle, for as long
    // as its client keeps it (a proxy: a minute): it is closed as soon as it is idle.
    const idle = setInterval(() => {
      appServer.server.closeIdleConnections();
      contentServer.server.closeIdleConnections();
    }, 100);
    let timer: ReturnType<typeof setTimeout> | undefined;
    const late = new Promise<'late'>((resolve) => {
      timer = setTimeout(resolve, DRAIN_LIMIT_MS, 'late');
    });
    if ((await Promise.race([closed, late])) === 'late') {
      logger.warn(`requests still open ${DRAIN_LIMIT_MS / 1000} s into the stop: ending them`);
      // An editor's save is never ended unanswered: it commits and is answered, or it is
      // rolled back and refused (503), before its connection goes.
      await store?.writes.abandon();
      await Promise.race([closed, sleep(WRITE_ANSWERS_MS)]);
      appServer.server.closeAllConnections();
      contentServer.server.closeAllConnections();
      await closed;
    }
    clearTimeout(timer);
    clearInterval(idle);
    events?.close();
    await listener?.close();
    await alerts?.close();
    await store?.close();
    await figures?.close();
  };
  try {
    await contentServer.register(healthRoutes, {
      store,
      listening: () => store === null || listener?.connected === true,
      streams: () => events?.size ?? 0,
      draining: () => shared.draining,
      writes: shared.writes,
    });
    if (databaseUrl !== undefined && store !== null && events !== null) {
      const report = await store.importContent(contentDir, now());
      if (report !== null) options.onImport?.(report);
      if (options.alerts !== undefined) {
        alerts = await startAlerts(store, {
          log: logger,
          now,
          ...options.alerts,
          onOutcome: metrics.delivery,
        });
      }
      metrics.follow({
        pool: store.pool,
        streamsByPage: () => events.streamsByPage(),
        alerts: alerts !== undefined,
      });
      listener = await listenForDraws(databaseUrl, {
        onChange: (page, drawDate) => {
          checks.cache.changed(page);
          events.changed(page, drawDate);
          alerts?.changed();
        },
        // Deliveries queued while the listener was down are sent now.
        onResync: () => {
          checks.cache.clear();
          events.resync();
          alerts?.changed();
        },
        log: logger,
      });
      await contentServer.register(deskRoutes, {
        store,
        editors: new Editors(
          options.editorsFile ?? path.join(DEFAULT_DATA_DIR, 'desk-editors.json'),
        ),
        limiter: new SignInLimiter(options.signInLimit?.max, options.signInLimit?.windowMs),
        finalConfirmations: options.finalConfirmations,
      });
      await contentServer.register(liveRoutes, { store, events });
      await alerts?.routes(contentServer, () => current().pageContext.appOrigins);
    }
    const routes = {
      contentDir,
      now,
      store,
      scripts,
      sharedMaxAge,
      pageContext: () => current().pageContext,
      checks,
      // From the settings (or the listener), never from the request: a page is kept in shared
      // caches, and a Host or X-Forwarded-Host of one client's choosing would then reach all.
      scriptPolicy: () => {
        const { content, ancestors } = current();
        return pagePolicy(ancestors, scriptPaths, content);
      },
    };
    await contentServer.register(contentRoutes, routes);
    if (store !== null) {
      await contentServer.register(numberPageRoutes, { ...routes, store });
      await contentServer.register(feedRoutes, { ...routes, store });
    }
    await appServer.register(async (documents) => {
      await compression(documents);
      await documents.register(documentRoutes, { contentDir, store, now });
    });
    await appServer.register(appFiles, {
      webDir,
      appFilesDir: options.appFilesDir,
      contentOrigin: () => current().content,
    });

    const host = options.host ?? '127.0.0.1';
    // When an instance stops, its streams come back to the others within a second or two:
    // thousands of connections at once, more than Node's default queue of 511 holds.
    const backlog = 4096;
    await appServer.listen({ port: options.port ?? 0, host, backlog });
    await contentServer.listen({ port: options.contentPort ?? 0, host, backlog });
    if (options.metrics !== undefined) {
      figures = await serveMetrics(metrics, options.metrics);
      logger.info(`figures for Prometheus at ${figures.url}`);
    }
  } catch (error) {
    await stop();
    throw error;
  }
  const appAddress = originOf(appServer);
  const contentAddress = originOf(contentServer);
  const appOrigin = publicApp ?? appAddress.origin;
  const ancestors = [appOrigin, ...extraAncestors.filter((o) => o !== appOrigin)];
  origins = {
    app: appOrigin,
    content: publicContent ?? contentAddress.origin,
    ancestors,
    pageContext: {
      appOrigins: ancestors,
      navBridge: scripts.navBridge?.hashedPath ?? null,
      live: scripts.live?.hashedPath ?? null,
      alerts: scripts.alerts?.hashedPath ?? null,
      myNumbers: scripts.myNumbers?.hashedPath ?? null,
      check: scripts.check?.hashedPath ?? null,
      bets: scripts.bets?.hashedPath ?? null,
      schedule: scripts.schedule?.hashedPath ?? null,
      countdown: scripts.countdown?.hashedPath ?? null,
    },
    appHeaders: APP_HEADERS,
    contentHeaders: contentHeaders(ancestors),
  };
  known(origins);
  logger.info(`serving the app on ${appAddress.origin}, content on ${contentAddress.origin}`);

  let closed: Promise<void> | undefined;
  return {
    url: appAddress.origin,
    contentUrl: contentAddress.origin,
    port: appAddress.port,
    contentPort: contentAddress.port,
    metricsUrl: figures?.url,
    close() {
      // Pending delayed answers would otherwise hold the close until they end.
      shared.closing.abort();
      closed ??= stop().then(() => logger.info('stopped'));
      return closed;
    },
  };
}
