import { isoDay, klClock, klDateWords, klDayAndClock, klToday } from './kl_zone';

// Kuala Lumpur is UTC+8 all year, so its midnight is 16:00 UTC the evening before. The unit tests
// run in Kuala Lumpur's zone; the other zones are asked for by name, so a day read off the
// machine's own zone instead of the one asked for shows up.
describe('isoDay', () => {
  it.each([
    ['2027-01-03T15:59:59.999Z', 'Asia/Kuala_Lumpur', '2027-01-03'],
    ['2027-01-03T16:00:00.000Z', 'Asia/Kuala_Lumpur', '2027-01-04'],
    ['2026-12-31T16:00:00.000Z', 'Asia/Kuala_Lumpur', '2027-01-01'],
    ['2026-12-31T15:59:59.999Z', 'Asia/Kuala_Lumpur', '2026-12-31'],
    ['2028-02-28T16:00:00.000Z', 'Asia/Kuala_Lumpur', '2028-02-29'],
    ['2027-01-03T16:00:00.000Z', 'UTC', '2027-01-03'],
    ['2027-01-04T00:00:00.000Z', 'UTC', '2027-01-04'],
    ['2027-01-04T07:59:59.999Z', 'America/Los_Angeles', '2027-01-03'],
    ['2027-01-04T08:00:00.000Z', 'America/Los_Angeles', '2027-01-04'],
    ['2027-01-03T10:00:00.000Z', 'Pacific/Kiritimati', '2027-01-04'],
    ['0024-06-01T00:00:00.000Z', 'UTC', '0024-06-01'],
  ])('at %s in %s is %s', (at, zone, day) => {
    expect(isoDay(new Date(at), zone)).toBe(day);
  });

  it('takes Kuala Lumpur when no zone is named, as klToday does', () => {
    const justAfter = new Date('2027-01-03T16:00:00.000Z');
    expect(isoDay(justAfter)).toBe('2027-01-04');
    expect(klToday(justAfter)).toBe('2027-01-04');
    expect(klToday(new Date('2027-01-03T15:59:59.999Z'))).toBe('2027-01-03');
  });
});

describe("Kuala Lumpur's words for a moment", () => {
  it.each([
    ['2027-01-03T15:59:00.000Z', '23:59', '3 Jan 2027', '3 Jan, 23:59'],
    ['2027-01-03T16:00:00.000Z', '00:00', '4 Jan 2027', '4 Jan, 00:00'],
    ['2027-09-14T11:42:30.000Z', '19:42', '14 Sept 2027', '14 Sept, 19:42'],
    ['2026-12-31T16:05:00.000Z', '00:05', '1 Jan 2027', '1 Jan, 00:05'],
  ])('at %s: %s, %s, %s', (at, clock, date, both) => {
    const moment = new Date(at);
    expect(klClock(moment)).toBe(clock);
    expect(klDateWords(moment)).toBe(date);
    expect(klDayAndClock(moment)).toBe(both);
  });
});
