import { mix, mixColor, type Rgba } from './mix';

const translucentBlack: Rgba = [0, 0, 0, 0.26];
const deepPurple: Rgba = [103, 58, 183, 1];

describe('mix', () => {
  it.each([
    [10, 15, 0, 10],
    [10, 15, 1, 15],
    [10, 15, 0.5, 12.5],
    [0, 3, 0.25, 0.75],
    [15, 10, 0.2, 14],
  ])('from %d to %d at %d is %d', (a, b, t, expected) => {
    expect(mix(a, b, t)).toBeCloseTo(expected, 10);
  });
});

describe('mixColor', () => {
  it.each([
    [0, 'rgba(0, 0, 0, 0.26)'],
    [1, 'rgba(103, 58, 183, 1)'],
    [0.5, 'rgba(52, 29, 92, 0.63)'],
    [0.1, 'rgba(10, 6, 18, 0.334)'],
  ])('at %d is %s', (t, expected) => {
    expect(mixColor(translucentBlack, deepPurple, t)).toBe(expected);
  });
});
