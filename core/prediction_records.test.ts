/*
 * Checks how prediction documents become displayable records: readDocumentArray finds an array by
 * key, then readPredictionRecord or readSpecialDraw checks an element of it. Outcomes come in
 * three kinds that must stay distinct: a value, a format error returned as `ok: false` rather than
 * thrown, and null when there is simply nothing to show. Expected moments without a zone are built
 * with the local Date constructor, so those rows hold in whatever zone the tests run.
 */
import {
  parseIsoDateTime,
  readDocumentArray,
  readPredictionRecord,
  readSpecialDraw,
} from './prediction_records';

describe('parseIsoDateTime', () => {
  it('reads a date alone as local midnight, not UTC', () => {
    expect(parseIsoDateTime('2024-06-15')).toBe(new Date(2024, 5, 15).getTime());
  });

  // An offset is subtracted to reach UTC, so a negative one moves the time later: 10:00 at -0130
  // is 10:00 plus 90 minutes, 11:30 UTC.
  it.each([
    ['2024-06-15T10:00', new Date(2024, 5, 15, 10).getTime()],
    ['2024-06-15 10:30:05.250', new Date(2024, 5, 15, 10, 30, 5, 250).getTime()],
    ['2024-06-15T10:00:00Z', Date.UTC(2024, 5, 15, 10)],
    ['2024-06-15T10:00:00+08:00', Date.UTC(2024, 5, 15, 2)],
    ['2024-06-15T10:00-0130', Date.UTC(2024, 5, 15, 11, 30)],
    ['2024-02-29', new Date(2024, 1, 29).getTime()],
    // The Date constructor would take the year 99 as 1999.
    ['0099-01-01', new Date('0099-01-01T00:00:00').getTime()],
  ])('reads %s', (text, expected) => {
    expect(parseIsoDateTime(text)).toBe(expected);
  });

  // The fraction is not rounded to whole milliseconds: ".0001" adds 0.1 ms to the result, so the
  // number returned need not be an integer.
  it('keeps a time a hair after midnight apart from midnight', () => {
    expect(parseIsoDateTime('2024-06-15T00:00:00.0001')).toBeGreaterThan(
      new Date(2024, 5, 15).getTime(),
    );
  });

  // Stricter than formatDate, which rolls 2024-02-30 over to 1 March; here the day is compared
  // with the month's length, 29, and refused.
  it.each([
    '',
    '2024-6-15',
    '2024-13-01',
    '2024-02-30',
    '2023-02-29',
    '2024-06-15T24:00',
    '15/06/2024',
    '2024-06-15x',
    '20240615',
  ])('refuses %j', (text) => {
    expect(parseIsoDateTime(text)).toBeNull();
  });
});

describe('readDocumentArray', () => {
  it('takes the first document holding the key, wherever it stands', () => {
    const data = [
      { other: 1 },
      { specialdraws: [{ draw_date: 'a' }] },
      { specialdraws: [{ draw_date: 'b' }] },
    ];
    expect(readDocumentArray(data, 'specialdraws')).toEqual({
      ok: true,
      value: [{ draw_date: 'a' }],
    });
  });

  // The last row differs from the others in that the key is found, yet an empty array still means
  // offline and not a format error.
  it.each([
    ['no document', []],
    ['no document with the key', [{ maingamepredictions: [{}] }]],
    ['an empty array', [{ specialdraws: [] }]],
  ])('is null (offline) for %s', (_, data) => {
    expect(readDocumentArray(data, 'specialdraws')).toBeNull();
  });

  it('is a format error when the value is not an array', () => {
    expect(
      readDocumentArray([{ specialdraws: { draw_date: '2024-01-01' } }], 'specialdraws'),
    ).toMatchObject({ ok: false });
  });
});

describe('readPredictionRecord', () => {
  it('formats the date and gives null for missing and null numbers', () => {
    const result = readPredictionRecord([{ d: '2024-07-03', n1: '1234', n2: null }], 'd', [
      'n1',
      'n2',
      'n3',
    ]);
    // `result.ok &&` narrows the union for the compiler; a failed result yields false, which then
    // fails the comparison.
    expect(result.ok && result.value.drawDate).toBe('03 Jul 2024');
    // A Map iterates in insertion order, so the pairs follow the order of the keys asked for. The
    // absent n3 reads as undefined and is stored as null, just like the explicit null of n2.
    expect(result.ok && [...result.value.numbers]).toEqual([
      ['n1', '1234'],
      ['n2', null],
      ['n3', null],
    ]);
  });

  // In the 03/07/2024 row formatDate throws, and the reader must catch that and return it as a
  // failed result.
  it.each([
    ['the element is not an object', ['2024-07-03']],
    ['the element is null', [null]],
    ['the date is missing', [{ n1: '1' }]],
    ['the date is a number', [{ d: 20240703 }]],
    ['the date is not a date', [{ d: '03/07/2024' }]],
    ['a number is a JSON number', [{ d: '2024-07-03', n1: 1234 }]],
    ['a number is an object', [{ d: '2024-07-03', n1: { v: '1' } }]],
  ])('is a format error when %s', (_, array) => {
    expect(readPredictionRecord(array, 'd', ['n1'])).toMatchObject({ ok: false });
  });
});

describe('readSpecialDraw', () => {
  it('gives the display date and the local moment', () => {
    expect(readSpecialDraw({ draw_date: '2024-06-15', draw_no: 'S1' })).toEqual({
      ok: true,
      value: { drawDate: '15 Jun 2024', moment: new Date(2024, 5, 15).getTime() },
    });
  });

  // The last row depends on parseIsoDateTime being consulted as well: formatDate alone would
  // accept 2024-02-30 and display 01 Mar 2024.
  it.each([
    ['not an object', '2024-06-15'],
    ['missing its date', { draw_no: 'S1' }],
    ['dated by a number', { draw_date: 20240615 }],
    ['dated by a non-date', { draw_date: 'soon' }],
    ['dated out of the calendar', { draw_date: '2024-02-30' }],
  ])('is a format error when %s', (_, element) => {
    expect(readSpecialDraw(element)).toMatchObject({ ok: false });
  });
});
