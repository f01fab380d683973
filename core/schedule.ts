/**
 * When a game draws: its weekdays and clock time in its own IANA zone, plus the special-draw
 * days. Wall clocks are read with `formatToParts` (never a locale's formatted string), so a
 * zone with summer time is as safe as Kuala Lumpur's; nothing here reads the machine's zone.
 */
import { MONTHS } from './dates';

export const WEEKDAYS = ['sun', 'mon', 'tue', 'wed', 'thu', 'fri', 'sat'] as const;
export type Weekday = (typeof WEEKDAYS)[number];

export interface Schedule {
  /** IANA zone the draw's clock time is in: "Asia/Kuala_Lumpur", "Asia/Phnom_Penh". */
  zone: string;
  days: Weekday[];
  /** "19:00", 24-hour, in `zone`. */
  time: string;
  /** Also draws, at `time`, on each day of the special-draw document. */
  specialDraws: boolean;
}

const WEEKDAY_WORDS = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'] as const;
const TIME = /^([01]\d|2[0-3]):([0-5]\d)$/;
const DAY = /^(\d{4})-(\d{2})-(\d{2})$/;
const MINUTE = 60_000;
const DAY_MS = 86_400_000;
/** A schedule with at least one weekday draws within a week; special days alone, within a year. */
const LOOK_AHEAD_DAYS = 400;

const clocks = new Map<string, Intl.DateTimeFormat>();

function clockIn(zone: string): Intl.DateTimeFormat {
  let format = clocks.get(zone);
  if (format === undefined) {
    format = new Intl.DateTimeFormat('en-GB', {
      calendar: 'gregory',
      numberingSystem: 'latn',
      timeZone: zone,
      year: 'numeric',
      month: 'numeric',
      day: 'numeric',
      hour: 'numeric',
      minute: 'numeric',
      second: 'numeric',
      hourCycle: 'h23',
    });
    clocks.set(zone, format);
  }
  return format;
}

export interface WallClock {
  year: number;
  month: number;
  day: number;
  hour: number;
  minute: number;
  second: number;
}

/** The wall clock in `zone` at the instant `at`. */
export function wallClock(at: Date, zone: string): WallClock {
  const out: WallClock = { year: 0, month: 0, day: 0, hour: 0, minute: 0, second: 0 };
  for (const { type, value } of clockIn(zone).formatToParts(at)) {
    if (type in out) out[type as keyof WallClock] = Number(value);
  }
  return out;
}

/** Minutes `zone` is ahead of UTC at `at`. */
export function offsetMinutes(at: Date, zone: string): number {
  const c = wallClock(at, zone);
  const asUtc = Date.UTC(c.year, c.month - 1, c.day, c.hour, c.minute, c.second);
  return Math.round((asUtc - Math.floor(at.getTime() / 1000) * 1000) / MINUTE);
}

/**
 * The instant the wall clock in `zone` shows the given day and time. A time that a summer-time
 * change skips falls after the gap; one it repeats is its first occurrence.
 */
export function instantIn(zone: string, day: string, time: string): Date {
  const d = DAY.exec(day);
  const t = TIME.exec(time);
  if (d === null || t === null) throw new RangeError(`Not a day and time: ${day} ${time}`);
  const asUtc = Date.UTC(Number(d[1]), Number(d[2]) - 1, Number(d[3]), Number(t[1]), Number(t[2]));
  // The zone's offsets a day either side cover any change near the day; each gives a candidate.
  const candidates = [-DAY_MS, DAY_MS].map(
    (side) => asUtc - offsetMinutes(new Date(asUtc + side), zone) * MINUTE,
  );
  const shows = candidates.filter((c) => {
    const w = wallClock(new Date(c), zone);
    return Date.UTC(w.year, w.month - 1, w.day, w.hour, w.minute) === asUtc;
  });
  return new Date(shows.length > 0 ? Math.min(...shows) : Math.max(...candidates));
}

/** The calendar day at `at` in `zone`, "yyyy-MM-dd". */
export function dayIn(at: Date, zone: string): string {
  const c = wallClock(at, zone);
  return `${String(c.year).padStart(4, '0')}-${String(c.month).padStart(2, '0')}-${String(c.day).padStart(2, '0')}`;
}

function addDays(day: string, days: number): string {
  return new Date(Date.parse(`${day}T00:00:00Z`) + days * DAY_MS).toISOString().slice(0, 10);
}

function weekdayOf(day: string): Weekday {
  return WEEKDAYS[new Date(`${day}T00:00:00Z`).getUTCDay()] ?? 'sun';
}

/** Whether the schedule draws on this calendar day of its zone. */
export function drawsOn(schedule: Schedule, specialDays: readonly string[], day: string): boolean {
  return (
    schedule.days.includes(weekdayOf(day)) || (schedule.specialDraws && specialDays.includes(day))
  );
}

/** The first draw strictly after `now`; null when the schedule names no day within a year. */
export function nextDraw(
  schedule: Schedule,
  specialDays: readonly string[],
  now: Date,
): Date | null {
  // A day earlier than the zone's today: its draw cannot be after now, but starting there
  // costs one step and no reasoning about which side of midnight `now` falls.
  let day = addDays(dayIn(now, schedule.zone), -1);
  for (let i = 0; i <= LOOK_AHEAD_DAYS; i++, day = addDays(day, 1)) {
    if (!drawsOn(schedule, specialDays, day)) continue;
    const at = instantIn(schedule.zone, day, schedule.time);
    if (at.getTime() > now.getTime()) return at;
  }
  return null;
}

