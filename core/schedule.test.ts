/*
 * Checks draw times from schedule to screen: reading a schedule, finding the draws around an
 * instant, turning a zone's wall clock into an instant, and wording the result. Instants are
 * written in UTC and zones are named, so the expectations do not depend on the machine's own zone.
 * Kuala Lumpur and Phnom Penh, an hour apart, show whether a day is judged in the schedule's zone,
 * and New York supplies the summer-time changes. The schedules below are shared by several tests
 * and are spread into new objects where a variant is needed, never changed in place.
 */
import {
  instantIn,
  isoInZone,
  nextDraw,
  nextDrawWords,
  previousDraw,
  readSchedule,
  specialDaysOf,
  untilWords,
} from './schedule';
import type { Schedule } from './schedule';

const KL = 'Asia/Kuala_Lumpur';
const PHNOM_PENH = 'Asia/Phnom_Penh';

const bigThree: Schedule = {
  zone: KL,
  days: ['wed', 'sat', 'sun'],
  time: '19:00',
  specialDraws: true,
};
// Just after midnight: Wednesday's 00:30 in Kuala Lumpur is Tuesday's 23:30 in Phnom Penh.
const klLate: Schedule = { zone: KL, days: ['wed'], time: '00:30', specialDraws: false };
/**
 * 00:30 here is 17:30 UTC, an hour after klLate's 16:30 UTC, so at 17:00 UTC one has drawn and the
 * other has not.
 */
const cambodiaLate: Schedule = {
  zone: PHNOM_PENH,
  days: ['wed'],
  time: '00:30',
  specialDraws: false,
};
const cambodiaEvening: Schedule = {
  zone: PHNOM_PENH,
  days: ['wed', 'sat', 'sun'],
  time: '19:00',
  specialDraws: false,
};
const noSpecial: Schedule = { ...bigThree, specialDraws: false };
/**
 * With no weekdays, only the special days can match, so the search runs through its whole
 * look-ahead and gives null once they are all past.
 */
const specialOnly: Schedule = { zone: KL, days: [], time: '19:00', specialDraws: true };

// 26 Jan 2027 is a Tuesday, a day the big three do not draw but for a special draw.
const SPECIAL = ['2027-01-26', '2027-03-30'];

describe('nextDraw', () => {
  // The boundary is strict: at exactly 11:00 UTC on Sunday the result is Wednesday's draw, not the
  // one happening now.
  it.each<[string, Schedule, string, string | null]>([
    [
      'the big three, Sunday afternoon',
      bigThree,
      '2027-01-03T08:00:00Z',
      '2027-01-03T11:00:00.000Z',
    ],
    ['a second before the draw', bigThree, '2027-01-03T10:59:59Z', '2027-01-03T11:00:00.000Z'],
    ['at the draw: the one after', bigThree, '2027-01-03T11:00:00Z', '2027-01-06T11:00:00.000Z'],
    [
      'the same instant, drawn in Cambodia',
      cambodiaEvening,
      '2027-01-03T11:00:00Z',
      '2027-01-03T12:00:00.000Z',
    ],
    [
      'KL just past midnight: its Wednesday is on',
      klLate,
      '2027-01-05T16:15:00Z',
      '2027-01-05T16:30:00.000Z',
    ],
    [
      'the same instant, Cambodia still Tuesday',
      cambodiaLate,
      '2027-01-05T16:15:00Z',
      '2027-01-05T17:30:00.000Z',
    ],
    ['KL past its draw: next week', klLate, '2027-01-05T17:00:00Z', '2027-01-12T16:30:00.000Z'],
    [
      'Cambodia not yet drawn at that instant',
      cambodiaLate,
      '2027-01-05T17:00:00Z',
      '2027-01-05T17:30:00.000Z',
    ],
    [
      'a special Tuesday after Sunday',
      bigThree,
      '2027-01-24T12:00:00Z',
      '2027-01-26T11:00:00.000Z',
    ],
    ['no special draws: Wednesday', noSpecial, '2027-01-24T12:00:00Z', '2027-01-27T11:00:00.000Z'],
    [
      'special draws alone: the next one',
      specialOnly,
      '2027-01-27T00:00:00Z',
      '2027-03-30T11:00:00.000Z',
    ],
    ['special draws alone, all past', specialOnly, '2027-04-01T00:00:00Z', null],
  ])('%s', (_case, schedule, now, expected) => {
    expect(nextDraw(schedule, SPECIAL, new Date(now))?.toISOString() ?? null).toBe(expected);
  });

  it('gives the latest draw before an instant too', () => {
    // This instant is Wednesday 18:00 in Kuala Lumpur, an hour before that day's draw, so the
    // search steps back to Tuesday's special one.
    expect(previousDraw(bigThree, SPECIAL, new Date('2027-01-27T10:00:00Z'))?.toISOString()).toBe(
      '2027-01-26T11:00:00.000Z',
    );
    // previousDraw includes the instant itself where nextDraw excludes it, so a draw happening
    // exactly now counts as the previous one and never as both.
    expect(previousDraw(klLate, [], new Date('2027-01-05T16:30:00Z'))?.toISOString()).toBe(
      '2027-01-05T16:30:00.000Z',
    );
  });
});

