/** One arrival as counted: whether it was past the limit, and when the key may come again. */
export interface Arrival {
  limited: boolean;
  /** Seconds until the key's window ends, at least 1. */
  retryAfter: number;
  /** Takes back the arrival (one that turned out not to count); nothing when it was limited. */
  giveBack(): void;
}

/**
 * At most `max` arrivals per key in a window that opens at its first arrival, on this instance.
 * An arrival is counted the moment it comes, so arrivals in parallel count too. Measured on the
 * monotonic clock, so a step of the wall clock neither stretches nor ends a window.
 */
export class WindowLimit {
  private readonly seen = new Map<string, { count: number; until: number }>();

  constructor(
    private readonly max: number,
    private readonly windowMs: number,
  ) {}

  arrive(key: string, now = performance.now()): Arrival {
    let entry = this.seen.get(key);
    if (entry === undefined || entry.until <= now) {
      if (this.seen.size > 10_000) {
        for (const [old, value] of this.seen) if (value.until <= now) this.seen.delete(old);
      }
      entry = { count: 0, until: now + this.windowMs };
      this.seen.set(key, entry);
    }
    const counted = entry;
    const limited = counted.count >= this.max;
    if (!limited) counted.count += 1;
    return {
      limited,
      retryAfter: Math.max(1, Math.ceil((counted.until - now) / 1000)),
      giveBack: () => {
        if (!limited) counted.count -= 1;
      },
    };
  }
}
