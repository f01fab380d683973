/*
 * Tests the predictions view from fetched documents to the cards on screen, and the row component
 * by itself. Small builders make documents whose numbers show which key they came from,
 * controlFetch supplies the start-up data and decides how the fetch ends, and rowNumbers reads the
 * cards back row by row. Time runs on Jest's fake clock, so a test moves it with advance to reach
 * the 30 s limit. The cases cover good data, late or failed fetches, missing arrays, unreadable
 * records and closing early.
 */
import { screen, within } from '@testing-library/react-native';

import { DataService, type PredictionDocument } from '../data/data_service';
import { advance, controlFetch, renderWithSnackBar } from '../ui/testing/prediction_fetch';
import { snackBars } from '../ui/snack_bar';
import { NoInternet } from './no_internet';
import { NewAllGamePredict, SpecialRowBuilder } from './predictions_widget';
import { PrizeCard } from './prize_card_widget';

const kTimeoutText = 'Fetching latest data took too long. Please try again later.';

/**
 * Gives each prefix its own block of 100 values, so a number on screen names its key: with seed
 * 5000, the fourth prefix (p = 3) and i = 2 give "sklotto3" the value "5302". Blocks stay apart
 * while count is at most 100.
 */
function numbered(prefixes: string[], count: number, seed: number): Record<string, string> {
  const entries = prefixes.flatMap((prefix, p) =>
    Array.from({ length: count }, (_, i) => [`${prefix}${i + 1}`, String(seed + p * 100 + i)]),
  );
  return Object.fromEntries(entries);
}

/** A record from numbered members and overrides; an override of undefined leaves the member out. */
function record(base: Record<string, string>, overrides: Record<string, unknown>) {
  // Only undefined drops a member; null stays in the record, which lets the tests tell a missing
  // number from a null one.
  return Object.fromEntries(
    Object.entries({ ...base, ...overrides }).filter(([, value]) => value !== undefined),
  );
}

/**
 * With the default seed main1 to main10 hold "1000" to "1009"; another seed marks a later fetch or
 * a second document.
 */
function mainDoc(overrides: Record<string, unknown> = {}, seed = 1000): PredictionDocument {
  const base = { Predict_date1: '2024-07-03', ...numbered(['main'], 10, seed) };
  return { maingamepredictions: [record(base, overrides)] };
}

/**
 * The order of the prefixes fixes the blocks: gd starts at 5000, perdana at 5100, and so on to
 * lottomacao at 5400.
 */
function otherDoc(overrides: Record<string, unknown> = {}): PredictionDocument {
  const games = ['gd', 'perdana', 'harihari', 'sklotto', 'lottomacao'];
  const base = { Predict_date2: '2024-07-04', ...numbered(games, 5, 5000) };
  return { otheramepredictions: [record(base, overrides)] };
}

/**
 * A document with neither of the keys this view reads, to be passed over.
 */
const drawsDoc: PredictionDocument = { specialdraws: [{ draw_date: '2024-08-01' }] };

/**
 * Reads the number prop of each card, grouped by row in screen order, so both a swapped row and a
 * swapped card show up. It throws when there is no row at all, since getAll needs at least one
 * match.
 */
function rowNumbers(): string[][] {
  return screen.UNSAFE_getAllByType(SpecialRowBuilder).map((row) =>
    within(row)
      .UNSAFE_getAllByType(PrizeCard)
      .map((card) => card.props.number as string),
  );
}

/**
 * The query form gives null instead of throwing, so it can be checked for presence and absence
 * alike.
 */
const offline = () => screen.UNSAFE_queryByType(NoInternet);

