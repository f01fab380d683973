/**
 * Loopback stand-ins for the push services no machine here reaches, speaking their protocols:
 * a Web Push service that checks each request's VAPID token and decrypts its payload with the
 * subscription's private key, as a browser would; and Expo's push API with its receipts.
 */

import {
  createECDH,
  createPublicKey,
  createDecipheriv,
  hkdfSync,
  randomBytes,
  verify,
} from 'node:crypto';
import { readFileSync } from 'node:fs';
import type { ECDH } from 'node:crypto';
import http from 'node:http';
import http2 from 'node:http2';
import https from 'node:https';
import type { AddressInfo, Socket } from 'node:net';
import path from 'node:path';
import { gunzipSync } from 'node:zlib';

const FIXTURES = path.join(__dirname, 'fixtures');
/** The stand-in's certificate, for the server to trust. */
export const STANDIN_CA = readFileSync(path.join(FIXTURES, 'loopback-cert.pem'));
const STANDIN_KEY = readFileSync(path.join(FIXTURES, 'loopback-key.pem'));

function b64url(data: Buffer): string {
  return data.toString('base64url');
}

/** A push as it arrived, by HTTP/1.1 or as an HTTP/2 stream. */
interface IncomingPush {
  method: string | undefined;
  path: string | undefined;
  header(name: string): string | undefined;
  body: Buffer;
  httpVersion: string;
}

function first(value: string | string[] | undefined): string | undefined {
  return Array.isArray(value) ? value[0] : value;
}

function readBody(request: http.IncomingMessage): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    request.on('data', (c: Buffer) => chunks.push(c));
    request.on('end', () => resolve(Buffer.concat(chunks)));
    request.on('error', reject);
  });
}

/** A subscription as `PushSubscription.toJSON()` gives it. */
export interface SubscriptionJson {
  endpoint: string;
  expirationTime: null;
  keys: { p256dh: string; auth: string };
}

interface Subscriber {
  id: string;
  privateKey: Buffer;
  publicKey: Buffer;
  auth: Buffer;
  /** Statuses to answer before the default 201, one per request. */
  script: number[];
}

/** One push as the browser would hand it to the service worker. */
export interface Received {
  subscriber: string;
  text: string;
  /** Its `Topic` header: a later push of the same topic replaces it on the device. */
  topic: string | undefined;
  urgency: string | undefined;
  /** `2.0` or `1.1`. */
  httpVersion: string;
}

/**
 * Pushes taken more than once (the same words to the same device), and of those the copies a
 * device shows as another notification: a repeat with the topic of an earlier one folds into
 * it, as push services and devices fold them; without a topic each one is shown.
 */
export function copies(received: readonly Received[]): { repeats: number; shown: number } {
  const topics = new Map<string, Set<string | undefined>>();
  let repeats = 0;
  let shown = 0;
  for (const r of received) {
    const push = `${r.subscriber} ${r.text}`;
    const seen = topics.get(push);
    if (seen === undefined) {
      topics.set(push, new Set([r.topic]));
      continue;
    }
    repeats += 1;
    if (r.topic === undefined || !seen.has(r.topic)) shown += 1;
    seen.add(r.topic);
  }
  return { repeats, shown };
}

// A subscriber's key, ready for use: a stand-in that decrypts a million pushes for subscribers
// sharing one key would spend a good part of its time making it again.
const subscriberKeys = new WeakMap<Buffer, ECDH>();

