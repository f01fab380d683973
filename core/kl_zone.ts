/**
 * The games' own day and clock: Kuala Lumpur's, whatever zone the machine or the browser is set
 * to. Every text is put together from `formatToParts`, never read off a locale's formatted string,
 * whose shape is each engine's own: WebKit writes 'en-CA' as "1/4/2027", not "2027-01-04".
 */

export const KL_ZONE = 'Asia/Kuala_Lumpur';

// The Gregorian calendar in Latin digits, whatever the locale would pick; en-GB's month names.
const FIXED = { calendar: 'gregory', numberingSystem: 'latn' } as const;

const dayFormats = new Map<string, Intl.DateTimeFormat>();

function dayFormat(timeZone: string): Intl.DateTimeFormat {
  let format = dayFormats.get(timeZone);
  if (format === undefined) {
    format = new Intl.DateTimeFormat('en-GB', {
      ...FIXED,
      timeZone,
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
    });
    dayFormats.set(timeZone, format);
  }
  return format;
}

const klWords = new Intl.DateTimeFormat('en-GB', {
  ...FIXED,
  timeZone: KL_ZONE,
  year: 'numeric',
  month: 'short',
  day: 'numeric',
  hour: '2-digit',
  minute: '2-digit',
  hourCycle: 'h23',
});

type Part = 'year' | 'month' | 'day' | 'hour' | 'minute';

function partsOf(format: Intl.DateTimeFormat, at: Date): Record<Part, string> {
  const out: Record<Part, string> = { year: '', month: '', day: '', hour: '', minute: '' };
  for (const { type, value } of format.formatToParts(at)) {
    if (Object.prototype.hasOwnProperty.call(out, type)) out[type as Part] = value;
  }
  return out;
}

/** The calendar day at `at` in `timeZone` (Kuala Lumpur unless named), as "yyyy-MM-dd". */
export function isoDay(at: Date, timeZone: string = KL_ZONE): string {
  const { year, month, day } = partsOf(dayFormat(timeZone), at);
  return `${year.padStart(4, '0')}-${month}-${day}`;
}

/** Today's date in Kuala Lumpur, as "yyyy-MM-dd". */
export function klToday(now: Date = new Date()): string {
  return isoDay(now);
}

/** "19:42", Kuala Lumpur time. */
export function klClock(at: Date): string {
  const { hour, minute } = partsOf(klWords, at);
  return `${hour}:${minute}`;
}

/** "3 Jan 2027", Kuala Lumpur's day. */
export function klDateWords(at: Date): string {
  const { year, month, day } = partsOf(klWords, at);
  return `${day} ${month} ${year}`;
}

/** "3 Jan, 19:42", Kuala Lumpur time. */
export function klDayAndClock(at: Date): string {
  const { month, day, hour, minute } = partsOf(klWords, at);
  return `${day} ${month}, ${hour}:${minute}`;
}