// The fake clock must be in place before a test renders, or the time-out would be set on the real
// one.
beforeEach(() => jest.useFakeTimers());
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('NewAllGamePredict', () => {
  it('lays out both sections in order, from whichever documents hold the keys', () => {
    // The order of documents in data does not matter: only the first with each key counts.
    controlFetch([drawsDoc, otherDoc(), mainDoc(), mainDoc({}, 9000)]);
    renderWithSnackBar(<NewAllGamePredict />);

    expect(screen.getByText('Main Game Predictions')).toBeOnTheScreen();
    expect(screen.getByText('Draw Date: 03 Jul 2024')).toBeOnTheScreen();
    expect(screen.getByText('Draw Date: 04 Jul 2024')).toBeOnTheScreen();
    const headings = screen.getAllByRole('heading').map((h) => h.props.children as string);
    expect(headings).toEqual([
      'Main Game Predictions',
      'Other Game Predictions',
      'Grand Dragon Lotto',
      'Perdana',
      'Lucky Hari Hari',
      'SuperKing Lotto',
      'Lotto Macao',
    ]);
    // Two rows of five for the main games, then one row for each other game; nothing from the 9000
    // document may appear.
    expect(rowNumbers()).toEqual([
      ['1000', '1001', '1002', '1003', '1004'],
      ['1005', '1006', '1007', '1008', '1009'],
      ['5000', '5001', '5002', '5003', '5004'],
      ['5100', '5101', '5102', '5103', '5104'],
      ['5200', '5201', '5202', '5203', '5204'],
      ['5300', '5301', '5302', '5303', '5304'],
      ['5400', '5401', '5402', '5403', '5404'],
    ]);
  });

  it('shows the start-up data at once, then the fetched data, and no message', async () => {
    const fetch = controlFetch([mainDoc(), otherDoc()]);
    const earlierView = jest.fn();
    // The service is one shared instance, so a callback may still be set when the view opens. The
    // view must take its place and never call it.
    DataService.instance.onDataUpdated = earlierView;
    renderWithSnackBar(<NewAllGamePredict />);
    expect(screen.getByText('1000')).toBeOnTheScreen();

    // 10 s is well inside the 30 s limit, so this fetch ends in time.
    await advance(10_000);
    await fetch.finish([mainDoc({}, 2000), otherDoc()]);
    expect(screen.queryByText('1000')).toBeNull();
    expect(screen.getByText('2000')).toBeOnTheScreen();
    expect(earlierView).not.toHaveBeenCalled();

    // Runs far past the 30 s mark: a time-out left running after the fetch ended would raise its
    // message here.
    await advance(60_000);
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('keeps showing the data in memory when the wait times out, and says so after 30 s', async () => {
    const fetch = controlFetch([mainDoc(), otherDoc()]);
    renderWithSnackBar(<NewAllGamePredict />);
    // One millisecond short of the limit there is no message; the next millisecond brings it.
    await advance(29_999);
    expect(screen.queryByRole('alert')).toBeNull();
    await advance(1);
    expect(screen.getByRole('alert')).toHaveTextContent(kTimeoutText);
    expect(screen.getByText('1000')).toBeOnTheScreen();

    // The fetch ending late rebuilds the view with its data, and the rebuild repeats the message.
    await fetch.finish([mainDoc({}, 3000), otherDoc()]);
    expect(screen.getByText('3000')).toBeOnTheScreen();
    await advance(4000);
    expect(screen.getByRole('alert')).toHaveTextContent(kTimeoutText);
  });

  // Empty data gives the offline screen both while waiting and after the failure, so the time-out
  // adds only the message.
  it('shows the offline screen without data, then the time-out message', async () => {
    controlFetch([]);
    renderWithSnackBar(<NewAllGamePredict />);
    expect(offline()).not.toBeNull();
    await advance(30_000);
    expect(offline()).not.toBeNull();
    expect(screen.getByRole('alert')).toHaveTextContent(kTimeoutText);
  });

  // The text depends on the kind of error: the TypeError that fetch raises for a lost connection
  // asks the user to check it, and another error gets the general text. Either way the start-up
  // data stays on screen.
  it.each([
    [
      'a failed connection',
      new TypeError('Failed to fetch'),
      'Unable to connect. Please check your internet connection and try again.',
    ],
    ['any other error', new Error('the update callback failed'), 'Error fetching data'],
  ])('names %s in its message', async (_, error, text) => {
    const fetch = controlFetch([mainDoc(), otherDoc()]);
    renderWithSnackBar(<NewAllGamePredict />);
    await fetch.fail(error);
    expect(screen.getByRole('alert')).toHaveTextContent(text);
    expect(screen.getByText('1000')).toBeOnTheScreen();
  });

  // The view needs both arrays. One that is absent or empty takes the whole view offline, even
  // though the other could be shown.
  it.each([
    ['the main-game document is missing', [otherDoc()]],
    ['the other-game document is missing', [mainDoc()]],
    ['"otheramepredictions" is an empty array', [mainDoc(), { otheramepredictions: [] }]],
    ['"maingamepredictions" is an empty array', [{ maingamepredictions: [] }, otherDoc()]],
  ])('shows only the offline screen when %s', (_, data) => {
    controlFetch(data);
    renderWithSnackBar(<NewAllGamePredict />);
    expect(offline()).not.toBeNull();
    expect(screen.queryByText('Main Game Predictions')).toBeNull();
  });

  it.each([
    ['missing', undefined],
    ['null', null],
  ])('shows "----" for a number that is %s', (_, main7) => {
    controlFetch([mainDoc({ main7 }), otherDoc()]);
    renderWithSnackBar(<NewAllGamePredict />);
    // Row 1 holds main6 to main10, so main7 is its second card; the neighbours must keep their
    // places.
    expect(rowNumbers()[1]).toEqual(['1005', '----', '1007', '1008', '1009']);
  });

  // Each case has an array that is present but cannot be read, which costs only its own section. A
  // JSON number counts as unreadable: the values must be text.
  it.each([
    ['the date is missing', mainDoc({ Predict_date1: undefined }), otherDoc()],
    ['the date is not a date', mainDoc({ Predict_date1: '03/07/2024' }), otherDoc()],
    ['a number is a JSON number', mainDoc({ main3: 1234 }), otherDoc()],
    ['the record is not an object', { maingamepredictions: ['1234'] }, otherDoc()],
    ['the array is not an array', { maingamepredictions: { main1: '1' } }, otherDoc()],
  ])(
    'stands a placeholder in for a main-game record where %s, and shows the rest',
    (_, main, other) => {
      controlFetch([main, other]);
      renderWithSnackBar(<NewAllGamePredict />);
      expect(screen.getByText('This prediction could not be shown.')).toBeOnTheScreen();
      // With the main rows gone, the first row on screen is that of "gd".
      expect(rowNumbers()[0]).toEqual(['5000', '5001', '5002', '5003', '5004']);
      expect(screen.getByText('Draw Date: 04 Jul 2024')).toBeOnTheScreen();
    },
  );

  // The five other games share one record, so a single bad value such as lottomacao5 replaces all
  // five.
  it.each([
    ['the date is missing', otherDoc({ Predict_date2: undefined })],
    ['a number is a JSON number', otherDoc({ lottomacao5: 2121 })],
    ['the record is not an object', { otheramepredictions: [null] }],
  ])(
    'stands a placeholder in for an other-game record where %s, and shows the rest',
    (_, other) => {
      controlFetch([mainDoc(), other]);
      renderWithSnackBar(<NewAllGamePredict />);
      expect(screen.getByText('This prediction could not be shown.')).toBeOnTheScreen();
      // The two rows left are those of the main games.
      expect(rowNumbers()).toHaveLength(2);
      expect(screen.queryByText('Grand Dragon Lotto')).toBeNull();
    },
  );

  // Closing the view must clear its callback from the shared service and silence both the time-out
  // at 30 s and the fetch that ends later.
  it('leaves nothing of itself behind when closed before the fetch ends', async () => {
    const fetch = controlFetch([mainDoc(), otherDoc()]);
    const { unmount } = renderWithSnackBar(<NewAllGamePredict />);
    expect(DataService.instance.onDataUpdated).toBeDefined();
    unmount();
    expect(DataService.instance.onDataUpdated).toBeUndefined();

    await advance(30_000);
    await fetch.finish([mainDoc({}, 4000), otherDoc()]);
    expect(snackBars.current).toBeUndefined();
  });
});

describe('SpecialRowBuilder', () => {
  // Null and undefined become empty text here, while "----" passes through as given: the dashes
  // are chosen by the caller, not by the row.
  it('makes one card per entry, the empty text for none', () => {
    renderWithSnackBar(<SpecialRowBuilder numbers={['12', null, undefined, '----']} />);
    expect(screen.UNSAFE_getAllByType(PrizeCard).map((card) => card.props)).toEqual([
      { number: '12', label: '' },
      { number: '', label: '' },
      { number: '', label: '' },
      { number: '----', label: '' },
    ]);
  });
});
