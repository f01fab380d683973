/** English month abbreviations, whatever the device's language. */
export const MONTHS = [
  'Jan',
  'Feb',
  'Mar',
  'Apr',
  'May',
  'Jun',
  'Jul',
  'Aug',
  'Sep',
  'Oct',
  'Nov',
  'Dec',
] as const;

/** The text does not hold a date in the form the caller asked for. */
export class DateFormatError extends Error {
  constructor(
    message: string,
    readonly source: string,
  ) {
    super(`${message}: ${JSON.stringify(source)}`);
    this.name = 'DateFormatError';
  }
}

function readNumber(text: string, at: number, what: string): [value: number, next: number] {
  let end = at;
  while (end < text.length && text.charCodeAt(end) >= 48 && text.charCodeAt(end) <= 57) end++;
  if (end === at) throw new DateFormatError(`Expected the ${what} at position ${at}`, text);
  return [Number(text.slice(at, end)), end];
}

function expectHyphen(text: string, at: number): number {
  if (text[at] !== '-') throw new DateFormatError(`Expected "-" at position ${at}`, text);
  return at + 1;
}

/**
 * Reads "yyyy-MM-dd" leniently (text after the day is ignored, months and days out of range
 * carry over as the calendar does) and writes it as "dd MMM yyyy" with English month names.
 */
export function formatDate(text: string): string {
  const [year, afterYear] = readNumber(text, 0, 'year');
  const [month, afterMonth] = readNumber(text, expectHyphen(text, afterYear), 'month');
  const [day] = readNumber(text, expectHyphen(text, afterMonth), 'day');

  // setUTCFullYear, unlike Date.UTC, keeps the years 0 to 99 as they are.
  const date = new Date(0);
  date.setUTCFullYear(year, month - 1, day);
  const time = date.getTime();
  if (Number.isNaN(time)) throw new DateFormatError('The date is out of the calendar range', text);

  const y = date.getUTCFullYear();
  const yearText = (y < 0 ? '-' : '') + String(Math.abs(y)).padStart(4, '0');
  const dayText = String(date.getUTCDate()).padStart(2, '0');
  return `${dayText} ${MONTHS[date.getUTCMonth()]} ${yearText}`;
}
