import { backOffMs } from './backoff';

const limits = { firstMs: 250, mostMs: 5_000 };

describe('backOffMs', () => {
  it.each([
    [-1, 250],
    [0, 250],
    [1, 500],
    [2, 1_000],
    [4, 4_000],
    [5, 5_000],
    [6, 5_000],
    [5_000, 5_000],
  ])('waits, at attempt %d, %d ms', (attempt, expected) => {
    expect(backOffMs(attempt, limits)).toBe(expected);
  });

  it.each([
    [0, 0, 125],
    [0, 1, 250],
    [3, 0, 1_000],
    [3, 0.5, 1_500],
    [3, 1, 2_000],
    [9, 0, 2_500],
    [9, 1, 5_000],
  ])('at attempt %d with random %d, spreads the wait to %d ms', (attempt, random, expected) => {
    expect(backOffMs(attempt, limits, () => random)).toBe(expected);
  });
});
