/*
 * Checks the detail screen's duration text, its date and time lines and the test for a started
 * item, with the limits of rounding, midnight and unreadable starts.
 */
import { makeLocalProgramItem } from '../../test/eventDataBuilders';
import { useDeviceTimeZone } from '../../test/clock';
import { formatProgramDuration, hasProgramItemStarted, programDetailSchedule } from './programDetail';

// Seconds are rounded to whole minutes before hours are split off: 29 gives 0, 30 gives 1, and
// 3599 becomes 60 minutes, hence "1 hr". A zero minute part is left out after hours.
test.each([
  [0, 'en', '0 min'],
  [29, 'cs', '0 min'],
  [30, 'en', '1 min'],
  [2700, 'cs', '45 min'],
  [3600, 'en', '1 hr'],
  [3600, 'cs', '1 h'],
  [5400, 'en', '1 hr 30 min'],
  [5400, 'cs', '1 h 30 min'],
  [7200, 'en', '2 hr'],
  [3599, 'en', '1 hr'],
])('a duration of %i s in %s is "%s"', (seconds, locale, expected) => {
  expect(formatProgramDuration(seconds, locale)).toBe(expected);
});

// The detail writes times in the device's zone, unlike the list.
describe.each([
  ['UTC', 'Wednesday, May 12', '22:05 - 23:35 (1 hr 30 min)', 'středa 12. května'],
  ['Asia/Tokyo', 'Thursday, May 13', '07:05 - 08:35 (1 hr 30 min)', 'čtvrtek 13. května'],
])('on a device in %s', (zone, englishDate, timeLine, czechDate) => {
  useDeviceTimeZone(zone);

  test('date and time lines', () => {
    // Makes sure the zone is really in force; otherwise the lines below could be judged in the
    // wrong one.
    expect(Intl.DateTimeFormat().resolvedOptions().timeZone).toBe(zone);
    // 22:05 UTC is 07:05 the next day in Tokyo (UTC+9), so date and time both move.
    const item = makeLocalProgramItem({ start_date_time: '2027-05-12T22:05:00.000Z', duration_seconds: 5400 });
    expect(programDetailSchedule(item, 'en')).toEqual({ dateLine: englishDate, timeLine });
    expect(programDetailSchedule(item, 'cs').dateLine).toBe(czechDate);
  });
});

test.each([
  ['start and end in the same minute: one time', '2027-05-12T09:00:00.000Z', 20, { dateLine: 'Wednesday, May 12', timeLine: '09:00 (0 min)' }],
  ['five past midnight is hour 00', '2027-05-12T00:05:00.000Z', 600, { dateLine: 'Wednesday, May 12', timeLine: '00:05 - 00:15 (10 min)' }],
  ['an unparsable start: the duration alone', 'after lunch', 1800, { dateLine: '', timeLine: '30 min' }],
])('%s', (_label, start, seconds, expected) => {
  expect(programDetailSchedule(makeLocalProgramItem({ start_date_time: start, duration_seconds: seconds }), 'en')).toEqual(expected);
});

// The start itself counts as started, one millisecond earlier does not, and an unreadable start
// never does.
test.each([
  ['2027-05-12T09:00:00.000Z', '2027-05-12T08:59:59.999Z', false],
  ['2027-05-12T09:00:00.000Z', '2027-05-12T09:00:00.000Z', true],
  ['not a time', '2027-05-12T09:00:00.000Z', false],
])('an item starting %s has started at %s: %s', (start, now, expected) => {
  expect(hasProgramItemStarted({ start_date_time: start }, Date.parse(now))).toBe(expected);
});
