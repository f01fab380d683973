import { act, render, screen, within } from '@testing-library/react-native';
import type { ReactElement } from 'react';

import { platformRandom, RandomSourceContext, type RandomSource } from '../../functions/random';
import type { FrameSource } from '../../ui/animation_controller';
import { cardTestId, FrameSourceContext } from '../../ui/lucky_card';

// Shared by the lucky-number tests: frames and draws they control, and readers of the cards.

/** 16 ms frames on Jest's fake clock, so frames and the 200 ms timers share one time line. */
export const fakeClockFrames: FrameSource = (() => {
  const timers = new Map<number, ReturnType<typeof setTimeout>>();
  let handles = 0;
  return {
    requestFrame(callback) {
      const handle = ++handles;
      timers.set(
        handle,
        setTimeout(() => {
          timers.delete(handle);
          callback();
        }, 16),
      );
      return handle;
    },
    cancelFrame(handle) {
      clearTimeout(timers.get(handle));
      timers.delete(handle);
    },
    now: () => Date.now(),
  };
})();

/** A source that counts its draws and answers from `pick` (by default 0, 1, 2, … wrapping). */
export function countingSource(pick?: (maxExclusive: number, call: number) => number) {
  const bounds: number[] = [];
  const source: RandomSource = {
    nextInt(maxExclusive) {
      bounds.push(maxExclusive);
      const call = bounds.length - 1;
      return pick ? pick(maxExclusive, call) : call % maxExclusive;
    },
  };
  return {
    source,
    bounds,
    get draws() {
      return bounds.length;
    },
  };
}

export function withLuck(ui: ReactElement, random: RandomSource = platformRandom): ReactElement {
  return (
    <FrameSourceContext.Provider value={fakeClockFrames}>
      <RandomSourceContext.Provider value={random}>{ui}</RandomSourceContext.Provider>
    </FrameSourceContext.Provider>
  );
}

/** Lets promises run out, such as the icon font's load when an icon first appears. */
export async function settle(): Promise<void> {
  await act(async () => {});
}

export async function renderLucky(ui: ReactElement, random?: RandomSource) {
  const rendered = render(withLuck(ui, random));
  await settle();
  return rendered;
}

export function advance(ms: number): void {
  act(() => {
    jest.advanceTimersByTime(ms);
  });
}

/** The texts of a card's boxes, left to right ("-" on a box not yet drawn). */
export function faces(title: string): string[] {
  return within(screen.getByTestId(cardTestId(title)))
    .getAllByTestId('lucky-box-face')
    .map((face) => String(face.props.children));
}

export function pressButton(title: string) {
  return screen.getByRole('button', { name: `Press Here for ${title}` });
}

/** Pearson's statistic of observed counts against equal expected counts. */
export function chiSquare(counts: readonly number[]): number {
  const total = counts.reduce((sum, n) => sum + n, 0);
  const expected = total / counts.length;
  return counts.reduce((sum, n) => sum + (n - expected) ** 2 / expected, 0);
}

/**
 * Chi-square values that uniform draws exceed with probability 1e-9, by degrees of freedom: a
 * fair source fails this in practice never, a skewed or stuck one at once.
 */
export const kChiSquareAt1e9: Readonly<Record<number, number>> = {
  9: 60.66,
  11: 65.17,
  57: 145.85,
};
