/*
 * Tests the special draw page against a clock fixed at noon on 10 March 2025. Builders wrap draw
 * dates in the documents the page reads, and entries() turns the cards on screen back into text,
 * colours and blinking for comparison. The cases cover how a draw is sorted into past, today or to
 * come, the numbering around unreadable entries, the offline screen, and a change of day while the
 * page is open.
 */
import { screen, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import type { PredictionDocument } from '../data/data_service';
import { advance, controlFetch, renderWithSnackBar } from '../ui/testing/prediction_fetch';
import { NoInternet } from './no_internet';
import { SpecialDrawPage } from './special_draw_page';

const kTimeoutText = 'Fetching latest data took too long. Please try again later.';

/**
 * The special draws come last, so draws().slice(0, 2) gives data without that key, whereas draws()
 * alone gives an empty array.
 */
function draws(...elements: unknown[]): PredictionDocument[] {
  return [{ maingamepredictions: [{}] }, { otheramepredictions: [{}] }, { specialdraws: elements }];
}

const dated = (...dates: string[]) => draws(...dates.map((draw_date) => ({ draw_date })));

/** Each entry as its text, its card colour, the look of its text, and whether it blinks. */
function entries() {
  // Only entries that could be read carry this test id, so placeholders are left out of the
  // result.
  return screen.getAllByTestId(/^special-draw-/).map((card) => {
    const label = within(card).getByText(/^\d+\)\. /);
    const text = StyleSheet.flatten(label.props.style);
    return {
      text: label.props.children as string,
      card: StyleSheet.flatten(card.props.style).backgroundColor,
      color: text.color,
      weight: text.fontWeight,
      blinking: within(card).queryByText('Today!') !== null,
    };
  });
}

// Months count from 0, so 2 is March. The time is local, as is the midnight the page works out.
beforeEach(() => jest.useFakeTimers({ now: new Date(2025, 2, 10, 12, 0) }));
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('SpecialDrawPage', () => {
  it('greys the past draws, marks today and leaves the ones to come plain', () => {
    controlFetch(dated('2025-03-01', '2025-03-09', '2025-03-10', '2025-03-11', '2025-04-01'));
    renderWithSnackBar(<SpecialDrawPage />);
    const past = { card: '#EEEEEE', color: 'rgba(0, 0, 0, 0.6)', weight: '400', blinking: false };
    // The colour is undefined because the style of a draw to come sets none.
    const toCome = { card: '#FFFFFF', color: undefined, weight: '400', blinking: false };
    expect(entries()).toEqual([
      { text: '1). 01 Mar 2025', ...past },
      { text: '2). 09 Mar 2025', ...past },
      { text: '3). 10 Mar 2025', card: '#FFEB3B', color: '#000000', weight: '700', blinking: true },
      { text: '4). 11 Mar 2025', ...toCome },
      { text: '5). 01 Apr 2025', ...toCome },
    ]);
    expect(screen.getAllByText('Today!')).toHaveLength(1);
  });

  // The year in the heading comes from the clock, not from the draws, and the list is not sorted.
  it('lists the dates in document order, other years too, under the current year', () => {
    controlFetch(dated('2026-01-05', '2024-12-30', '2025-06-01'));
    renderWithSnackBar(<SpecialDrawPage />);
    expect(screen.getByText('SPECIAL DRAW DATE')).toBeOnTheScreen();
    expect(screen.getByText('for the Year 2025')).toBeOnTheScreen();
    expect(entries().map((entry) => entry.text)).toEqual([
      '1). 05 Jan 2026',
      '2). 30 Dec 2024',
      '3). 01 Jun 2025',
    ]);
  });

  // Draws are compared with today's midnight exactly, not by calendar day: 10:00 today lies after
  // it and counts as to come, while 00:00 written out equals it.
  it.each([
    ['a draw at 10:00 today is to come', '2025-03-10T10:00', 'toCome'],
    ["today's midnight written out is today's", '2025-03-10T00:00:00', 'today'],
    ['a draw at 23:59 yesterday is past', '2025-03-09T23:59', 'past'],
  ])('%s', (_, drawDate, kind) => {
    controlFetch(dated(drawDate));
    renderWithSnackBar(<SpecialDrawPage />);
    const [entry] = entries();
    const cards = { today: '#FFEB3B', past: '#EEEEEE', toCome: '#FFFFFF' };
    expect(entry?.card).toBe(cards[kind as keyof typeof cards]);
  });

  it('works today out afresh at each build', async () => {
    // Ten seconds before midnight; the 20 s below lead to 00:00:10 on 11 March, still inside the
    // 30 s wait.
    jest.setSystemTime(new Date(2025, 2, 10, 23, 59, 50));
    const fetch = controlFetch(dated('2025-03-10', '2025-03-11'));
    renderWithSnackBar(<SpecialDrawPage />);
    expect(entries().map((e) => e.blinking)).toEqual([true, false]);
    await advance(20_000);
    // The end of the fetch makes the page render again, and that moves the marking: the first draw
    // turns grey and the second yellow.
    await fetch.finish();
    expect(entries().map((e) => e.card)).toEqual(['#EEEEEE', '#FFEB3B']);
  });

  // An empty array and a missing key look the same to the user: not even the heading is shown.
  it.each([
    ['the array is empty', draws()],
    ['no document has the key', draws().slice(0, 2)],
  ])('shows only the offline screen when %s', (_, data) => {
    controlFetch(data);
    renderWithSnackBar(<SpecialDrawPage />);
    expect(screen.UNSAFE_queryByType(NoInternet)).not.toBeNull();
    expect(screen.queryByText('SPECIAL DRAW DATE')).toBeNull();
  });

  // Each broken element sits second of three. The last case has the form of a date but no such
  // day, and must be refused rather than rolled over into March.
  it.each([
    ['its date is missing', { draw_no: 'S3' }],
    ['its date is not a date', { draw_date: 'next week' }],
    ['its date is a JSON number', { draw_date: 20250310 }],
    ['it is not an object', '2025-03-10'],
    ['its date is out of the calendar', { draw_date: '2025-02-30' }],
  ])(
    'stands a placeholder in for an entry where %s, and numbers the rest as before',
    (_, broken) => {
      controlFetch(draws({ draw_date: '2025-03-01' }, broken, { draw_date: '2025-04-01' }));
      renderWithSnackBar(<SpecialDrawPage />);
      expect(screen.getByText('This draw date could not be shown.')).toBeOnTheScreen();
      // The third entry keeps its number 3, since numbers follow the place in the document and not
      // the count of readable entries.
      expect(entries().map((entry) => entry.text)).toEqual(['1). 01 Mar 2025', '3). 01 Apr 2025']);
    },
  );

  // The failed wait must not clear the list: the message appears and the draws stay.
  it('keeps showing the draws when the wait times out, and says so after 30 s', async () => {
    controlFetch(dated('2025-04-01'));
    renderWithSnackBar(<SpecialDrawPage />);
    await advance(30_000);
    expect(screen.getByRole('alert')).toHaveTextContent(kTimeoutText);
    expect(screen.getByText('1). 01 Apr 2025')).toBeOnTheScreen();
  });
});
