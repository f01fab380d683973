import { act, fireEvent, screen } from '@testing-library/react-native';
import { Dimensions, StyleSheet } from 'react-native';

import { kDeepPurple, kGreenAccent } from '../ui/lucky_card';
import { LuckyNumberWidgets } from './luckyno_widgets';
import {
  advance,
  countingSource,
  faces,
  pressButton,
  renderLucky,
  withLuck,
} from './testing/lucky_kit';

const titles = [
  'Lucky Zodiac',
  'Lucky 4D Number',
  'Lucky 5D Number',
  'Lucky 6D Number',
  'Lucky Jackpot Number',
];

const initialWindow = Dimensions.get('window');

beforeEach(() => jest.useFakeTimers());
afterEach(() => {
  act(() => Dimensions.set({ window: initialWindow, screen: initialWindow }));
  jest.useRealTimers();
});

/** What every card shows: the zodiac picture's label and every box's face. */
function results() {
  return {
    zodiac: String(screen.getByTestId('zodiac-picture').props['aria-label']),
    boxes: titles.slice(1).map(faces),
  };
}

const frameWidths = () =>
  screen
    .getAllByTestId('lucky-card-frame')
    .map((frame) => StyleSheet.flatten(frame.props.style).width);

it('stands the five cards in order: zodiac, 4, 5 and 6 digits, jackpot', async () => {
  await renderLucky(<LuckyNumberWidgets />);
  expect(screen.getAllByRole('button')).toEqual(titles.map(pressButton));
  expect(results()).toEqual({
    zodiac: 'Zodiac',
    boxes: [4, 5, 6, 6].map((n) => Array<string>(n).fill('-')),
  });
});

it.each(titles)(
  'flashes the %s button for 200 ms after each press, never cancelling an earlier release',
  async (title) => {
    await renderLucky(<LuckyNumberWidgets />);
    const colour = () => StyleSheet.flatten(pressButton(title).props.style).backgroundColor;
    fireEvent.press(pressButton(title));
    expect(colour()).toBe(kGreenAccent);
    advance(100);
    fireEvent.press(pressButton(title));
    expect(colour()).toBe(kGreenAccent);
    advance(100);
    expect(colour()).toBe(kDeepPurple);
    advance(100);
    expect(colour()).toBe(kDeepPurple);
  },
);

it('rolls every card at once and keeps every result through a render and a change of size', async () => {
  await renderLucky(<LuckyNumberWidgets />);
  for (const title of titles) fireEvent.press(pressButton(title));
  advance(5500);
  // Mid-roll, each card is where its own roll has got to.
  expect(results().boxes.map((boxes) => boxes.filter((face) => face !== '-').length)).toEqual([
    4, 5, 5, 6,
  ]);
  advance(2600);
  const drawn = results();
  expect(drawn.boxes.flat()).not.toContain('-');
  expect(frameWidths()).toEqual(Array(5).fill(initialWindow.width));

  screen.rerender(withLuck(<LuckyNumberWidgets />));
  act(() => {
    const turned = { ...initialWindow, width: initialWindow.height, height: initialWindow.width };
    Dimensions.set({ window: turned, screen: turned });
  });
  advance(1000);

  expect(frameWidths()).toEqual(Array(5).fill(initialWindow.height));
  expect(results()).toEqual(drawn);
});

it('stops everything when the cards go: no draw, no frame, no error afterwards', async () => {
  const random = countingSource();
  const errors = jest.spyOn(console, 'error');
  const { unmount } = await renderLucky(<LuckyNumberWidgets />, random.source);
  for (const title of titles) fireEvent.press(pressButton(title));
  // Closed with the 200 ms releases still to come.
  advance(100);
  unmount();
  const drawsAtClose = random.draws;

  advance(10_000);
  expect(random.draws).toBe(drawsAtClose);
  expect(jest.getTimerCount()).toBe(0);
  expect(errors).not.toHaveBeenCalled();
  errors.mockRestore();
});
