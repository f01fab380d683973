/*
 * Pins formatDate's leniency: out-of-range months and days roll over through the calendar, while
 * text that breaks off before the day fails.
 */
import { DateFormatError, formatDate } from './dates';

describe('formatDate', () => {
  it.each([
    ['2024-07-03', '03 Jul 2024'],
    ['2024-7-3', '03 Jul 2024'],
    ['2024-07-03T10:00:00', '03 Jul 2024'],
    ['2024-07-03 and more', '03 Jul 2024'],
    ['2024-13-01', '01 Jan 2025'],
    ['2024-01-32', '01 Feb 2024'],
    ['2024-02-30', '01 Mar 2024'],
    ['2023-00-15', '15 Dec 2022'],
    ['2024-03-00', '29 Feb 2024'],
    ['0024-01-05', '05 Jan 0024'],
  ])('reads %j as %j', (input, expected) => {
    expect(formatDate(input)).toBe(expected);
  });

  // The last row parses as digits and hyphens; its year is past what a Date holds, giving NaN.
  it.each([
    '',
    '03/07/2024',
    '2024-07',
    '2024-07-',
    ' 2024-07-03',
    '2024--07-03',
    '99999999999999999999-01-01',
  ])('refuses %j with a format error', (input) => {
    expect(() => formatDate(input)).toThrow(DateFormatError);
  });
});