/** RFC 8291 (Web Push message encryption) over RFC 8188 (aes128gcm), one record or more. */
export function decryptPush(body: Buffer, subscriber: Subscriber): string {
  const salt = body.subarray(0, 16);
  const recordSize = body.readUInt32BE(16);
  const idLength = body[20] ?? 0;
  const serverKey = body.subarray(21, 21 + idLength);
  let ecdh = subscriberKeys.get(subscriber.privateKey);
  if (ecdh === undefined) {
    ecdh = createECDH('prime256v1');
    ecdh.setPrivateKey(subscriber.privateKey);
    subscriberKeys.set(subscriber.privateKey, ecdh);
  }
  const shared = ecdh.computeSecret(serverKey);
  const info = Buffer.concat([Buffer.from('WebPush: info\0'), subscriber.publicKey, serverKey]);
  const ikm = Buffer.from(hkdfSync('sha256', shared, subscriber.auth, info, 32));
  const cek = Buffer.from(
    hkdfSync('sha256', ikm, salt, Buffer.from('Content-Encoding: aes128gcm\0'), 16),
  );
  const nonce = Buffer.from(
    hkdfSync('sha256', ikm, salt, Buffer.from('Content-Encoding: nonce\0'), 12),
  );
  const records = body.subarray(21 + idLength);
  const parts: Buffer[] = [];
  for (let i = 0, seq = 0; i < records.length; i += recordSize, seq += 1) {
    const record = records.subarray(i, i + recordSize);
    const iv = Buffer.from(nonce);
    iv.writeUInt32BE((iv.readUInt32BE(8) ^ seq) >>> 0, 8);
    const decipher = createDecipheriv('aes-128-gcm', cek, iv);
    decipher.setAuthTag(record.subarray(record.length - 16));
    const plain = Buffer.concat([
      decipher.update(record.subarray(0, record.length - 16)),
      decipher.final(),
    ]);
    // Padding: a delimiter (2 in the last record, 1 before) and zeros after it.
    let end = plain.length - 1;
    while (end >= 0 && plain[end] === 0) end -= 1;
    if (plain[end] !== 1 && plain[end] !== 2) throw new Error('bad record padding');
    parts.push(plain.subarray(0, end));
  }
  return Buffer.concat(parts).toString('utf8');
}

const EXPIRY_PROBLEM = 'expiry past or more than a day away';

/** A VAPID token as read once: its head's and claims' fields, and whether its signature held. */
interface Token {
  alg?: string;
  aud?: string;
  exp?: number;
  sub?: string;
  signed: boolean;
}

/** Checks `Authorization: vapid t=JWT, k=KEY` (RFC 8292); returns what is wrong, or null. */
function vapidProblem(
  header: string | undefined,
  audience: string,
  serverKey: string | null,
  tokens: Map<string, Token>,
): string | null {
  const match = /^vapid t=([^,\s]+),\s*k=([A-Za-z0-9_-]+)$/.exec(header ?? '');
  if (match === null) return 'no VAPID authorization';
  const [, token = '', key = ''] = match;
  if (serverKey !== null && key !== serverKey) return 'signed with another key';
  const [head = '', claims = '', signature = ''] = token.split('.');
  // A sender uses a token for many pushes: it is read once, its expiry checked each time.
  let read = tokens.get(token);
  if (read === undefined) {
    const { alg } = JSON.parse(Buffer.from(head, 'base64url').toString()) as Token;
    const { aud, exp, sub } = JSON.parse(Buffer.from(claims, 'base64url').toString()) as Token;
    read = { alg, aud, exp, sub, signed: false };
    tokens.set(token, read);
  }
  if (read.alg !== 'ES256') return 'not ES256';
  const now = Date.now() / 1000;
  if (read.aud !== audience) return `audience ${read.aud} is not ${audience}`;
  if (typeof read.exp !== 'number' || read.exp < now || read.exp > now + 24 * 3600) {
    return EXPIRY_PROBLEM;
  }
  if (!/^(mailto:|https:)/.test(read.sub ?? '')) return 'no contact in sub';
  if (read.signed) return null;
  const point = Buffer.from(key, 'base64url');
  const publicKey = createPublicKey({
    key: {
      kty: 'EC',
      crv: 'P-256',
      x: b64url(point.subarray(1, 33)),
      y: b64url(point.subarray(33, 65)),
    },
    format: 'jwk',
  });
  const ok = verify(
    'sha256',
    Buffer.from(`${head}.${claims}`),
    { key: publicKey, dsaEncoding: 'ieee-p1363' },
    Buffer.from(signature, 'base64url'),
  );
  if (!ok) return 'bad signature';
  read.signed = true;
  return null;
}

/** What is wrong with a body's aes128gcm header (RFC 8188) for Web Push, or null. */
function bodyProblem(body: Buffer): string | null {
  if (body.length < 21 + 65 + 17) return `a body of ${body.length} bytes`;
  if (body[20] !== 65) return 'no P-256 key in the header';
  return body.readUInt32BE(16) < 18 ? 'a record size below 18' : null;
}

