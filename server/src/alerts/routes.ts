import { createHash, randomBytes } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { sendJson } from '../http/answers';
import type { Store } from '../store/store';
import { ExpoPushSender } from './expo_push';
import { follow, unfollow } from '../store/alerts';
import type { DeviceProof, PushAddress } from '../store/alerts';
import { allowedEndpoint } from './web_push';
import { isAuthSecret, isP256Point } from './limits';
import type { RegistrationLimiter } from './limits';

export const ALERTS_API = '/vardex/api/alerts/';
const BODY_LIMIT = 4 * 1024;

export interface AlertRoutesOptions {
  store: Store;
  publicKey: string;
  /** Hosts whose Web Push endpoints are taken. */
  pushHosts: readonly string[];
  /** The app's origins, which may call these routes from a browser. */
  appOrigins: () => readonly string[];
  /** How many registrations one client address may make. */
  limiter: RegistrationLimiter;
}

/**
 * A browser's subscription (`PushSubscription.toJSON()`) or a phone's Expo push token, and the
 * secret the server gave the device when it first registered.
 */
type Registration = (
  | { webPush: { endpoint: string; keys: { p256dh: string; auth: string } } }
  | { expoToken: string }
) & { secret?: string };

const BASE64URL = '^[A-Za-z0-9_-]+={0,2}$';
// Printable ASCII only: a control character (NUL above all) is no address, and PostgreSQL
// cannot store NUL in text.
const PRINTABLE = '^[\\x21-\\x7e]+$';
const registrationSchema = {
  type: 'object',
  additionalProperties: false,
  properties: {
    webPush: {
      type: 'object',
      required: ['endpoint', 'keys'],
      properties: {
        endpoint: { type: 'string', minLength: 1, maxLength: 1024, pattern: PRINTABLE },
        expirationTime: { type: ['number', 'null'] },
        keys: {
          type: 'object',
          required: ['p256dh', 'auth'],
          properties: {
            p256dh: { type: 'string', pattern: BASE64URL, minLength: 80, maxLength: 100 },
            auth: { type: 'string', pattern: BASE64URL, minLength: 16, maxLength: 32 },
          },
        },
      },
    },
    expoToken: { type: 'string', minLength: 1, maxLength: 256, pattern: PRINTABLE },
    secret: { type: 'string', pattern: '^[A-Za-z0-9_-]{43}$' },
  },
  oneOf: [{ required: ['webPush'] }, { required: ['expoToken'] }],
} as const;

const pageParams = {
  type: 'object',
  required: ['page'],
  properties: { page: { type: 'string', pattern: '^[a-z0-9]+$', maxLength: 40 } },
} as const;

/**
 * Relies on the schema's `oneOf`: a body with both members matches both branches and is turned
 * away, so testing for `webPush` alone settles the kind. `expirationTime` is accepted but not
 * carried over.
 */
function addressOf(body: Registration): PushAddress {
  if ('webPush' in body) {
    const { endpoint, keys } = body.webPush;
    return { kind: 'webpush', address: endpoint, p256dh: keys.p256dh, auth: keys.auth };
  }
  return { kind: 'expo', address: body.expoToken, p256dh: null, auth: null };
}

function hashed(secret: string): Buffer {
  return createHash('sha256').update(secret).digest();
}

/**
 * Registrations for alerts: a device follows a game with `PUT {ALERTS_API}{page}` and stops with
 * `DELETE`; the body names the device's subscription or token and the secret it was given when
 * it first registered, which is the proof that the registration is its own (the endpoint alone
 * is not: it passes through push services and logs). A registration holds nothing else, and
 * goes once it follows no game.
 */
export async function alertRoutes(app: FastifyInstance, options: AlertRoutesOptions) {
  const { store } = options;

  // Only the app's own origins may call from a browser; a phone sends no Origin at all.
  app.addHook('onRequest', async (request: FastifyRequest, reply: FastifyReply) => {
    const origin = request.headers.origin;
    if (origin === undefined) return undefined;
    if (!options.appOrigins().includes(origin)) {
      return sendJson(reply, 403, { error: 'Not an origin of the app' });
    }
    reply.header('Access-Control-Allow-Origin', origin).header('Vary', 'Origin');
    return undefined;
  });

  app.options('/vardex/api/alerts/*', (_request, reply) =>
    reply
      .code(204)
      .header('Access-Control-Allow-Methods', 'GET, PUT, DELETE')
      .header('Access-Control-Allow-Headers', 'Content-Type')
      .header('Access-Control-Max-Age', '600')
      .send(),
  );

  app.get('/vardex/api/alerts/key.json', (_request, reply) =>
    sendJson(reply, 200, { publicKey: options.publicKey }),
  );

  const check = (page: string, body: Registration): PushAddress | string => {
    if (store.game(page) === undefined) return `no game "${page}"`;
    const address = addressOf(body);
    if (address.kind === 'webpush' && !allowedEndpoint(address.address, options.pushHosts)) {
      return 'the endpoint is not one of a known push service';
    }
    if (address.kind === 'webpush' && !isP256Point(address.p256dh ?? '')) {
      return 'p256dh is not a point on P-256';
    }
    if (address.kind === 'webpush' && !isAuthSecret(address.auth ?? '')) {
      return 'auth is not a 16-byte secret';
    }
    if (address.kind === 'expo' && !ExpoPushSender.isToken(address.address)) {
      return 'not an Expo push token';
    }
    return address;
  };

  const route = {
    bodyLimit: BODY_LIMIT,
    schema: { params: pageParams, body: registrationSchema },
  };

  /** Counts the request against its address; false (answered 429) when over the limit. */
  const within = (request: FastifyRequest, reply: FastifyReply): boolean => {
    // Behind a trusted proxy, the address it forwards.
    const wait = options.limiter.arrive(request.ip);
    if (wait === null) return true;
    reply.header('Retry-After', String(wait));
    void sendJson(reply, 429, {
      error: 'Too many registrations from this address; try again later',
    });
    return false;
  };

  const proof = (device: PushAddress, body: Registration): DeviceProof & { secret: string } => {
    const secret = randomBytes(32).toString('base64url');
    return {
      device,
      shown: body.secret === undefined ? null : hashed(body.secret),
      offered: hashed(secret),
      secret,
    };
  };

  const notTheirs = (reply: FastifyReply) =>
    sendJson(reply, 403, { error: 'This registration belongs to another device' });

  app.put<{ Params: { page: string }; Body: Registration }>(
    '/vardex/api/alerts/:page',
    route,
    async (request, reply) => {
      const { page } = request.params;
      const address = check(page, request.body);
      if (typeof address === 'string') return sendJson(reply, 400, { error: address });
      if (!within(request, reply)) return reply;
      const shown = proof(address, request.body);
      const holder = await follow(store.pool, page, shown);
      if (holder === 'refused') return notTheirs(reply);
      // The secret goes out once, to the device that now holds the registration.
      return sendJson(
        reply,
        200,
        holder === 'ok'
          ? { page, following: true }
          : { page, following: true, secret: shown.secret },
      );
    },
  );

  app.delete<{ Params: { page: string }; Body: Registration }>(
    '/vardex/api/alerts/:page',
    route,
    async (request, reply) => {
      const { page } = request.params;
      if (!within(request, reply)) return reply;
      const holder = await unfollow(store.pool, page, proof(addressOf(request.body), request.body));
      if (holder === 'refused') return notTheirs(reply);
      return sendJson(reply, 200, { page, following: false });
    },
  );
}
