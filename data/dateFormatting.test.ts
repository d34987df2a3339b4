/*
 * Checks the date texts shown in Czech and English, first on a device in UTC and then at UTC+14
 * and UTC-10, where the same instants fall on other days and hours. Tables feed the formatters
 * their inputs and the exact text expected. The relative format also depends on the current time,
 * so its tests freeze the clock at 10:00 UTC on 13 May 2027 and restore it afterwards.
 */
import { formatDateRange, formatDateTime, formatRelativeDateTime, formatTimeRange, joinParts } from './dateFormatting';
import { useDeviceTimeZone } from '../test/clock';

// The expectations are written for a device in UTC, the zone the test harness runs in.
beforeAll(() => {
  // Both spellings name the same zone. On a machine set otherwise this fails up front, instead of
  // leaving a row of puzzling day and hour mismatches.
  expect(Intl.DateTimeFormat().resolvedOptions().timeZone).toMatch(/^(UTC|Etc\/UTC)$/);
});

describe('formatDateRange', () => {
  // The offset row moves the day because 23:30 at -02:00 is 01:30 UTC on the 13th. A range whose
  // two ends give the same date text prints it once, and 'de' shows that a locale other than 'cs'
  // gets the English form.
  test.each([
    ['evening to next morning', '2027-05-12T18:00:00Z', '2027-05-13T09:00:00Z', 'cs', '12.05.2027 - 13.05.2027'],
    ['evening to next morning', '2027-05-12T18:00:00Z', '2027-05-13T09:00:00Z', 'en', '05/12/2027 - 05/13/2027'],
    ['within one day', '2027-05-12T08:00:00Z', '2027-05-12T17:30:00Z', 'cs', '12.05.2027'],
    ['only an end', null, '2027-10-06T16:00:00Z', 'en', '10/06/2027'],
    ['only a start', '2027-10-06T08:00:00Z', '', 'cs', '06.10.2027'],
    ['another language value', '2027-10-06T08:00:00Z', null, 'de', '10/06/2027'],
    ['an offset that moves the day', '2027-05-12T23:30:00-02:00', null, 'en', '05/13/2027'],
    ['neither', null, undefined, 'en', null],
    ['two empty texts', '', '', 'cs', null],
    ['an unparsable start counts as not given', 'soon', '2027-05-14T10:00:00Z', 'cs', '14.05.2027'],
    ['both unparsable', 'soon', 'later', 'en', null],
  ])('%s (%s, %s, %s)', (_label, start, end, locale, expected) => {
    expect(formatDateRange(start, end, locale)).toBe(expected);
  });
});

describe('formatTimeRange', () => {
  // The range compares formatted times, not instants, so 09:00 on the 12th and 09:00 on the 14th
  // collapse into a single 09:00.
  test.each([
    ['a working day', '2027-05-12T09:00:00Z', '2027-05-12T17:30:00Z', 'en', '09:00 - 17:30'],
    ['a working day', '2027-05-12T09:00:00Z', '2027-05-12T17:30:00Z', 'cs', '09:00 - 17:30'],
    ['five past midnight is hour 00', '2027-05-12T00:05:00Z', null, 'en', '00:05'],
    ['five past midnight is hour 00', '2027-05-12T00:05:00Z', null, 'cs', '00:05'],
    ['same minute on different days', '2027-05-12T09:00:00Z', '2027-05-14T09:00:00Z', 'en', '09:00'],
    ['an unparsable end counts as not given', '2027-05-12T21:15:00Z', 'n/a', 'cs', '21:15'],
    ['neither', null, null, 'cs', null],
  ])('%s (%s, %s, %s)', (_label, start, end, locale, expected) => {
    expect(formatTimeRange(start, end, locale)).toBe(expected);
  });
});

describe('formatDateTime', () => {
  test.each([
    ['2027-05-12T00:05:00Z', 'cs', '12.05.2027 00:05'],
    ['2027-05-12T13:45:00Z', 'en', '05/12/2027 13:45'],
    ['2027-05-12T23:30:00-02:00', 'cs', '13.05.2027 01:30'],
    ['not a date', 'en', ''],
    ['', 'cs', ''],
  ])('%s in %s', (value, locale, expected) => {
    expect(formatDateTime(value, locale)).toBe(expected);
  });
});

