import { createECDH } from 'node:crypto';
import { WindowLimit } from '../http/window_limit';

/**
 * Registrations one client address may make or remove in a window, on this instance. A device
 * following every game makes 23; a household or an office behind one address a few times that.
 */
export class RegistrationLimiter {
  private readonly window: WindowLimit;

  constructor(max = 200, windowMs = 10 * 60_000) {
    this.window = new WindowLimit(max, windowMs);
  }

  /** Counts a registration; null when allowed, else the seconds until the address may again. */
  arrive(address: string, now = performance.now()): number | null {
    const arrival = this.window.arrive(address, now);
    return arrival.limited ? arrival.retryAfter : null;
  }
}

// Any key pair of the curve: only its check of the other side's point is used.
const probe = createECDH('prime256v1');
probe.generateKeys();

/** A subscription's `p256dh`: an uncompressed point that lies on P-256. */
export function isP256Point(p256dh: string): boolean {
  const key = Buffer.from(p256dh, 'base64url');
  if (key.length !== 65 || key[0] !== 0x04) return false;
  try {
    probe.computeSecret(key);
    return true;
  } catch {
    return false;
  }
}

/** A subscription's `auth`: the 16-byte secret the push's encryption needs. */
export function isAuthSecret(auth: string): boolean {
  return Buffer.from(auth, 'base64url').length === 16;
}
