import type { KeyObject } from 'node:crypto';
import type { EncryptionPool } from './encryption_pool';
import type { PushAnswer, PushConnections } from './push_connections';
import type { Sealed } from './push_encryption';
import { signingKey, vapidAuthorization } from './vapid';
import type { VapidKeys } from './vapid';

/** What became of one push: taken, gone for good, worth another try later, or refused. */
export type PushOutcome =
  | { kind: 'accepted' }
  | { kind: 'gone'; reason?: string }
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
// A VAPID token may live up to a day by the push service's clock. Ours is signed for half a day
// from the service's time as its answers' Date headers tell it, and reused for an hour, so a
// clock off by hours, or minutes after a step, still signs tokens the service takes.
const TOKEN_LIFE_SECONDS = 12 * 3600;
const TOKEN_REUSE_MS = 3600 * 1000;
// A difference from a push service's clock worth correcting for and saying (its Date header
// has whole seconds, and the answer took a while).
const SKEW_NOTICED_MS = 60_000;

function retryAfterMs(text: string | undefined, now: number): number | undefined {
  if (text === undefined) return undefined;
  const seconds = Number(text);
  if (Number.isFinite(seconds) && seconds >= 0) return seconds * 1000;
  const at = Date.parse(text);
  return Number.isNaN(at) ? undefined : Math.max(0, at - now);
}

/** What one push asks of the service beside its payload. */
export interface PushHeaders {
  /** A repeat of a push with the same topic replaces it, at the service and on the device. */
  topic: string;
}

/** Told when this server's clock and a push service's differ by more than a minute. */
export type SkewListener = (origin: string, offsetMs: number) => void;

/** A push to encrypt: its subscription and its words. */
export interface PushToSeal {
  target: WebPushTarget;
  payload: string;
}

/**
 * Sends encrypted Web Push messages (RFC 8291) with VAPID (RFC 8292), the encryption on the
 * pool's threads, the pushes on few connections per push service. A token the service refuses
 * (401, 403) is made again, on the service's own clock, and the push sent once more before the
 * subscription is called gone.
 */
export class WebPushSender {
  private readonly tokens = new Map<string, { authorization: string; madeAt: number }>();
  /** How far each push service's clock is ahead of ours, where it is by more than a minute. */
  private readonly offsets = new Map<string, number>();
  private readonly key: KeyObject;

  constructor(
    private readonly encryption: EncryptionPool,
    private readonly keys: VapidKeys,
    private readonly connections: PushConnections,
    private readonly now: () => number = Date.now,
    private readonly onSkew: SkewListener = () => undefined,
  ) {
    this.key = signingKey(keys);
  }

  private authorization(audience: string): string {
    const now = this.now();
    const kept = this.tokens.get(audience);
    if (kept !== undefined && Math.abs(now - kept.madeAt) < TOKEN_REUSE_MS) {
      return kept.authorization;
    }
    const theirs = now + (this.offsets.get(audience) ?? 0);
    const authorization = vapidAuthorization(
      this.keys,
      this.key,
      audience,
      Math.floor(theirs / 1000) + TOKEN_LIFE_SECONDS,
    );
    this.tokens.set(audience, { authorization, madeAt: now });
    return authorization;
  }

  /** Learns the service's clock from its answer's Date, when it moved by a minute or more. */
  private learnClock(audience: string, date: string | undefined): void {
    const theirs = date === undefined ? Number.NaN : Date.parse(date);
    if (Number.isNaN(theirs)) return;
    const offset = theirs - this.now();
    if (Math.abs(offset - (this.offsets.get(audience) ?? 0)) < SKEW_NOTICED_MS) return;
    if (Math.abs(offset) < SKEW_NOTICED_MS) this.offsets.delete(audience);
    else this.offsets.set(audience, offset);
    this.onSkew(audience, offset);
  }

  /** The pushes' bodies, each encrypted for its subscription, in the order given. */
  seal(pushes: readonly PushToSeal[]): Promise<Sealed[]> {
    return this.encryption.seal(
      pushes.map(({ target, payload }) => ({ p256dh: target.p256dh, auth: target.auth, payload })),
    );
  }

  /** Sends a push sealed for its target. */
  async send(target: WebPushTarget, sealed: Sealed, headers: PushHeaders): Promise<PushOutcome> {
    // A subscription whose keys cannot be used will never be reachable.
    if (!(sealed instanceof Uint8Array)) return { kind: 'gone', reason: sealed.error };
    let url: URL;
    try {
      url = new URL(target.endpoint);
    } catch (error) {
      return { kind: 'gone', reason: (error as Error).message };
    }
    const body = Buffer.from(sealed.buffer, sealed.byteOffset, sealed.byteLength);
    let answer: PushAnswer;
    try {
      answer = await this.post(url, body, headers);
      if (answer.status === 401 || answer.status === 403) {
        this.tokens.delete(url.origin);
        answer = await this.post(url, body, headers);
      }
    } catch (error) {
      return { kind: 'retry', reason: (error as Error).message };
    }
    const { status } = answer;
    if (status >= 200 && status < 300) return { kind: 'accepted' };
    if (status === 404 || status === 410) return { kind: 'gone', reason: `answered ${status}` };
    if (status === 401 || status === 403) {
      return { kind: 'gone', reason: `answered ${status} to a fresh VAPID token too` };
    }
    if (status === 429 || status >= 500) {
      return {
        kind: 'retry',
        afterMs: retryAfterMs(answer.retryAfter, this.now()),
        reason: `answered ${status}`,
      };
    }
    return { kind: 'refused', reason: `answered ${status}` };
  }

  private async post(url: URL, body: Buffer, headers: PushHeaders): Promise<PushAnswer> {
    const answer = await this.connections.post(
      url,
      {
        TTL: String(TTL_SECONDS),
        Urgency: 'high',
        Topic: headers.topic,
        'Content-Encoding': 'aes128gcm',
        'Content-Type': 'application/octet-stream',
        Authorization: this.authorization(url.origin),
      },
      body,
    );
    // Every answer tells the service's time: later tokens are signed on it.
    this.learnClock(url.origin, answer.date);
    return answer;
  }
}
