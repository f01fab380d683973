/** A wait that doubles with each attempt up to a cap, with jitter so instances do not align. */
export function backOff(attempt: number, [base, cap]: readonly [number, number]): number {
  const ceiling = Math.min(cap, base * 2 ** Math.min(attempt, 20));
  return Math.round(ceiling / 2 + Math.random() * (ceiling / 2));
}