export interface WebPushStandIn {
  origin: string;
  /** A new subscription, its keys made here as a browser makes them. */
  subscribe(): SubscriptionJson;
  /**
   * Subscriptions that share one key pair, each with its own endpoint: for a load where making
   * a key pair for each would cost more than what is measured.
   */
  subscribeMany(count: number): SubscriptionJson[];
  /** The statuses the next requests to this subscription get, before the usual 201. */
  script(endpoint: string, statuses: number[]): void;
  /** Pushes taken (answered 201), decrypted. */
  received: Received[];
  /** Requests refused for a bad token or payload: must stay empty. */
  problems: string[];
  /**
   * Requests refused with 403 because the token's expiry, by this service's clock, was past or
   * more than a day away: what a sender with a wrong clock meets.
   */
  expiredTokens: string[];
  /** How long each answer is held back from now on. */
  setDelay(ms: number): void;
  /** Requests of any answer, per subscriber. */
  requests: Map<string, number>;
  /** TLS connections senders have made to it. */
  connections(): number;
  /** Cuts every connection open now, as a service's machine going away does. */
  dropConnections(): void;
  /** When the last push was taken (`Date.now()`), 0 before the first. */
  lastAcceptedAt(): number;
  /** Resolves once this many pushes have been taken; fails at the first bad request. */
  waitFor(count: number): Promise<void>;
  close(): Promise<void>;
}

/**
 * A Web Push service on loopback HTTPS, speaking HTTP/2 as the browsers' push services do
 * (`http1Only`: HTTP/1.1 instead). `serverKey` is the VAPID
 * public key it expects (null: any valid one); `delayMs` holds each answer back, like a distant
 * or busy service. As a real service, it takes a push once the request has arrived whole: a
 * sender that gives up waiting for the answer, or dies, has still had it delivered.
 */
