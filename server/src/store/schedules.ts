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

/** Every game's schedule, by page; a game without one is left out. */
export async function readSchedules(pool: pg.Pool): Promise<Map<string, Schedule>> {
  const { rows } = await pool.query<{ page: string; schedule: unknown }>(
    'SELECT page, schedule FROM games WHERE schedule IS NOT NULL',
  );
  const out = new Map<string, Schedule>();
  for (const row of rows) {
    const schedule = readSchedule(row.schedule);
    if (!('error' in schedule)) out.set(row.page, schedule);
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

/** The days of the published special-draw document; none when it is missing or unreadable. */
export async function specialDays(pool: pg.Pool, now: Date): Promise<string[]> {
  const stored = await readDocument(pool, SPECIAL_DRAWS);
  if (stored === null) return [];
  try {
    const data = stored.templated
      ? parseDataText(stored.body, SPECIAL_DRAWS, now)
      : (JSON.parse(stored.body) as unknown);
    return specialDaysOf(data);
  } catch {
    return [];
  }
}

export interface GameSchedule {
  schedule: Schedule;
  /** The first draw after the instant asked about; null when the schedule names none. */
  next: Date | null;
}

/** Each game's schedule and its next draw after `now`, by page. */
export async function gameSchedules(pool: pg.Pool, now: Date): Promise<Map<string, GameSchedule>> {
  const [schedules, days] = await Promise.all([readSchedules(pool), specialDays(pool, now)]);
  return new Map(
    [...schedules].map(([page, schedule]) => [
      page,
      { schedule, next: nextDraw(schedule, days, now) },
    ]),
  );
}
