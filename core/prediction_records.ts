import { formatDate } from './dates';
import type { PredictionDocument } from './prediction_document';

/** A record or entry of a prediction document that the views cannot show. */
export class RecordFormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'RecordFormatError';
  }
}

export type Checked<T> = { ok: true; value: T } | { ok: false; error: RecordFormatError };

function failed(message: string): { ok: false; error: RecordFormatError } {
  return { ok: false, error: new RecordFormatError(message) };
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * The array under `key` in the first document that holds the key, wherever it stands in `data`.
 * null when no document holds it or the array is empty: the views then show the offline screen.
 */
export function readDocumentArray(
  data: readonly PredictionDocument[],
  key: string,
): Checked<readonly unknown[]> | null {
  const document = data.find(
    (doc) => isObject(doc) && Object.prototype.hasOwnProperty.call(doc, key),
  );
  if (document === undefined) return null;
  const value = document[key];
  if (!Array.isArray(value)) return failed(`"${key}" is not an array`);
  return value.length === 0 ? null : { ok: true, value };
}

export interface PredictionRecord {
  /** The record's date, ready for display. */
  drawDate: string;
  /** Each asked-for number; null where the member is missing or null. */
  numbers: ReadonlyMap<string, string | null>;
}

/** Element 0 of a predictions array: its date under `dateKey` and the members `numberKeys`. */
export function readPredictionRecord(
  array: readonly unknown[],
  dateKey: string,
  numberKeys: readonly string[],
): Checked<PredictionRecord> {
  const record = array[0];
  if (!isObject(record)) return failed('The record is not an object');
  const date = record[dateKey];
  if (typeof date !== 'string') return failed(`"${dateKey}" is not text`);
  let drawDate: string;
  try {
    drawDate = formatDate(date);
  } catch (error) {
    return failed(`"${dateKey}": ${String(error)}`);
  }
  const numbers = new Map<string, string | null>();
  for (const key of numberKeys) {
    const value = record[key] ?? null;
    if (value !== null && typeof value !== 'string') return failed(`"${key}" is not text`);
    numbers.set(key, value);
  }
  return { ok: true, value: { drawDate, numbers } };
}

export interface SpecialDraw {
  /** The date, ready for display. */
  drawDate: string;
  /** The moment the date names, in milliseconds since the epoch. */
  moment: number;
}

/** One element of the special-draws array. */
export function readSpecialDraw(element: unknown): Checked<SpecialDraw> {
  if (!isObject(element)) return failed('The draw is not an object');
  const text = element['draw_date'];
  if (typeof text !== 'string') return failed('"draw_date" is not text');
  const moment = parseIsoDateTime(text);
  if (moment === null)
    return failed(`"draw_date" is not an ISO-8601 date: ${JSON.stringify(text)}`);
  try {
    return { ok: true, value: { drawDate: formatDate(text), moment } };
  } catch (error) {
    return failed(`"draw_date": ${String(error)}`);
  }
}

const ISO_DATE_TIME =
  /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2})(?::(\d{2})(?::(\d{2})(?:[.,](\d+))?)?)?(?:(Z)|([+-])(\d{2})(?::?(\d{2}))?)?)?$/i;

function daysInMonth(year: number, month: number): number {
  const date = new Date(0);
  date.setUTCFullYear(year, month, 0);
  return date.getUTCDate();
}

/**
 * Reads an ISO-8601 date with an optional time of day and zone, as milliseconds since the epoch.
 * Without a zone the moment is local time, so a date alone is local midnight (unlike
 * `Date.parse`, which takes a date alone as UTC). null when the text is no such date.
 */
export function parseIsoDateTime(text: string): number | null {
  const match = ISO_DATE_TIME.exec(text);
  if (match === null) return null;
  const [, y, mo, d, h, mi, s, fraction, utc, sign, zh, zm] = match;
  const year = Number(y);
  const month = Number(mo);
  const day = Number(d);
  const hour = Number(h ?? 0);
  const minute = Number(mi ?? 0);
  const second = Number(s ?? 0);
  const offsetHours = Number(zh ?? 0);
  const offsetMinutes = Number(zm ?? 0);
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return null;
  if (hour > 23 || minute > 59 || second > 59 || offsetHours > 23 || offsetMinutes > 59)
    return null;
  const fractionMs = fraction === undefined ? 0 : Number(`0.${fraction}`) * 1000;

  // setFullYear, unlike the Date constructor, keeps the years 0 to 99 as they are.
  const date = new Date(0);
  if (utc === undefined && sign === undefined) {
    date.setFullYear(year, month - 1, day);
    date.setHours(hour, minute, second, 0);
    return date.getTime() + fractionMs;
  }
  date.setUTCFullYear(year, month - 1, day);
  date.setUTCHours(hour, minute, second, 0);
  const offsetMs = (offsetHours * 60 + offsetMinutes) * 60_000 * (sign === '-' ? -1 : 1);
  return date.getTime() - offsetMs + fractionMs;
}