export async function startWebPushStandIn(
  options: {
    serverKey?: string | null;
    delayMs?: number;
    /**
     * Subscriptions `s0` to `s{count - 1}` that share one key pair, known to every process of a
     * stand-in that runs as several (a push service is many machines).
     */
    shared?: { privateKey: Buffer; publicKey: Buffer; auth: Buffer; count: number };
    port?: number;
    http1Only?: boolean;
    /**
     * Every how many pushes one is decrypted (1: each; its text is '' otherwise), the others'
     * headers checked: a push service reads none of them, and a benchmark's stand-in that read
     * every one would take the cores from the senders it measures.
     */
    decryptEvery?: number;
  } = {},
): Promise<WebPushStandIn> {
  const subscribers = new Map<string, Subscriber>();
  const tokens = new Map<string, Token>();
  const received: Received[] = [];
  const problems: string[] = [];
  const expiredTokens: string[] = [];
  let delayMs = options.delayMs ?? 0;
  const decryptEvery = options.decryptEvery ?? 1;
  const requests = new Map<string, number>();
  const waiters: { count: number; resolve: () => void; reject: (error: Error) => void }[] = [];
  let origin = '';
  let lastAt = 0;
  const { shared } = options;
  const sharedOne = (id: string): Subscriber | undefined => {
    const n = /^s(\d+)$/.exec(id)?.[1];
    if (shared === undefined || n === undefined || Number(n) >= shared.count) return undefined;
    return {
      id,
      privateKey: shared.privateKey,
      publicKey: shared.publicKey,
      auth: shared.auth,
      script: [],
    };
  };
  const refuse = (problem: string): void => {
    problems.push(problem);
    for (const waiter of waiters.splice(0)) waiter.reject(new Error(problem));
  };

  /** What one push is answered, whichever HTTP it came by. */
  const take = (push: IncomingPush): { status: number; headers?: Record<string, string> } => {
    const id = /^\/push\/([a-z0-9]+)$/.exec(push.path ?? '')?.[1];
    const subscriber = id === undefined ? undefined : (subscribers.get(id) ?? sharedOne(id));
    if (push.method !== 'POST' || subscriber === undefined) return { status: 404 };
    requests.set(subscriber.id, (requests.get(subscriber.id) ?? 0) + 1);
    const scripted = subscriber.script.shift();
    if (scripted !== undefined && scripted !== 201) {
      return { status: scripted, headers: scripted === 429 ? { 'Retry-After': '0' } : {} };
    }
    const problem =
      vapidProblem(push.header('authorization'), origin, options.serverKey ?? null, tokens) ??
      (push.header('content-encoding') === 'aes128gcm' ? null : 'not aes128gcm') ??
      (push.header('ttl') === undefined ? 'no TTL' : null);
    if (problem === EXPIRY_PROBLEM) {
      expiredTokens.push(subscriber.id);
      return { status: 403 };
    }
    let text = '';
    try {
      if (problem === null && (received.length + 1) % decryptEvery === 0) {
        text = decryptPush(push.body, subscriber);
      } else if (problem === null) {
        const wrong = bodyProblem(push.body);
        if (wrong !== null) throw new Error(wrong);
      }
    } catch (error) {
      refuse(`${subscriber.id}: ${(error as Error).message}`);
      return { status: 400 };
    }
    if (problem !== null) {
      refuse(`${subscriber.id}: ${problem}`);
      // A token not ours to take, as a push service answers one signed with another key.
      return { status: /signature|another key/.test(problem) ? 403 : 400 };
    }
    received.push({
      subscriber: subscriber.id,
      text,
      topic: push.header('topic'),
      urgency: push.header('urgency'),
      httpVersion: push.httpVersion,
    });
    lastAt = Date.now();
    for (const waiter of waiters.filter((w) => received.length >= w.count)) {
      waiters.splice(waiters.indexOf(waiter), 1);
      waiter.resolve();
    }
    return { status: 201, headers: { Location: `${origin}/message/${received.length}` } };
  };
  const held = async (): Promise<void> => {
    if (delayMs > 0) await new Promise((r) => setTimeout(r, delayMs).unref());
  };
  const tlsOptions = { key: STANDIN_KEY, cert: STANDIN_CA };
  // Not answered to a sender that gave up on it (its stream reset, its connection closed).
  const server =
    options.http1Only === true
      ? https.createServer(tlsOptions, (request, response) => {
          void (async () => {
            const body = await readBody(request);
            const { status, headers } = take({
              method: request.method,
              path: request.url,
              header: (name) => first(request.headers[name]),
              body,
              httpVersion: request.httpVersion,
            });
            await held();
            if (!request.socket.destroyed) response.writeHead(status, headers).end();
          })();
        })
      : http2.createSecureServer(tlsOptions).on('stream', (stream, fields) => {
          const chunks: Buffer[] = [];
          stream.on('data', (chunk: Buffer) => chunks.push(chunk));
          stream.on('error', () => undefined);
          stream.once('end', () => {
            void (async () => {
              const { status, headers } = take({
                method: first(fields[':method']),
                path: first(fields[':path']),
                header: (name) => first(fields[name]),
                body: Buffer.concat(chunks),
                httpVersion: '2.0',
              });
              await held();
              if (!stream.destroyed)
                stream.respond({ ':status': status, ...headers }, { endStream: true });
            })();
          });
        });
  const sockets = new Set<Socket>();
  let connections = 0;
  server.on('secureConnection', (socket: Socket) => {
    connections += 1;
    sockets.add(socket);
    socket.once('close', () => sockets.delete(socket));
  });
  await new Promise<void>((resolve) => server.listen(options.port ?? 0, '127.0.0.1', resolve));
  origin = `https://127.0.0.1:${(server.address() as AddressInfo).port}`;

  const idOf = (endpoint: string): string => endpoint.slice(`${origin}/push/`.length);

  const subscribeMany = (count: number): SubscriptionJson[] => {
    const ecdh = createECDH('prime256v1');
    ecdh.generateKeys();
    const keys = { privateKey: ecdh.getPrivateKey(), publicKey: ecdh.getPublicKey() };
    const auth = randomBytes(16);
    return Array.from({ length: count }, () => {
      const id = randomBytes(8).toString('hex');
      subscribers.set(id, { id, ...keys, auth, script: [] });
      return {
        endpoint: `${origin}/push/${id}`,
        expirationTime: null,
        keys: { p256dh: b64url(keys.publicKey), auth: b64url(auth) },
      };
    });
  };

  return {
    origin,
    subscribe: () => subscribeMany(1)[0] as SubscriptionJson,
    subscribeMany,
    script(endpoint, statuses) {
      subscribers.get(idOf(endpoint))?.script.push(...statuses);
    },
    received,
    problems,
    expiredTokens,
    setDelay(ms) {
      delayMs = ms;
    },
    requests,
    connections: () => connections,
    dropConnections() {
      for (const socket of sockets) socket.destroy();
    },
    lastAcceptedAt: () => lastAt,
    waitFor(count) {
      if (received.length >= count) return Promise.resolve();
      if (problems.length > 0) return Promise.reject(new Error(problems[0]));
      return new Promise((resolve, reject) => waiters.push({ count, resolve, reject }));
    },
    close: () =>
      new Promise((resolve) => {
        for (const socket of sockets) socket.destroy();
        server.close(() => resolve());
      }),
  };
}