/** The latest draw at or before `now`, within the look-ahead; null when there is none. */
export function previousDraw(
  schedule: Schedule,
  specialDays: readonly string[],
  now: Date,
): Date | null {
  let day = addDays(dayIn(now, schedule.zone), 1);
  for (let i = 0; i <= LOOK_AHEAD_DAYS; i++, day = addDays(day, -1)) {
    if (!drawsOn(schedule, specialDays, day)) continue;
    const at = instantIn(schedule.zone, day, schedule.time);
    if (at.getTime() <= now.getTime()) return at;
  }
  return null;
}

/** "2027-01-06T19:00:00+08:00": the instant as the draw's zone writes it. */
export function isoInZone(at: Date, zone: string): string {
  const c = wallClock(at, zone);
  const offset = offsetMinutes(at, zone);
  const sign = offset < 0 ? '-' : '+';
  const abs = Math.abs(offset);
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${dayIn(at, zone)}T${pad(c.hour)}:${pad(c.minute)}:${pad(c.second)}${sign}${pad(Math.floor(abs / 60))}:${pad(abs % 60)}`;
}

/** "Wed 6 Jan, 7:00 pm", as the wall clock in `zone` shows `at`. */
export function drawTimeWords(at: Date, zone: string): string {
  const c = wallClock(at, zone);
  const weekday = WEEKDAY_WORDS[new Date(`${dayIn(at, zone)}T00:00:00Z`).getUTCDay()];
  const hour = c.hour % 12 === 0 ? 12 : c.hour % 12;
  const minute = String(c.minute).padStart(2, '0');
  return `${weekday} ${c.day} ${MONTHS[c.month - 1]}, ${hour}:${minute} ${c.hour < 12 ? 'am' : 'pm'}`;
}

/** "Kuala Lumpur time", from the zone's city. */
export function zoneWords(zone: string): string {
  const city = zone.slice(zone.lastIndexOf('/') + 1).replaceAll('_', ' ');
  return `${city} time`;
}

/** "in 2 h 14 min", "in 3 d 4 h", "in under a minute"; the time left is floored. */
export function untilWords(ms: number): string {
  const minutes = Math.floor(ms / MINUTE);
  const days = Math.floor(minutes / 1440);
  const hours = Math.floor((minutes % 1440) / 60);
  const rest = minutes % 60;
  if (days > 0) return hours > 0 ? `in ${days} d ${hours} h` : `in ${days} d`;
  if (hours > 0) return rest > 0 ? `in ${hours} h ${rest} min` : `in ${hours} h`;
  return rest > 0 ? `in ${rest} min` : 'in under a minute';
}

export const DRAWING_NOW = 'Drawing now';

/**
 * "Next draw: Wed 6 Jan, 7:00 pm Kuala Lumpur time · in 2 h 14 min", with the player's own time
 * in brackets when their zone's clock shows it otherwise; "Drawing now" from the time on.
 */
export function nextDrawWords(
  at: Date,
  zone: string,
  now: Date,
  playerZone: string | null = null,
): string {
  const left = at.getTime() - now.getTime();
  if (left <= 0) return DRAWING_NOW;
  const there = drawTimeWords(at, zone);
  const own = playerZone === null ? there : drawTimeWords(at, playerZone);
  const yours = own === there ? '' : ` (${own} your time)`;
  return `Next draw: ${there} ${zoneWords(zone)}${yours} · ${untilWords(left)}`;
}

/** Whether `zone` is a zone this engine knows. */
export function isZone(zone: string): boolean {
  if (!/^[A-Za-z][A-Za-z0-9_+-]*(\/[A-Za-z0-9_+-]+){0,2}$/.test(zone)) return false;
  try {
    new Intl.DateTimeFormat('en-GB', { timeZone: zone });
    return true;
  } catch {
    return false;
  }
}

/** A schedule as written in content or sent to the desk, or the first thing wrong with it. */
export function readSchedule(value: unknown): Schedule | { error: string } {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    return { error: 'A schedule is an object with zone, days, time and specialDraws' };
  }
  const { zone, days, time, specialDraws } = value as Record<string, unknown>;
  if (typeof zone !== 'string' || !isZone(zone)) {
    return { error: 'zone must be an IANA time zone, such as Asia/Kuala_Lumpur' };
  }
  if (
    !Array.isArray(days) ||
    !days.every((d): d is Weekday => (WEEKDAYS as readonly unknown[]).includes(d)) ||
    new Set(days).size !== days.length
  ) {
    return { error: `days must list distinct weekdays of ${WEEKDAYS.join(', ')}` };
  }
  if (typeof time !== 'string' || !TIME.test(time)) {
    return { error: 'time must be HH:MM, 24-hour, such as 19:00' };
  }
  if (typeof specialDraws !== 'boolean') return { error: 'specialDraws must be true or false' };
  if (days.length === 0 && !specialDraws) {
    return { error: 'A schedule needs a weekday or the special draws' };
  }
  const ordered = WEEKDAYS.filter((d) => days.includes(d));
  return { zone, days: ordered, time, specialDraws };
}

/** The "draw_date" days of a special-draw document, leaving out what is not a day. */
export function specialDaysOf(document: unknown): string[] {
  const list = (document as { specialdraws?: unknown } | null)?.specialdraws;
  if (!Array.isArray(list)) return [];
  return list.flatMap((entry) => {
    const day = (entry as { draw_date?: unknown } | null)?.draw_date;
    return typeof day === 'string' && DAY.test(day) ? [day] : [];
  });
}
