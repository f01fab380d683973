/** How a repeated try waits: the first wait, doubled for each attempt after it, never past the most. */
export interface BackOffLimits {
  /** The wait before the first retry (attempt 0); above 0. */
  readonly firstMs: number;
  /** The longest wait, however many attempts came before. */
  readonly mostMs: number;
}

/**
 * The wait before a retry, `attempt` counting the retries before it (below 0 counts as 0). Given a
 * `random` (0 to 1), the wait falls anywhere in the upper half of that ceiling, so that the clients
 * or instances one fault stopped together do not all try again at the same moment.
 */
export function backOffMs(
  attempt: number,
  { firstMs, mostMs }: BackOffLimits,
  random?: () => number,
): number {
  const ceiling = Math.min(mostMs, firstMs * 2 ** Math.max(0, attempt));
  return random === undefined ? ceiling : ceiling / 2 + random() * (ceiling / 2);
}