describe('instantIn', () => {
  // For the skipped 02:30, the offsets of -5 h and -4 h give candidates 07:30 and 06:30 UTC;
  // neither shows 02:30 on the clock, so the later is taken. For the repeated 01:30, 05:30 and
  // 06:30 UTC both show it, so the earlier wins.
  it.each([
    [KL, '2027-01-06', '19:00', '2027-01-06T11:00:00.000Z'],
    [PHNOM_PENH, '2027-01-06', '19:00', '2027-01-06T12:00:00.000Z'],
    [KL, '2027-01-01', '00:30', '2026-12-31T16:30:00.000Z'],
    // New York's summer time starts at 02:00 on 14 Mar 2027: 02:30 does not exist, 03:30 follows.
    ['America/New_York', '2027-03-14', '02:30', '2027-03-14T07:30:00.000Z'],
    ['America/New_York', '2027-03-14', '19:00', '2027-03-14T23:00:00.000Z'],
    // It ends at 02:00 on 7 Nov 2027: 01:30 comes twice, the first is the one.
    ['America/New_York', '2027-11-07', '01:30', '2027-11-07T05:30:00.000Z'],
    ['America/New_York', '2027-11-07', '19:00', '2027-11-08T00:00:00.000Z'],
  ])('%s %s %s is %s', (zone, day, time, expected) => {
    expect(instantIn(zone, day, time).toISOString()).toBe(expected);
  });
});

