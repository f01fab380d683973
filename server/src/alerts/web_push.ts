import https from 'node:https';
import type * as WebPush from 'web-push';
import type { VapidKeys } from './vapid';

/** What became of one push: taken, gone for good, worth another try later, or refused. */
export type PushOutcome =
  | { kind: 'accepted' }
  | { kind: 'gone' }
  | { kind: 'retry'; afterMs?: number; reason: string }
  | { kind: 'refused'; reason: string };

export interface WebPushTarget {
  endpoint: string;
  p256dh: string;
  auth: string;
}

/** The browsers' push services; a subscription elsewhere is refused at registration. */
export const KNOWN_PUSH_HOSTS: readonly string[] = [
  'fcm.googleapis.com',
  'android.googleapis.com',
  'updates.push.services.mozilla.com',
  'push.services.mozilla.com',
  'notify.windows.com',
  'push.apple.com',
];

/**
 * Whether the server may post to this endpoint: https on port 443 (or the port a host is named
 * with, `host:port`, as a stand-in is), on one of the given hosts or below one, so a
 * registration cannot point the server at an address or a port of its own choosing.
 */
export function allowedEndpoint(endpoint: string, hosts: readonly string[]): boolean {
  let url: URL;
  try {
    url = new URL(endpoint);
  } catch {
    return false;
  }
  if (url.protocol !== 'https:' || url.username !== '' || url.password !== '') return false;
  const port = url.port === '' ? '443' : url.port;
  return hosts.some((entry) => {
    const [host = '', allowedPort = '443'] = entry.split(':');
    const onHost = url.hostname === host || url.hostname.endsWith(`.${host}`);
    return onHost && port === allowedPort;
  });
}

// How long the push service should keep a notification for an offline device.
const TTL_SECONDS = 24 * 3600;
// A VAPID token may live up to a day; one is made per push service and reused for a while.
const TOKEN_LIFE_SECONDS = 12 * 3600;
const TOKEN_REUSE_MS = 3600 * 1000;

function retryAfterMs(value: string | string[] | undefined): number | undefined {
  const text = Array.isArray(value) ? value[0] : value;
  if (text === undefined) return undefined;
  const seconds = Number(text);
  if (Number.isFinite(seconds) && seconds >= 0) return seconds * 1000;
  const at = Date.parse(text);
  return Number.isNaN(at) ? undefined : Math.max(0, at - Date.now());
}

/** What is used of the `web-push` package, loaded on first use: it is an ES module. */
export type WebPushLibrary = Pick<typeof WebPush, 'encrypt' | 'getVapidHeaders'>;

/** Sends encrypted Web Push messages (RFC 8291) with VAPID (RFC 8292) over kept-alive TLS. */
export class WebPushSender {
  private readonly tokens = new Map<string, { authorization: string; madeAt: number }>();

  constructor(
    private readonly library: WebPushLibrary,
    private readonly keys: VapidKeys,
    private readonly agent: https.Agent,
    private readonly timeoutMs: number,
  ) {}

  private authorization(audience: string): string {
    const now = Date.now();
    const kept = this.tokens.get(audience);
    if (kept !== undefined && now - kept.madeAt < TOKEN_REUSE_MS) return kept.authorization;
    const headers = this.library.getVapidHeaders(
      audience,
      this.keys.subject,
      this.keys.publicKey,
      this.keys.privateKey,
      'aes128gcm',
      Math.floor(now / 1000) + TOKEN_LIFE_SECONDS,
    );
    this.tokens.set(audience, { authorization: headers.Authorization, madeAt: now });
    return headers.Authorization;
  }

  send(target: WebPushTarget, payload: string): Promise<PushOutcome> {
    let url: URL;
    let body: Buffer;
    let authorization: string;
    try {
      url = new URL(target.endpoint);
      body = this.library.encrypt(target.p256dh, target.auth, payload, 'aes128gcm').cipherText;
      authorization = this.authorization(url.origin);
    } catch (error) {
      // A subscription whose keys cannot be used will never be reachable.
      return Promise.resolve({ kind: 'gone' as const, reason: (error as Error).message });
    }
    return new Promise((resolve) => {
      const request = https.request(
        url.href,
        {
          method: 'POST',
          agent: this.agent,
          timeout: this.timeoutMs,
          headers: {
            TTL: String(TTL_SECONDS),
            Urgency: 'high',
            'Content-Encoding': 'aes128gcm',
            'Content-Type': 'application/octet-stream',
            'Content-Length': body.length,
            Authorization: authorization,
          },
        },
        (response) => {
          response.resume();
          response.on('end', () => {
            const status = response.statusCode ?? 0;
            if (status >= 200 && status < 300) resolve({ kind: 'accepted' });
            else if (status === 404 || status === 410) resolve({ kind: 'gone' });
            else if (status === 429 || status >= 500) {
              resolve({
                kind: 'retry',
                afterMs: retryAfterMs(response.headers['retry-after']),
                reason: `answered ${status}`,
              });
            } else resolve({ kind: 'refused', reason: `answered ${status}` });
          });
          response.on('error', (error) => resolve({ kind: 'retry', reason: error.message }));
        },
      );
      request.on('timeout', () => request.destroy(new Error('no answer in time')));
      request.on('error', (error) => resolve({ kind: 'retry', reason: error.message }));
      request.end(body);
    });
  }
}
