/** An easing curve: maps progress 0 … 1 to eased progress, 0 to 0 and 1 to 1. */
export type Curve = (t: number) => number;

/**
 * The cubic Bézier easing through (0, 0), (x1, y1), (x2, y2), (1, 1), as CSS and the platform
 * toolkits define it. The curve is parametric, so for each t we solve x(s) = t for s (Newton's
 * method kept inside a shrinking bracket, down to the last bit) and return y(s).
 */
export function cubicBezier(x1: number, y1: number, x2: number, y2: number): Curve {
  // Outside 0 … 1 x(s) could turn back, and y would no longer be a function of x.
  if (!(x1 >= 0 && x1 <= 1 && x2 >= 0 && x2 <= 1)) {
    throw new RangeError('A cubic Bézier easing needs control points with x in 0 … 1');
  }
  const cx = 3 * x1;
  const bx = 3 * (x2 - x1) - cx;
  const ax = 1 - cx - bx;
  const cy = 3 * y1;
  const by = 3 * (y2 - y1) - cy;
  const ay = 1 - cy - by;
  const x = (s: number) => ((ax * s + bx) * s + cx) * s;
  const slope = (s: number) => (3 * ax * s + 2 * bx) * s + cx;
  const y = (s: number) => ((ay * s + by) * s + cy) * s;

  const parameterAt = (t: number): number => {
    let lo = 0;
    let hi = 1;
    let s = t;
    // Each step halves the bracket at worst, so 1100 steps reach adjacent floats even near 0.
    for (let step = 0; step < 1100; step++) {
      const error = x(s) - t;
      if (error === 0) return s;
      if (error < 0) lo = s;
      else hi = s;
      const d = slope(s);
      let next = d > 0 ? s - error / d : NaN;
      if (!(next > lo && next < hi)) next = (lo + hi) / 2;
      if (next === s) return s;
      s = next;
    }
    return s;
  };

  return (t) => {
    if (!(t > 0)) return 0;
    if (t >= 1) return 1;
    return y(parameterAt(t));
  };
}

/** The standard ease-out curve. */
export const easeOut: Curve = cubicBezier(0, 0, 0.58, 1);
