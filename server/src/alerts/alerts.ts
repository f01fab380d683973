import type { FastifyBaseLogger, FastifyInstance } from 'fastify';
import pino from 'pino';
import type { Store } from '../store/store';
import { EncryptionPool } from './encryption_pool';
import { ExpoPushSender } from './expo_push';
import { RegistrationLimiter } from './limits';
import { PushConnections } from './push_connections';
import { alertRoutes } from './routes';
import { AlertSender, DEFAULT_PUSH_CONCURRENCY, DEFAULT_PUSH_TIMEOUT_MS } from './sender';
import type { SenderOptions } from './sender';
import { vapidKeys } from './vapid';
import type { VapidKeys } from './vapid';
import { KNOWN_PUSH_HOSTS, WebPushSender } from './web_push';

// HTTP/2 connections to one push service, for the pushes in flight at once to share.
const PUSH_CONNECTIONS = 4;
// HTTP/1.1 connections to a push service that speaks nothing else: one push each at a time.
const HTTP1_SOCKETS = 64;

export interface AlertOptions {
  /** The key pair; without it, the one of `dataDir` (made there on the first start). */
  vapid?: VapidKeys;
  dataDir?: string;
  /** Hosts whose Web Push endpoints are taken (default: the browsers' push services). */
  pushHosts?: readonly string[];
  /** Certificates to trust for push services besides the system's (a stand-in's). */
  pushCa?: string | Buffer;
  /** Expo's push API, when not the real one (a stand-in). */
  expoBaseUrl?: string;
  expoAccessToken?: string;
  /** false: this instance takes registrations but leaves the sending to others. */
  sender?: SenderOptions | false;
  /** Registrations one client address may make (or remove) per window, on each instance. */
  registrationLimit?: { max: number; windowMs: number };
  /** Where every outcome is logged, as JSON lines (the server's logger). */
  log?: FastifyBaseLogger;
  /** The wall clock VAPID tokens are dated by (the server's clock). */
  now?: () => Date;
  /** Told how each push this instance tried ended, for the operator's figures. */
  onOutcome?: SenderOptions['onOutcome'];
}

export interface Alerts {
  routes(app: FastifyInstance, appOrigins: () => readonly string[]): Promise<void>;
  /** A draw changed somewhere: its notifications may be queued. */
  changed(): void;
  close(): Promise<void>;
}

export async function startAlerts(store: Store, options: AlertOptions): Promise<Alerts> {
  let keys = options.vapid;
  if (keys === undefined) {
    if (options.dataDir === undefined) throw new Error('Alerts need VAPID keys or a data folder');
    keys = await vapidKeys(options.dataDir);
  }
  const senderOptions =
    options.sender === false ? null : { ...options.sender, onOutcome: options.onOutcome };
  const concurrency = senderOptions?.concurrency ?? DEFAULT_PUSH_CONCURRENCY;
  const log = options.log ?? pino({ level: 'warn' });
  const now = options.now ?? (() => new Date());
  const encryption =
    senderOptions === null ? null : new EncryptionPool(senderOptions.encryptionThreads);
  const connections = new PushConnections({
    timeoutMs: senderOptions?.timeoutMs ?? DEFAULT_PUSH_TIMEOUT_MS,
    ca: options.pushCa,
    http1Sockets: Math.min(concurrency, HTTP1_SOCKETS),
    http2Connections: PUSH_CONNECTIONS,
    streamsPerConnection: Math.ceil(concurrency / PUSH_CONNECTIONS),
  });
  const sender =
    senderOptions === null || encryption === null
      ? null
      : new AlertSender(
          store.pool,
          new WebPushSender(
            encryption,
            keys,
            connections,
            () => now().getTime(),
            (origin, offsetMs) =>
              log.warn(
                { alert: 'clock', pushService: origin, offsetSeconds: Math.round(offsetMs / 1000) },
                Math.abs(offsetMs) < 60_000
                  ? "alerts: this server's clock agrees with a push service's again"
                  : "alerts: this server's clock differs from a push service's; VAPID tokens are dated by the service's",
              ),
          ),
          new ExpoPushSender({
            accessToken: options.expoAccessToken,
            baseUrl: options.expoBaseUrl,
          }),
          log,
          senderOptions,
        );
  sender?.start();
  const publicKey = keys.publicKey;
  return {
    async routes(app, appOrigins) {
      await app.register(alertRoutes, {
        store,
        publicKey,
        pushHosts: options.pushHosts ?? KNOWN_PUSH_HOSTS,
        appOrigins,
        limiter: new RegistrationLimiter(
          options.registrationLimit?.max,
          options.registrationLimit?.windowMs,
        ),
      });
    },
    changed: () => sender?.wake(),
    async close() {
      await sender?.close();
      connections.close();
      await encryption?.close();
    },
  };
}