describe('words', () => {
  const draw = new Date('2027-01-06T11:00:00Z');

  // The brackets depend on the worded times, not the zone names: Singapore's clock reads the same
  // as Kuala Lumpur's, so nothing is added. The London row also shows flooring, as 2 h 13 min 30 s
  // left is written as 2 h 13 min.
  it.each([
    [
      KL,
      null,
      '2027-01-06T08:46:00Z',
      'Next draw: Wed 6 Jan, 7:00 pm Kuala Lumpur time · in 2 h 14 min',
    ],
    [
      KL,
      'Asia/Singapore',
      '2027-01-06T08:46:00Z',
      'Next draw: Wed 6 Jan, 7:00 pm Kuala Lumpur time · in 2 h 14 min',
    ],
    [
      KL,
      'Europe/London',
      '2027-01-06T08:46:30Z',
      'Next draw: Wed 6 Jan, 7:00 pm Kuala Lumpur time (Wed 6 Jan, 11:00 am your time) · in 2 h 13 min',
    ],
    [
      KL,
      'America/Los_Angeles',
      '2027-01-03T08:00:00Z',
      'Next draw: Wed 6 Jan, 7:00 pm Kuala Lumpur time (Wed 6 Jan, 3:00 am your time) · in 3 d 3 h',
    ],
    [
      PHNOM_PENH,
      KL,
      '2027-01-06T10:59:01Z',
      'Next draw: Wed 6 Jan, 6:00 pm Phnom Penh time (Wed 6 Jan, 7:00 pm your time) · in under a minute',
    ],
    [KL, null, '2027-01-06T11:00:00Z', 'Drawing now'],
    [KL, null, '2027-01-06T11:30:00Z', 'Drawing now'],
  ])('in %s for a player in %s at %s', (zone, player, now, words) => {
    expect(nextDrawWords(draw, zone, new Date(now), player)).toBe(words);
  });

  // Hours 0 and 12 both leave 0 modulo 12 and must be written as 12, with am or pm decided by the
  // 24-hour value.
  it('writes midnight and noon as 12', () => {
    expect(
      nextDrawWords(new Date('2026-12-31T16:30:00Z'), KL, new Date('2026-12-31T16:00:00Z')),
    ).toBe('Next draw: Fri 1 Jan, 12:30 am Kuala Lumpur time · in 30 min');
    expect(
      nextDrawWords(new Date('2027-01-01T04:00:00Z'), KL, new Date('2027-01-01T03:00:00Z')),
    ).toBe('Next draw: Fri 1 Jan, 12:00 pm Kuala Lumpur time · in 1 h');
  });

  // Once days are shown, minutes are dropped: 90,061,000 ms floors to 1501 minutes, which is 1
  // day, 1 hour and an unwritten minute.
  it.each([
    [59_999, 'in under a minute'],
    [60_000, 'in 1 min'],
    [3_600_000, 'in 1 h'],
    [86_400_000, 'in 1 d'],
    [90_061_000, 'in 1 d 1 h'],
  ])('%d ms is %s', (ms, words) => {
    expect(untilWords(ms)).toBe(words);
  });

  // Kathmandu's 345 minutes must split into 05:45, and New York's negative offset is split by its
  // absolute value so that the sign is written once.
  it.each([
    [draw, KL, '2027-01-06T19:00:00+08:00'],
    [draw, PHNOM_PENH, '2027-01-06T18:00:00+07:00'],
    [new Date('2027-07-06T23:00:00Z'), 'America/New_York', '2027-07-06T19:00:00-04:00'],
    [new Date('2027-01-06T05:15:00Z'), 'Asia/Kathmandu', '2027-01-06T11:00:00+05:45'],
  ])('%s in %s is %s', (at, zone, iso) => {
    expect(isoInZone(at, zone)).toBe(iso);
    // Parsing the text back proves that the wall clock and the offset agree, which a comparison of
    // strings alone would not.
    expect(new Date(iso).getTime()).toBe(at.getTime());
  });
});

describe('readSchedule', () => {
  it('takes a schedule and puts its days in the week order', () => {
    // The order comes from filtering WEEKDAYS by the given days, so Saturday before Wednesday in
    // the input makes no difference.
    expect(
      readSchedule({ zone: PHNOM_PENH, days: ['sat', 'wed'], time: '20:45', specialDraws: false }),
    ).toEqual({
      zone: PHNOM_PENH,
      days: ['wed', 'sat'],
      time: '20:45',
      specialDraws: false,
    });
  });

  // Only the first fault is reported, so each row after null spoils one thing in an otherwise
  // valid schedule. Asia/Atlantis has the shape of a zone and is refused by Intl, while ../etc
  // already fails the pattern.
  it.each([
    [null, 'A schedule is an object'],
    [{ ...bigThree, zone: 'Asia/Atlantis' }, 'zone must be'],
    [{ ...bigThree, zone: '../etc' }, 'zone must be'],
    [{ ...bigThree, days: ['wednesday'] }, 'days must list'],
    [{ ...bigThree, days: ['wed', 'wed'] }, 'days must list'],
    [{ ...bigThree, time: '7:00' }, 'time must be'],
    [{ ...bigThree, time: '24:00' }, 'time must be'],
    [{ ...bigThree, specialDraws: 'yes' }, 'specialDraws must be'],
    [{ ...specialOnly, specialDraws: false }, 'needs a weekday'],
  ])('refuses %j', (value, message) => {
    const read = readSchedule(value);
    // If a schedule were wrongly accepted, the left side would be false and the assertion would
    // fail.
    expect('error' in read && read.error).toContain(message);
  });

  it("reads the special-draw document's days, leaving out what is not a day", () => {
    // Null and {} both read as an undefined draw_date and are dropped without an error, so one bad
    // entry does not lose the valid days.
    expect(
      specialDaysOf({
        specialdraws: [{ draw_date: '2027-01-26' }, { draw_date: 'soon' }, null, {}],
      }),
    ).toEqual(['2027-01-26']);
    expect(specialDaysOf(null)).toEqual([]);
  });
});
