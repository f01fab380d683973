import type pg from 'pg';
import { ContentError, asObject, parseDataText, readDataFile } from '../draws/data_files';
import { nextDraw, readSchedule, specialDaysOf } from '../../../core/schedule';
import type { Schedule } from '../../../core/schedule';
import { readDocument } from './documents';

export const SCHEDULES_FILE = 'schedules.json';
const SPECIAL_DRAWS = 'specialdraw';

/**
 * Gives each game without a schedule the one the content folder names. Run at every start, not
 * only into an empty database: a database made before schedules existed gets them, and one the
 * desk changed keeps the desk's. Returns what was left out, in words.
 */
export async function importSchedules(
  pool: pg.Pool,
  contentDir: string,
  now: Date,
): Promise<string[]> {
  let data: unknown;
  try {
    data = await readDataFile(contentDir, SCHEDULES_FILE, now);
    if (data === null) return [];
    data = asObject(data, SCHEDULES_FILE);
  } catch (error) {
    if (error instanceof ContentError) return [error.message];
    throw error;
  }
  const skipped: string[] = [];
  for (const [page, value] of Object.entries(data as Record<string, unknown>)) {
    const schedule = readSchedule(value);
    if ('error' in schedule) {
      skipped.push(`${SCHEDULES_FILE}: ${page}: ${schedule.error}`);
      continue;
    }
    await pool.query('UPDATE games SET schedule = $2 WHERE page = $1 AND schedule IS NULL', [
      page,
      JSON.stringify(schedule),
    ]);
  }
  return skipped;
}

// What a schedule's stored text reads as, kept: a page asks for every game's schedule, and
// reading one checks its zone with the platform's time-zone data, far dearer than the query.
const readings = new Map<string, Schedule | null>();
const KEPT_READINGS = 1000;

function readStoredSchedule(value: unknown): Schedule | null {
  const text = JSON.stringify(value);
  const kept = readings.get(text);
  if (kept !== undefined) return kept;
  const read = readSchedule(value);
  const schedule = 'error' in read ? null : read;
  if (readings.size >= KEPT_READINGS) readings.clear();
  readings.set(text, schedule);
  return schedule;
}

/** Every game's schedule, by page; a game without one is left out. */
export async function readSchedules(pool: pg.Pool): Promise<Map<string, Schedule>> {
  const { rows } = await pool.query<{ page: string; schedule: unknown }>(
    'SELECT page, schedule FROM games WHERE schedule IS NOT NULL',
  );
  const out = new Map<string, Schedule>();
  for (const row of rows) {
    const schedule = readStoredSchedule(row.schedule);
    if (schedule !== null) out.set(row.page, schedule);
  }
  return out;
}

/** False when there is no such game. */
export async function putSchedule(
  pool: pg.Pool,
  page: string,
  schedule: Schedule,
): Promise<boolean> {
  const { rowCount } = await pool.query('UPDATE games SET schedule = $2 WHERE page = $1', [
    page,
    JSON.stringify(schedule),
  ]);
  return rowCount === 1;
}

// The special days of the document's last text (and minute, for a templated one, whose dates are
// written from the time it is read at).
let lastSpecialDays: { key: string; days: string[] } | null = null;
const NO_DAYS: string[] = [];

/** The days of the published special-draw document; none when it is missing or unreadable. */
export async function specialDays(pool: pg.Pool, now: Date): Promise<string[]> {
  const stored = await readDocument(pool, SPECIAL_DRAWS);
  if (stored === null) return NO_DAYS;
  const key = stored.templated ? `${now.toISOString().slice(0, 16)} ${stored.body}` : stored.body;
  if (lastSpecialDays?.key === key) return lastSpecialDays.days;
  let days: string[];
  try {
    const data = stored.templated
      ? parseDataText(stored.body, SPECIAL_DRAWS, now)
      : (JSON.parse(stored.body) as unknown);
    days = specialDaysOf(data);
  } catch {
    days = NO_DAYS;
  }
  lastSpecialDays = { key, days };
  return days;
}

export interface GameSchedule {
  schedule: Schedule;
  /** The first draw after the instant asked about; null when the schedule names none. */
  next: Date | null;
}

// A schedule's next draw after some instant holds for every later instant until that draw, while
// the schedule and the special days are the same: worked out once, not on every page. Having
// none is kept for a minute only (a schedule may begin past the look-ahead).
const NONE_KEPT_MS = 60_000;
const nextDraws = new WeakMap<Schedule, { days: string[]; from: number; next: Date | null }>();

function nextDrawOf(schedule: Schedule, days: string[], now: Date): Date | null {
  const at = now.getTime();
  const kept = nextDraws.get(schedule);
  if (
    kept !== undefined &&
    kept.days === days &&
    kept.from <= at &&
    at < (kept.next === null ? kept.from + NONE_KEPT_MS : kept.next.getTime())
  ) {
    return kept.next;
  }
  const next = nextDraw(schedule, days, now);
  nextDraws.set(schedule, { days, from: at, next });
  return next;
}

/** Each game's schedule and its next draw after `now`, by page. */
export async function gameSchedules(pool: pg.Pool, now: Date): Promise<Map<string, GameSchedule>> {
  const [schedules, days] = await Promise.all([readSchedules(pool), specialDays(pool, now)]);
  return new Map(
    [...schedules].map(([page, schedule]) => [
      page,
      { schedule, next: nextDrawOf(schedule, days, now) },
    ]),
  );
}
