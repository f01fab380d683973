import { cubicBezier, easeOut } from './curves';

/** The curve's point at parameter s, from the Bernstein form. */
function bezierPoint(s: number, p1: number, p2: number): number {
  const r = 1 - s;
  return 3 * r * r * s * p1 + 3 * r * s * s * p2 + s * s * s;
}

const parameters = [...Array.from({ length: 101 }, (_, i) => i / 100), 1e-9, 1e-6, 0.999999];

describe('cubicBezier', () => {
  it.each([
    ['ease-out', [0, 0, 0.58, 1]],
    ['ease', [0.25, 0.1, 0.25, 1]],
    ['ease-in', [0.42, 0, 1, 1]],
    ['overshooting y', [0.3, -0.5, 0.7, 1.5]],
  ] as const)('lands on the curve itself (%s)', (_, [x1, y1, x2, y2]) => {
    const curve = cubicBezier(x1, y1, x2, y2);
    for (const s of parameters) {
      const t = bezierPoint(s, x1, x2);
      expect(curve(t)).toBeCloseTo(bezierPoint(s, y1, y2), 12);
    }
  });

  it('is exact at both ends and never zero once progress has begun', () => {
    expect(easeOut(0)).toBe(0);
    expect(easeOut(1)).toBe(1);
    // The reveal of a lucky-number box compares with zero, so the smallest step must count.
    for (const t of [Number.EPSILON, 1e-17, 1e-300]) expect(easeOut(t)).toBeGreaterThan(0);
  });

  it('rises steadily and leaves a straight line straight', () => {
    const linear = cubicBezier(1 / 3, 1 / 3, 2 / 3, 2 / 3);
    let previous = 0;
    for (let i = 1; i <= 1000; i++) {
      const t = i / 1000;
      expect(easeOut(t)).toBeGreaterThanOrEqual(previous);
      expect(easeOut(t)).toBeGreaterThanOrEqual(t);
      previous = easeOut(t);
      expect(linear(t)).toBeCloseTo(t, 12);
    }
  });

  it.each([
    [-0.1, 0, 0.5, 1],
    [0, 0, 1.2, 1],
    [Number.NaN, 0, 0.5, 1],
  ])('refuses control points whose x leaves 0 … 1 (%p, %p, %p, %p)', (x1, y1, x2, y2) => {
    expect(() => cubicBezier(x1, y1, x2, y2)).toThrow(RangeError);
  });
});
