import assert from 'node:assert/strict';
import { test } from 'node:test';
import { retryDelayMs } from '../src/alerts/sender';

test('a retry waits at least the push service’s Retry-After, and the spread only adds', () => {
  const cases: [attempts: number, retryAfterMs: number | undefined, random: number, ms: number][] =
    [
      [1, 6000, 0, 6000],
      [1, 6000, 0.999_999, 9000],
      [3, undefined, 0, 4000],
      [3, 1000, 0.5, 5000],
      // Beyond the back-off's cap, the service's word still holds.
      [1, 2 * 60 * 60 * 1000, 0, 2 * 60 * 60 * 1000],
      [40, undefined, 0, 30 * 60 * 1000],
    ];
  for (const [attempts, retryAfterMs, random, ms] of cases) {
    assert.equal(
      retryDelayMs(attempts, 1000, retryAfterMs, () => random),
      ms,
    );
  }
  const waits = Array.from({ length: 500 }, () => retryDelayMs(1, 1000, 6000));
  assert.ok(Math.min(...waits) >= 6000, `shortest ${Math.min(...waits)} ms`);
});