interface ExpoMessage {
  to: string;
  title?: string;
  body?: string;
  data?: Record<string, unknown>;
  channelId?: string;
}

export interface ExpoStandIn {
  /** For `EXPO_BASE_URL`. */
  baseUrl: string;
  /** Messages ticketed ok. */
  sent: ExpoMessage[];
  /** Tokens the service no longer knows: a ticket error at once. */
  goneAtSend: Set<string>;
  /** Tokens whose receipts say gone. */
  goneAtReceipt: Set<string>;
  /** Statuses the next send requests get before the usual 200. */
  script: number[];
  /** Receipt ids asked for. */
  receiptsAsked: string[];
  close(): Promise<void>;
}

/** Expo's push API on loopback: `/--/api/v2/push/send` and `/--/api/v2/push/getReceipts`. */
export async function startExpoStandIn(): Promise<ExpoStandIn> {
  const sent: ExpoMessage[] = [];
  const goneAtSend = new Set<string>();
  const goneAtReceipt = new Set<string>();
  const script: number[] = [];
  const receiptsAsked: string[] = [];
  const tickets = new Map<string, string>();
  let nextTicket = 0;

  const json = (response: http.ServerResponse, status: number, data: unknown): void => {
    response.writeHead(status, { 'Content-Type': 'application/json' }).end(JSON.stringify(data));
  };

  const server = http.createServer((request, response) => {
    void (async () => {
      let body = await readBody(request);
      if (request.headers['content-encoding'] === 'gzip') body = gunzipSync(body);
      if (request.method === 'POST' && request.url === '/--/api/v2/push/send') {
        const status = script.shift();
        if (status !== undefined && status !== 200) {
          json(response, status, { errors: [{ code: 'INTERNAL', message: 'scripted' }] });
          return;
        }
        const messages = JSON.parse(body.toString()) as ExpoMessage[];
        const data = messages.map((message) => {
          if (goneAtSend.has(message.to)) {
            return {
              status: 'error',
              message: `"${message.to}" is not a registered push notification recipient`,
              details: { error: 'DeviceNotRegistered', expoPushToken: message.to },
            };
          }
          nextTicket += 1;
          const id = `ticket-${nextTicket}`;
          tickets.set(id, message.to);
          sent.push(message);
          return { status: 'ok', id };
        });
        json(response, 200, { data });
      } else if (request.method === 'POST' && request.url === '/--/api/v2/push/getReceipts') {
        const { ids } = JSON.parse(body.toString()) as { ids: string[] };
        receiptsAsked.push(...ids);
        const data: Record<string, unknown> = {};
        for (const id of ids) {
          const token = tickets.get(id);
          if (token === undefined) continue;
          data[id] = goneAtReceipt.has(token)
            ? { status: 'error', message: 'gone', details: { error: 'DeviceNotRegistered' } }
            : { status: 'ok' };
        }
        json(response, 200, { data });
      } else {
        json(response, 404, { errors: [{ code: 'NOT_FOUND', message: 'no such route' }] });
      }
    })();
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    baseUrl: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    sent,
    goneAtSend,
    goneAtReceipt,
    script,
    receiptsAsked,
    close: () =>
      new Promise((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
