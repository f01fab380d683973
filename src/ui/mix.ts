/** A colour as red, green and blue (0 to 255) and its opacity (0 to 1). */
export type Rgba = readonly [number, number, number, number];

/** The value a fraction `t` of the way from `a` to `b`. */
export function mix(a: number, b: number, t: number): number {
  return a + (b - a) * t;
}

/** The colour a fraction `t` of the way from `a` to `b`, its channels rounded as CSS keeps them. */
export function mixColor(a: Rgba, b: Rgba, t: number): string {
  const [r, g, bl] = [0, 1, 2].map((i) => Math.round(mix(a[i] ?? 0, b[i] ?? 0, t)));
  return `rgba(${r}, ${g}, ${bl}, ${mix(a[3], b[3], t)})`;
}