describe('formatRelativeDateTime', () => {
  beforeAll(() => {
    jest.useFakeTimers({ now: new Date('2027-05-13T10:00:00Z') });
  });
  afterAll(() => {
    jest.useRealTimers();
  });

  // The calendar day counts, not the distance: 23:59 on the 12th is about ten hours before the
  // frozen clock, yet it gets a date, as does midnight of the 14th, which is still ahead.
  test.each([
    ['today shows the time', '2027-05-13T00:01:00Z', 'en', '00:01'],
    ['today shows the time', '2027-05-13T08:20:00Z', 'cs', '08:20'],
    ['yesterday 23:59 shows day and month', '2027-05-12T23:59:00Z', 'en', 'May 12'],
    ['yesterday 23:59 shows day and month', '2027-05-12T23:59:00Z', 'cs', '12. 5.'],
    ['tomorrow is not today', '2027-05-14T00:00:00Z', 'en', 'May 14'],
    ['none', null, 'en', ''],
    ['the empty text', '', 'cs', ''],
    ['unparsable', 'yesterday', 'en', ''],
  ])('%s (%s, %s)', (_label, value, locale, expected) => {
    expect(formatRelativeDateTime(value, locale)).toBe(expected);
  });
});

test('joinParts keeps the non-empty texts', () => {
  expect(joinParts(['Prague', null, '', 'Hall A', undefined])).toBe('Prague, Hall A');
  expect(joinParts([])).toBe('');
});

// The device's zone decides the day and the hour shown, so the same instants read differently far from UTC.
describe('on a device at UTC+14', () => {
  useDeviceTimeZone('Pacific/Kiritimati');

  test('the zone is in force', () => {
    expect(Intl.DateTimeFormat().resolvedOptions().timeZone).toBe('Pacific/Kiritimati');
  });

  // The formatting is wrapped in functions because the table is built while tests are collected;
  // the calls then run inside each test. At UTC+14, 18:00 UTC on the 12th is 08:00 on the 13th and
  // 09:00 UTC on the 13th is 23:00 that day, so one date remains.
  test.each([
    ['an evening and the next morning fall on one day', () => formatDateRange('2027-05-12T18:00:00Z', '2027-05-13T09:00:00Z', 'cs'), '13.05.2027'],
    ['one UTC day spans two days', () => formatDateRange('2027-05-12T08:00:00Z', '2027-05-12T17:30:00Z', 'en'), '05/12/2027 - 05/13/2027'],
    ['a working day runs across midnight', () => formatTimeRange('2027-05-12T09:00:00Z', '2027-05-12T17:30:00Z', 'cs'), '23:00 - 07:30'],
    ['date and time move on together', () => formatDateTime('2027-05-12T13:45:00Z', 'en'), '05/13/2027 03:45'],
    ['an offset written in the text still counts', () => formatDateTime('2027-05-12T23:30:00-02:00', 'cs'), '13.05.2027 15:30'],
  ])('%s', (_label, format, expected) => {
    expect(format()).toBe(expected);
  });

  describe('relative to a clock at 00:00 local (10:00 UTC)', () => {
    beforeAll(() => {
      jest.useFakeTimers({ now: new Date('2027-05-13T10:00:00Z') });
    });
    afterAll(() => {
      jest.useRealTimers();
    });

    // The frozen clock reads 00:00 on the 14th here. 10:30 UTC is 00:30 on the 14th, so the time
    // is shown; 08:20 UTC is 22:20 on the 13th, so the date is.
    test.each([
      ['half an hour later is today', '2027-05-13T10:30:00Z', 'en', '00:30'],
      ['the same UTC morning is yesterday here', '2027-05-13T08:20:00Z', 'cs', '13. 5.'],
    ])('%s', (_label, value, locale, expected) => {
      expect(formatRelativeDateTime(value, locale)).toBe(expected);
    });
  });
});

describe('on a device at UTC-10', () => {
  useDeviceTimeZone('Pacific/Honolulu');

  test.each([
    ['a morning falls on the day before', () => formatDateRange('2027-05-12T09:00:00Z', null, 'cs'), '11.05.2027'],
    ['the hours are the local ones', () => formatTimeRange('2027-05-12T09:00:00Z', '2027-05-12T17:30:00Z', 'en'), '23:00 - 07:30'],
    ['five past midnight UTC is the afternoon before', () => formatDateTime('2027-05-12T00:05:00Z', 'en'), '05/11/2027 14:05'],
  ])('%s', (_label, format, expected) => {
    expect(format()).toBe(expected);
  });

  test('a minute before local midnight is not today', () => {
    // 10:00 UTC is 00:00 on the 13th at UTC-10, so the two instants one minute apart lie on either
    // side of midnight. The finally block puts the real clock back even when an expectation fails.
    jest.useFakeTimers({ now: new Date('2027-05-13T10:00:00Z') });
    try {
      expect(formatRelativeDateTime('2027-05-13T09:59:00Z', 'en')).toBe('May 12');
      expect(formatRelativeDateTime('2027-05-13T10:00:00Z', 'en')).toBe('00:00');
    } finally {
      jest.useRealTimers();
    }
  });
});
