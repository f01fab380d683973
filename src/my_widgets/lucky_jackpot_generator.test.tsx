import { fireEvent } from '@testing-library/react-native';

import { platformRandom } from '../functions/random';
import { drawJackpotSet, LuckyJackpotGenerator } from './lucky_jackpot_generator';
import {
  advance,
  chiSquare,
  countingSource,
  faces,
  kChiSquareAt1e9,
  pressButton,
  renderLucky,
} from './testing/lucky_kit';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

const title = 'Lucky Jackpot Number';

/** Answers j for position i from the table, and j = i (no swap) for every other position. */
const swaps = (table: Record<number, number>) =>
  countingSource((maxExclusive) => table[maxExclusive - 1] ?? maxExclusive - 1);

describe('drawJackpotSet', () => {
  it.each([
    ['no swap at all', {}, [1, 2, 3, 4, 5, 6]],
    ['58 swapped to the front, sorted by value', { 57: 0 }, [2, 3, 4, 5, 6, 58]],
    [
      'the six largest swapped to the front',
      { 57: 0, 56: 1, 55: 2, 54: 3, 53: 4, 52: 5 },
      [53, 54, 55, 56, 57, 58],
    ],
    [
      'every j = 0, carrying each entry one place down',
      Object.fromEntries(Array.from({ length: 58 }, (_, i) => [i, 0])),
      [2, 3, 4, 5, 6, 7],
    ],
  ])('shuffles from position 57 down to 1 with j from 0 to i: %s', (_, table, expected) => {
    const random = swaps(table);
    expect(drawJackpotSet(random.source)).toEqual(expected);
    // One draw per position, each below i + 1, and never one for position 0.
    expect(random.bounds).toEqual(Array.from({ length: 57 }, (_, k) => 58 - k));
  });

  it('draws six distinct numbers from 1 to 58 in ascending order, every number evenly', () => {
    const counts = Array<number>(59).fill(0);
    let faults = 0;
    for (let draw = 0; draw < 20_000; draw++) {
      const set = drawJackpotSet(platformRandom);
      const ascending = set.every((n, i) => i === 0 || n > (set[i - 1] ?? Infinity));
      const inRange = set.every((n) => Number.isInteger(n) && n >= 1 && n <= 58);
      if (set.length !== 6 || !ascending || !inRange) faults++;
      for (const n of set) counts[n]! += 1;
    }
    expect(faults).toBe(0);
    const perNumber = counts.slice(1);
    expect(Math.min(...perNumber)).toBeGreaterThan(0);
    expect(chiSquare(perNumber)).toBeLessThan(kChiSquareAt1e9[57]!);
  });
});

describe('LuckyJackpotGenerator', () => {
  it('waits with six "-" boxes', async () => {
    await renderLucky(<LuckyJackpotGenerator />);
    expect(faces(title)).toEqual(['-', '-', '-', '-', '-', '-']);
  });

  it('shows a set as two-digit numbers from the press on, before the first frame', async () => {
    await renderLucky(<LuckyJackpotGenerator />, swaps({ 57: 0 }).source);
    fireEvent.press(pressButton(title));
    expect(faces(title)).toEqual(['02', '03', '04', '05', '06', '58']);
  });

  it('draws every frame, restarts the 5 s roll on a press without a "-" phase, then stays', async () => {
    const random = countingSource((maxExclusive) => Math.floor(Math.random() * maxExclusive));
    await renderLucky(<LuckyJackpotGenerator />, random.source);
    fireEvent.press(pressButton(title));
    advance(3000);

    fireEvent.press(pressButton(title));
    expect(faces(title)).not.toContain('-');
    advance(4950);
    const drawsBefore = random.draws;
    advance(32);
    expect(random.draws).toBeGreaterThan(drawsBefore);

    advance(100);
    const result = faces(title);
    expect(result.every((face) => /^\d\d$/.test(face))).toBe(true);
    const drawsAtEnd = random.draws;
    advance(5000);
    expect(faces(title)).toEqual(result);
    expect(random.draws).toBe(drawsAtEnd);
  });
});
