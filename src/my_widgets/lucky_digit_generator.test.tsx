import { fireEvent } from '@testing-library/react-native';

import { platformRandom } from '../functions/random';
import { kDeepPurple } from '../ui/lucky_card';
import { Lucky4DGenerator } from './lucky4d_generator';
import { Lucky6DGenerator } from './lucky6d_generator';
import { drawDigit, revealPoint, revealProgress } from './lucky_digit_generator';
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

/** Moves the clock to `ms` after the moment this time line began. */
function timeline() {
  let now = 0;
  return (ms: number) => {
    advance(ms - now);
    now = ms;
  };
}

const revealed = (boxes: string[]) => boxes.filter((face) => face !== '-').length;

describe('the reveal of a box', () => {
  it.each([
    [1000, 5000, 0.2],
    [5000, 6000, 5 / 6],
    [6000, 8000, 0.75],
    [9000, 5000, 1],
    [0, 5000, 0],
  ])('a delay of %p ms in a %p ms roll is revealed past %p', (delay, duration, point) => {
    expect(revealPoint(delay, duration)).toBe(point);
  });

  it('is nothing up to the reveal point, then eased, and whole at the end of the roll', () => {
    const progress = revealProgress(0.2);
    expect(progress(0)).toBe(0);
    expect(progress(0.2)).toBe(0);
    expect(progress(0.2 + 1e-12)).toBeGreaterThan(0);
    expect(progress(0.6)).toBeGreaterThan(0.5);
    expect(progress(1)).toBe(1);
    // A box whose delay is the whole roll still appears when the roll ends.
    expect(revealProgress(1)(1)).toBe(1);
  });
});

describe('Lucky4DGenerator', () => {
  const title = 'Lucky 4D Number';

  it('waits with four "-" boxes and a deep-purple button', async () => {
    await renderLucky(<Lucky4DGenerator />);
    expect(faces(title)).toEqual(['-', '-', '-', '-']);
    expect(pressButton(title)).toHaveStyle({ backgroundColor: kDeepPurple });
  });

  it('reveals box k just after k seconds, rolls every box until 5 s, then stands still', async () => {
    const random = countingSource();
    await renderLucky(<Lucky4DGenerator />, random.source);
    const at = timeline();
    fireEvent.press(pressButton(title));

    for (let k = 1; k <= 4; k++) {
      at(k * 1000 - 1);
      expect(revealed(faces(title))).toBe(k - 1);
      at(k * 1000 + 17);
      expect(revealed(faces(title))).toBe(k);
    }

    let previous = faces(title);
    for (let ms = 4017 + 16; ms < 5000; ms += 16) {
      at(ms);
      const current = faces(title);
      current.forEach((digit, box) => expect(digit).not.toBe(previous[box]));
      previous = current;
    }

    at(5017);
    const result = faces(title);
    expect(result.every((face) => /^[0-9]$/.test(face))).toBe(true);
    const drawsAtEnd = random.draws;
    at(9000);
    expect(faces(title)).toEqual(result);
    expect(random.draws).toBe(drawsAtEnd);
  });

  it('hides every digit at once when pressed during a roll, and rolls afresh from 0', async () => {
    await renderLucky(<Lucky4DGenerator />);
    const at = timeline();
    fireEvent.press(pressButton(title));
    at(3500);
    expect(revealed(faces(title))).toBe(3);

    fireEvent.press(pressButton(title));
    expect(faces(title)).toEqual(['-', '-', '-', '-']);
    at(3500 + 999);
    expect(revealed(faces(title))).toBe(0);
    at(3500 + 1017);
    expect(revealed(faces(title))).toBe(1);
  });

  it('can draw repeated digits and a leading zero', async () => {
    await renderLucky(<Lucky4DGenerator />, countingSource(() => 0).source);
    fireEvent.press(pressButton(title));
    advance(5100);
    expect(faces(title)).toEqual(['0', '0', '0', '0']);
  });
});

describe('Lucky6DGenerator', () => {
  const title = 'Lucky 6D Number';

  it('reveals its last box at 6 s and rolls all six until 8 s', async () => {
    const random = countingSource();
    await renderLucky(<Lucky6DGenerator />, random.source);
    const at = timeline();
    fireEvent.press(pressButton(title));

    at(5999);
    expect(faces(title).at(-1)).toBe('-');
    expect(revealed(faces(title))).toBe(5);
    at(6017);
    expect(revealed(faces(title))).toBe(6);

    at(7980);
    const late = faces(title);
    at(7996);
    faces(title).forEach((digit, box) => expect(digit).not.toBe(late[box]));

    at(8017);
    const result = faces(title);
    const drawsAtEnd = random.draws;
    at(10_000);
    expect(faces(title)).toEqual(result);
    expect(random.draws).toBe(drawsAtEnd);
  });
});

describe('drawDigit', () => {
  it('draws every digit, evenly, from the platform source', () => {
    const counts = new Map<string, number>();
    for (let i = 0; i < 50_000; i++) {
      const digit = drawDigit(platformRandom);
      counts.set(digit, (counts.get(digit) ?? 0) + 1);
    }
    expect([...counts.keys()].sort()).toEqual(['0', '1', '2', '3', '4', '5', '6', '7', '8', '9']);
    expect(chiSquare([...counts.values()])).toBeLessThan(kChiSquareAt1e9[9]!);
  });
});
