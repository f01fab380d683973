import { createECDH } from 'node:crypto';

/**
 * Registrations one client address may make or remove in a window, on this instance. A device
 * following every game makes 23; a household or an office behind one address a few times that.
 * Measured on the monotonic clock, so a step of the wall clock neither stretches nor ends it.
 */
export class RegistrationLimiter {
  private readonly seen = new Map<string, { count: number; until: number }>();

  constructor(
    private readonly max = 200,
    private readonly windowMs = 10 * 60_000,
  ) {}

  /** Counts a registration; null when allowed, else the seconds until the address may again. */
  arrive(address: string, now = performance.now()): number | null {
    let entry = this.seen.get(address);
    if (entry === undefined || entry.until <= now) {
      if (this.seen.size > 10_000) {
        for (const [key, value] of this.seen) if (value.until <= now) this.seen.delete(key);
      }
      entry = { count: 0, until: now + this.windowMs };
      this.seen.set(address, entry);
    }
    if (entry.count >= this.max) return Math.max(1, Math.ceil((entry.until - now) / 1000));
    entry.count += 1;
    return null;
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
