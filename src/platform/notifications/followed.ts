import { ALERTS_API, type AlertState } from './types';

/** The games this device follows, kept on the device so the page can be told without asking. */
export function readFollowed(text: string | null): Set<string> {
  try {
    const parsed: unknown = JSON.parse(text ?? '[]');
    return new Set(Array.isArray(parsed) ? parsed.filter((p) => typeof p === 'string') : []);
  } catch {
    return new Set();
  }
}

let queue: Promise<unknown> = Promise.resolve();

/**
 * Runs registration steps one after another: the first registration of a device is answered
 * with its secret, which a second one sent at the same time would not yet carry.
 */
export function serially<T>(step: () => Promise<T>): Promise<T> {
  const run = queue.then(step, step);
  queue = run.catch(() => undefined);
  return run;
}

/** The secret kept for this address (a subscription's endpoint, a token), if any. */
export function readSecret(text: string | null, address: string): string | undefined {
  try {
    const kept: unknown = JSON.parse(text ?? 'null');
    if (typeof kept !== 'object' || kept === null) return undefined;
    const { address: of, secret } = kept as { address?: unknown; secret?: unknown };
    return of === address && typeof secret === 'string' ? secret : undefined;
  } catch {
    return undefined;
  }
}

export function secretEntry(address: string, secret: string): string {
  return JSON.stringify({ address, secret });
}

/**
 * What the server said to a registration: `ok`, `theirs` when the registration is held by
 * another secret than this device's (403), `failed` otherwise; and the secret it gave, once.
 */
export interface Registered {
  outcome: 'ok' | 'theirs' | 'failed';
  secret?: string;
}

/**
 * Registers (`PUT`) or removes (`DELETE`) the game for this device, showing the secret the
 * server gave it, so no one else can change or remove its registration.
 */
export async function register(
  contentOrigin: string,
  page: string,
  method: 'PUT' | 'DELETE',
  device: object,
  secret: string | undefined,
): Promise<Registered> {
  const response = await fetch(`${contentOrigin}${ALERTS_API}${encodeURIComponent(page)}`, {
    method,
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(secret === undefined ? device : { ...device, secret }),
  });
  if (response.status === 403) return { outcome: 'theirs' };
  if (!response.ok) return { outcome: 'failed' };
  const answer: unknown = await response.json().catch(() => null);
  const given = (answer as { secret?: unknown } | null)?.secret;
  return typeof given === 'string' ? { outcome: 'ok', secret: given } : { outcome: 'ok' };
}

export function stateOf(followed: Set<string>, page: string): AlertState {
  return followed.has(page) ? 'on' : 'off';
}
